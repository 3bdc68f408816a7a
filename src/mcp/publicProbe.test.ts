/*
 * Tests the public probe from end to end and its answer parser alone. The first group starts the
 * MCP server as a child process, puts the fake tunnel in front of it and probes the resulting
 * address. The second runs an HTTPS server in this process whose replies follow a script object
 * that a test may replace, and records the requests it receives in a shared list. Both groups use
 * one temporary directory, one secret and one certificate authority, set up before any test runs.
 * The last group feeds bodies straight to parseResponse.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { edgeAuthority, edgeFetch, installFakeCloudflared, readEdgeRecord } from '../../test/fixtures/fake-cloudflared/install.js';
import type { TestAuthority } from '../../test/fixtures/localHttpsFeed.js';
import { CloudflareTunnel } from './cloudflareTunnel.js';
import { createPublicProbe, MAX_ANSWER_CHARS, parseResponse, PROBE_ERRORS } from './publicProbe.js';

// The public probe over real HTTPS: through the fake tunnel to the real MCP server program, and
// against a scripted endpoint for the answers a real server does not give.

const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-public-probe-')));
const record = path.join(root, 'edge.json');
/**
 * 32 random bytes give 43 base64url characters, well over the 22 the probe asks of a secret.
 */
const SECRET = randomBytes(32).toString('base64url');
let authority: TestAuthority;
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeAll(() => {
  authority = edgeAuthority(path.join(root, 'tls'), ['mcp.shop.example']);
});

/**
 * Stands in for the DNS lookup: any host name leads to this computer, while the probe still checks
 * the certificate against the real host name.
 */
const atLoopback = async () => '127.0.0.1';

describe('the probe through the fake tunnel to the MCP server', () => {
  let server: ChildProcess;
  let tunnel: CloudflareTunnel;
  let address: string;
  // Read afresh at each call, because the port is known only once the tunnel has run and written
  // its record.
  const edgePort = () => readEdgeRecord(record).edgePort;

  beforeAll(async () => {
    server = spawn(process.execPath, [path.resolve('mcp-runtime', 'server.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
    server.stdin!.write(`${JSON.stringify({ bridge: null, secret: SECRET })}\n`);
    // The first chunk on stdout is parsed as one JSON value holding the port, so the server must
    // print that before anything else.
    const port = await new Promise<number>((resolve) => server.stdout!.once('data', (chunk) => resolve(JSON.parse(String(chunk)).port)));
    process.env.FAKE_CLOUDFLARED_TLS = path.join(root, 'tls');
    process.env.FAKE_CLOUDFLARED_RECORD = record;
    tunnel = new CloudflareTunnel({ executable: installFakeCloudflared(path.join(root, 'bin')) });
    address = await tunnel.start(port, { mode: 'quick', resourcesPath: root, appPath: root, dataDir: root });
    // The public host name exists only after the tunnel has started, so it follows the first
    // settings as a second line on stdin.
    server.stdin!.write(`${JSON.stringify({ host: new URL(address).hostname })}\n`);
  });
  // The optional calls let the clean-up run even when the setup failed before the server or tunnel
  // was assigned.
  afterAll(() => {
    tunnel?.stop();
    server?.kill();
  });

  it('finds the endpoint ready with its tools', async () => {
    const probe = createPublicProbe({ port: edgePort, ca: authority.ca, lookup4: atLoopback });
    const result = await probe.waitForPublicMcp(`${address}/mcp/${SECRET}`, { attempts: 3, intervalMs: 50 });
    expect(result).toEqual({ ready: true, toolCount: expect.any(Number), metadataBytes: expect.any(Number) });
    expect(result.toolCount).toBeGreaterThan(5);
  });

  // Dropping the first character and adding "x" keeps the length at 43, so the wrong secret passes
  // the probe's own pattern and is refused by the server. The empty one fails inside the probe
  // before a request is made.
  it.each([
    ['without the secret', '', PROBE_ERRORS.noSecret],
    ['with another secret', `${SECRET.slice(1)}x`, 'Public /health returned 404'],
  ])('reports the endpoint as not ready when asked %s', async (_name, secret, message) => {
    const probe = createPublicProbe({ port: edgePort, ca: authority.ca, lookup4: atLoopback });
    await expect(probe.probePublicMcp(`${address}/mcp/${secret}`)).rejects.toThrow(message);
  });

  it('lets the SDK client in with the secret, to the ov_ tools, and refuses it without', async () => {
    const fetch = edgeFetch(edgePort, authority.ca);
    const client = new Client({ name: 'public-client', version: '1' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`${address}/mcp/${SECRET}`), { fetch }));
    const names = (await client.listTools()).tools.map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining(['ov_dispatch_task', 'ov_task_status', 'ov_task_review', 'ov_complete_job']));
    await client.close();
    // Three ways to lack the secret: an empty path segment, a wrong value of the right length, and
    // the bare address.
    for (const target of [`${address}/mcp/`, `${address}/mcp/${SECRET.slice(1)}x`, address]) {
      const stranger = new Client({ name: 'stranger', version: '1' });
      await expect(stranger.connect(new StreamableHTTPClientTransport(new URL(target), { fetch }))).rejects.toThrow(/404|Not found/);
    }
  });
});

/** What the scripted endpoint answers; each field departs from a sound server's answer. */
interface Script {
  strangerStatus?: number;
  health?: unknown;
  eventStream?: boolean;
  noSession?: boolean;
  tools?: unknown[];
}

interface Seen {
  method: string;
  path: string;
  rpc: string | null;
  session: string | null;
}

describe('the probe against a scripted endpoint', () => {
  let endpoint: Server;
  let script: Script;
  // Emptied between tests by setting its length, never replaced, so the endpoint's closure and the
  // assertions keep looking at the same array.
  const seen: Seen[] = [];
  // The host has to lie under the quick-tunnel domain to pass the probe's address check; the
  // replaced lookup keeps requests from going there.
  const ENDPOINT = `https://cat-1.trycloudflare.com/mcp/${SECRET}`;

  // Records the request before choosing a reply, so refused requests show up in seen too. Health
  // is matched first, then other paths are turned away, and only the secret's own path reaches the
  // JSON-RPC replies.
  function answer(request: IncomingMessage, response: ServerResponse, body: string) {
    const url = request.url ?? '';
    const rpc = body ? (JSON.parse(body) as { method: string; id?: number }) : null;
    seen.push({ method: request.method!, path: url, rpc: rpc?.method ?? null, session: (request.headers['mcp-session-id'] as string) ?? null });
    const json = (status: number, value: unknown, headers: Record<string, string> = {}) => response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(value));
    if (url === `/mcp/${SECRET}/health`) return json(200, script.health ?? { status: 'ok', auth_mode: 'path-secret' });
    // The body looks like a successful initialize even with a 404, so the probe has to judge a
    // stranger's answer by its status. A strangerStatus of 200 makes this an endpoint that lets
    // anyone in.
    if (url !== `/mcp/${SECRET}`) return json(script.strangerStatus ?? 404, { result: { protocolVersion: '2025-06-18' } });
    const session: Record<string, string> = script.noSession ? {} : { 'mcp-session-id': 's-1' };
    if (rpc?.method === 'initialize') {
      const reply = { jsonrpc: '2.0', id: rpc.id, result: { protocolVersion: '2025-06-18', capabilities: {}, serverInfo: { name: 'x', version: '1' } } };
      if (!script.eventStream) return json(200, reply, session);
      response.writeHead(200, { 'content-type': 'text/event-stream', ...session });
      // The first event is a notification with neither result nor error, which parseResponse must
      // pass over to find the reply in the second. The lines end in CRLF to cover that form as
      // well.
      return response.end(`event: message\r\ndata: {"jsonrpc":"2.0","method":"notifications/message"}\r\n\r\ndata: ${JSON.stringify(reply)}\r\n\r\n`);
    }
    if (rpc?.method === 'notifications/initialized') return response.writeHead(202).end();
    return json(200, { jsonrpc: '2.0', id: rpc?.id, result: { tools: script.tools ?? [{ name: 'ov_list_tasks' }] } });
  }

  beforeAll(async () => {
    endpoint = createServer({ key: authority.key, cert: authority.cert }, (request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => answer(request, response, body));
    });
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => endpoint.close());
  // A fresh empty script means sound answers by default, so what one test changes does not reach
  // the next.
  beforeEach(() => {
    script = {};
    seen.length = 0;
  });
  // The port is looked up when a request is made, after the endpoint is listening. Options are
  // spread last, so a test can replace the lookup or the pause.
  const probe = (options: Parameters<typeof createPublicProbe>[0] = {}) =>
    createPublicProbe({ port: () => (endpoint.address() as AddressInfo).port, ca: authority.ca, lookup4: atLoopback, ...options });

  it('asks a stranger first, then health, initialize, the notification and the tool list, all in the session', async () => {
    expect(await probe().probePublicMcp(ENDPOINT)).toEqual({ ready: true, toolCount: 1, metadataBytes: expect.any(Number) });
    // The first initialize is the stranger's and the third request is the real one. The session id
    // first appears in that reply, so only the last two requests can carry it.
    expect(seen.map(({ method, rpc, session }) => [method, rpc, session])).toEqual([
      ['POST', 'initialize', null],
      ['GET', null, null],
      ['POST', 'initialize', null],
      ['POST', 'notifications/initialized', 's-1'],
      ['POST', 'tools/list', 's-1'],
    ]);
    expect(seen[0]!.path).toMatch(/^\/mcp\//);
    expect(seen[0]!.path).not.toBe(`/mcp/${SECRET}`);
  });

  it('reads an initialize answer sent as events, and without a session sends no notification', async () => {
    script = { eventStream: true, noSession: true };
    await expect(probe().probePublicMcp(ENDPOINT)).resolves.toMatchObject({ ready: true, toolCount: 1 });
    // The filter drops the health request, whose body is empty and whose rpc is therefore null.
    expect(seen.map((request) => request.rpc).filter(Boolean)).toEqual(['initialize', 'initialize', 'tools/list']);
    expect(seen.every((request) => request.session === null)).toBe(true);
  });

  // Each row spoils one answer and leaves the rest sound, so the probe gets as far as the check
  // being tested. The oversized health is 350,010 characters plus two quotes, just over the limit
  // of 350,000.
  it.each([
    ['answers a caller without the secret', { strangerStatus: 200 }, PROBE_ERRORS.answersWithoutSecret],
    ['says it needs no authentication', { health: { status: 'ok', auth_mode: 'none' } }, PROBE_ERRORS.healthMismatch],
    ['lists no tools', { tools: [] }, PROBE_ERRORS.noTools],
    ['answers a health too large to read', { health: 'x'.repeat(MAX_ANSWER_CHARS + 10) }, PROBE_ERRORS.tooLarge],
  ])('fails an endpoint that %s', async (_name, given, message) => {
    script = given;
    await expect(probe().probePublicMcp(ENDPOINT)).rejects.toThrow(message);
  });

  it.each([
    ['an explicit port', `https://cat-1.trycloudflare.com:8443/mcp/${SECRET}`, {}, PROBE_ERRORS.hostname],
    ['a host other than the named one', `https://mcp.other.example/mcp/${SECRET}`, { hostname: 'mcp.shop.example' }, PROBE_ERRORS.hostname],
    ['a host outside the quick-tunnel domain', `https://cat.example/mcp/${SECRET}`, {}, PROBE_ERRORS.hostname],
    ['plain http', `http://cat-1.trycloudflare.com/mcp/${SECRET}`, {}, PROBE_ERRORS.hostname],
    ['credentials', `https://me:pw@cat-1.trycloudflare.com/mcp/${SECRET}`, {}, PROBE_ERRORS.hostname],
    ['no secret', 'https://cat-1.trycloudflare.com/mcp/', {}, PROBE_ERRORS.noSecret],
    ['a secret under 128 bits', 'https://cat-1.trycloudflare.com/mcp/0123456789abcdef', {}, PROBE_ERRORS.noSecret],
  ])('refuses an address with %s before sending anything', async (_name, address, check, message) => {
    // The flag is set by the lookup, so together with the empty seen list it proves that the
    // refusal comes before any DNS query or request. The short secret in the last row has 16
    // characters, below the 22 required.
    let looked = false;
    await expect(probe({ lookup4: async () => ((looked = true), '127.0.0.1') }).probePublicMcp(address, check)).rejects.toThrow(message);
    expect([looked, seen]).toEqual([false, []]);
  });

  it('asks the public resolvers in turn when the system lookup fails', async () => {
    const asked: string[] = [];
    const fallback = probe({
      lookup4: () => Promise.reject(new Error('ENOTFOUND')),
      // The first resolver answers with an empty list rather than an error, and that too must move
      // the probe on to the second.
      askResolver: async (server) => (asked.push(server), server === '8.8.8.8' ? ['127.0.0.1'] : []),
    });
    await expect(fallback.probePublicMcp(ENDPOINT)).resolves.toMatchObject({ ready: true });
    expect(asked).toEqual(['1.1.1.1', '8.8.8.8']);
    // When both resolvers reject as well, their own errors are swallowed and the caller sees the
    // one notResolving message.
    const nowhere = probe({ lookup4: () => Promise.reject(new Error('ENOTFOUND')), askResolver: () => Promise.reject(new Error('SERVFAIL')) });
    await expect(nowhere.resolvePublicIp('cat-1.trycloudflare.com')).rejects.toThrow(PROBE_ERRORS.notResolving);
  });

  it('waits between failed checks and answers the first success, or the last failure', async () => {
    let lookups = 0;
    const pauses: number[] = [];
    // Each check makes one lookup. Lookups 1 to 4 fail and the fifth succeeds, so there are four
    // pauses, none before the first check; sleep records them without waiting.
    const flaky = probe({ lookup4: async () => (++lookups < 5 ? Promise.reject(new Error('ENOTFOUND')) : '127.0.0.1'), askResolver: async () => [], sleep: async (ms) => void pauses.push(ms) });
    await expect(flaky.waitForPublicMcp(ENDPOINT, { intervalMs: 1800 })).resolves.toMatchObject({ ready: true });
    expect(pauses).toEqual([1800, 1800, 1800, 1800]);
    script = { tools: [] };
    await expect(probe({ sleep: async () => undefined }).waitForPublicMcp(ENDPOINT, { attempts: 2 })).rejects.toThrow(PROBE_ERRORS.noTools);
    // With zero attempts the loop never runs, so the error prepared before it is what gets thrown.
    await expect(probe().waitForPublicMcp(ENDPOINT, { attempts: 0 })).rejects.toThrow(PROBE_ERRORS.failed);
  });
});

describe('reading a JSON-RPC answer', () => {
  // In the second body the first data line has no result or error and is skipped, and the spaces
  // around the next one are trimmed. In the third a line that is not JSON is passed over, and a
  // result need not be an object.
  it.each([
    ['{"jsonrpc":"2.0","id":1,"result":{}}', { jsonrpc: '2.0', id: 1, result: {} }],
    ['event: message\ndata: {"method":"x"}\n\ndata:  {"id":1,"error":{"code":1}} \n', { id: 1, error: { code: 1 } }],
    ['data: not json\r\ndata: {"result":2}\r\n', { result: 2 }],
  ])('%j', (body, answer) => {
    expect(parseResponse(body)).toEqual(answer);
  });

  // An empty body has no data line to read, and a lone notification carries neither result nor
  // error, so the search ends without an answer.
  it.each(['', 'data: {"method":"x"}', '[1,2]'])('refuses %j', (body) => {
    expect(() => parseResponse(body)).toThrow(PROBE_ERRORS.notJsonRpc);
  });
});
