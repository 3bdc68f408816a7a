import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, request, type ClientRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY, NodeStreamableHttpTransport } from '../../mcp-runtime/httpTransport.mjs';

// The MCP endpoint's own transport against the SDK's, request by request on the wire: the SDK's
// transport (with JSON responses, as the endpoint used it) is the oracle, and the MCP server
// program, whose router sits in front of the transport, must answer the same.

const PROTOCOL = '2025-03-26';
const initialize = { jsonrpc: '2.0', id: 0, method: 'initialize', params: { protocolVersion: PROTOCOL, capabilities: {}, clientInfo: { name: 'wire', version: '1' } } };
const initialized = { jsonrpc: '2.0', method: 'notifications/initialized' };
const ping = (id: number) => ({ jsonrpc: '2.0', id, method: 'ping' });

interface Target {
  url: string;
  stop(): Promise<void>;
}

/** One session's transport behind a bare HTTP server, with the tool a call can wait in. */
async function transportTarget<T extends StreamableHTTPServerTransport | NodeStreamableHttpTransport>(transport: T) {
  const mcp = new McpServer({ name: 'wire', version: '1' });
  let release: () => void = () => undefined;
  let entered: () => void = () => undefined;
  const waiting = new Promise<void>((resolve) => (entered = resolve));
  mcp.registerTool('wait', { inputSchema: {} }, () => {
    entered();
    return new Promise((resolve) => (release = () => resolve({ content: [] })));
  });
  await mcp.connect(transport);
  const server: Server = createServer((incoming, outgoing) => void transport.handleRequest(incoming, outgoing));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    transport,
    waiting,
    release: () => release(),
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`,
    stop: async () => {
      await transport.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

const options = { sessionIdGenerator: () => randomUUID(), enableJsonResponse: true };
const sdkTarget = (): Promise<Target> => transportTarget(new StreamableHTTPServerTransport(options));
const ownTarget = () => transportTarget(new NodeStreamableHttpTransport(options));

let program: ChildProcess;
let programUrl: string;
beforeAll(async () => {
  const secret = randomBytes(32).toString('base64url');
  program = spawn(process.execPath, [path.resolve('mcp-runtime', 'server.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  program.stdin!.write(`${JSON.stringify({ bridge: null, secret })}\n`);
  const port = await new Promise<number>((resolve) => program.stdout!.once('data', (chunk) => resolve(JSON.parse(String(chunk)).port)));
  programUrl = `http://127.0.0.1:${port}/mcp/${secret}`;
});
afterAll(() => {
  program.kill();
});
/** The program's sessions live as long as it does; each case opens its own. */
const programTarget = async (): Promise<Target> => ({ url: programUrl, stop: async () => undefined });

interface Step {
  method?: string;
  /** A JSON value, or raw text sent as it is. */
  body?: unknown;
  raw?: string | Buffer;
  /** Sent in pieces without a declared length. */
  chunked?: boolean;
  headers?: Record<string, string | null>;
  /** Which session id the step carries: the one initialize gave (the default), none, or another. */
  session?: 'given' | 'none' | 'unknown';
  /** Sent first to a transport that no initialize reached yet. */
  fresh?: boolean;
}

interface Answer {
  status: number;
  type: string | undefined;
  allow: string | undefined;
  session: boolean;
  body: unknown;
}

const open: ClientRequest[] = [];
afterEach(() => {
  for (const sent of open.splice(0)) sent.destroy();
});

/** Sends one step; an event stream is answered by its head, and stays open until the case ends. */
function send(url: string, step: Step, session: string | undefined): Promise<Answer> {
  const target = new URL(url);
  const sessionHeader: Record<string, string> = step.session === 'none' ? {} : step.session === 'unknown' ? { 'mcp-session-id': randomUUID() } : session ? { 'mcp-session-id': session } : {};
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json, text/event-stream', 'mcp-protocol-version': PROTOCOL, ...sessionHeader };
  for (const [name, value] of Object.entries(step.headers ?? {})) {
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  const body = step.raw ?? (step.body === undefined ? undefined : JSON.stringify(step.body));
  return new Promise((resolve, reject) => {
    const sent = request({ host: target.hostname, port: target.port, path: target.pathname, method: step.method ?? 'POST', headers }, (response: IncomingMessage) => {
      const head = { status: response.statusCode!, type: response.headers['content-type'], allow: response.headers.allow, session: typeof response.headers['mcp-session-id'] === 'string' };
      if (head.type === 'text/event-stream') {
        open.push(sent);
        return resolve({ ...head, body: null });
      }
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ ...head, body: text === '' ? '' : JSON.parse(text) });
      });
    });
    sent.on('error', reject);
    if (body === undefined) return void sent.end();
    if (!step.chunked) return void sent.end(body);
    const bytes = Buffer.from(body);
    for (let at = 0; at < bytes.length; at += 1024 * 1024) sent.write(bytes.subarray(at, at + 1024 * 1024));
    sent.end();
  });
}

/** The answers to the steps, after an initialize unless the first is `fresh`; each answer without its session's id. */
async function answers(make: () => Promise<Target>, steps: Step[]): Promise<Answer[]> {
  const target = await make();
  try {
    let session: string | undefined;
    if (!steps[0]?.fresh) {
      const opened = await new Promise<string>((resolve, reject) => {
        const sent = request(target.url, { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' } }, (response) => {
          response.resume();
          resolve(String(response.headers['mcp-session-id']));
        });
        sent.on('error', reject);
        sent.end(JSON.stringify(initialize));
      });
      session = opened;
      await send(target.url, { body: initialized }, session);
    }
    const got: Answer[] = [];
    for (const step of steps) {
      const answer = await send(target.url, step, session);
      // Only the transport's part of an initialize result: the servers differ in name and tools.
      const result = (answer.body as { result?: { protocolVersion?: string } })?.result;
      got.push(result?.protocolVersion ? { ...answer, body: { protocolVersion: result.protocolVersion } } : answer);
    }
    return got;
  } finally {
    await target.stop();
  }
}

const oversize = 'x'.repeat(MAX_BODY + 1);

describe('the MCP endpoint on the wire answers as the SDK transport does', () => {
  it.each<[string, Step[], number[]]>([
    ['an initialize', [{ body: initialize, fresh: true }], [200]],
    ['an initialize batched with another request', [{ body: [initialize, ping(1)], fresh: true }], [400]],
    ['a second initialize in the session', [{ body: initialize }], [400]],
    ['a request without a session id', [{ body: ping(1), session: 'none' }], [400]],
    ['a request with an unknown session id', [{ body: ping(1), session: 'unknown' }], [404]],
    ['a request with an unsupported protocol version', [{ body: ping(1), headers: { 'mcp-protocol-version': '1999-01-01' } }], [400]],
    ['a request without a protocol version', [{ body: ping(1), headers: { 'mcp-protocol-version': null } }], [200]],
    ['a request', [{ body: ping(1) }], [200]],
    ['a request for a method no one handles', [{ body: { jsonrpc: '2.0', id: 1, method: 'no/such' } }], [200]],
    ['a batch of requests and a notification', [{ body: [ping(1), initialized, ping(2)] }], [200]],
    ['a batch over the batch limit', [{ body: Array.from({ length: 101 }, (_, index) => ping(index)) }], [400]],
    ['notifications alone', [{ body: [initialized, initialized] }], [202]],
    ['a body that is not JSON', [{ raw: '{"jsonrpc": "2.0",' }], [400]],
    ['an empty body', [{ raw: '' }], [400]],
    ['JSON that is no JSON-RPC message', [{ body: { hello: 'world' } }], [400]],
    ['a batch with one bad message', [{ body: [ping(1), { jsonrpc: '1.0', id: 2, method: 'ping' }] }], [400]],
    ['a body with a byte-order mark', [{ raw: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(ping(1)))]) }], [200]],
    ['a body over the size limit', [{ raw: oversize }], [413]],
    ['a body over the size limit without a declared length', [{ raw: oversize, chunked: true }], [413]],
    ['an Accept without the event stream', [{ body: ping(1), headers: { accept: 'application/json' } }], [406]],
    ['no Accept', [{ body: ping(1), headers: { accept: null } }], [406]],
    ['another content type', [{ body: ping(1), headers: { 'content-type': 'text/plain' } }], [415]],
    ['a content type with a charset', [{ body: ping(1), headers: { 'content-type': 'application/json; charset=utf-8' } }], [200]],
    ['another HTTP method', [{ method: 'PUT', body: ping(1) }], [405]],
    ['a DELETE, then a request', [{ method: 'DELETE' }, { body: ping(1) }], [200, 404]],
    ['a DELETE without a session id', [{ method: 'DELETE', session: 'none' }], [400]],
    ['a GET event stream, then a second', [{ method: 'GET', headers: { accept: 'text/event-stream' } }, { method: 'GET', headers: { accept: 'text/event-stream' } }], [200, 409]],
    ['a GET that does not accept the event stream', [{ method: 'GET', headers: { accept: 'application/json' } }], [406]],
    ['a GET without a session id', [{ method: 'GET', headers: { accept: 'text/event-stream' }, session: 'none' }], [400]],
  ])('%s', async (_name, steps, statuses) => {
    const oracle = await answers(sdkTarget, steps);
    expect(oracle.map((answer) => answer.status)).toEqual(statuses);
    expect(await answers(ownTarget, steps)).toEqual(oracle);
    expect(await answers(programTarget, steps)).toEqual(oracle);
  });

  it('answers a call still waiting when its session ends, where the SDK transport left it open', async () => {
    const target = await ownTarget();
    try {
      expect((await send(target.url, { body: initialize, fresh: true }, undefined)).status).toBe(200);
      const session = target.transport.sessionId;
      await send(target.url, { body: initialized }, session);
      const call = send(target.url, { body: { jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'wait', arguments: {} } } }, session);
      await target.waiting;
      await target.transport.close();
      expect(await call).toMatchObject({ status: 404, body: { error: { code: -32001, message: 'Session not found' } } });
    } finally {
      target.release();
      await target.stop();
    }
  });
});
