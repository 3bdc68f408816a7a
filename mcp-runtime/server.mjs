// @ts-check
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { Agent, createServer, request as httpRequest } from 'node:http';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { ACTIVITY_CLIENT, ACTIVITY_ERROR_CODE, ACTIVITY_ROUTE, ACTIVITY_TOOL, BODY_TOO_LARGE, BRIDGE_MAX_BODY, fieldOverLimit, HEALTH_PATH, PATH_SECRET_AUTH } from '../src/contract/mcpTools.js';
import { Refused } from './confine.mjs';
import { NodeStreamableHttpTransport, readJson, refuse, SESSION_NOT_FOUND, SESSION_REQUIRED } from './httpTransport.mjs';
import { FILE_TOOLS, gate, OV_TOOL_SHAPES } from './tools.mjs';

// The MCP server of O.V Dideze, a program of its own beside the application. Its settings (the
// orchestrator bridge's address and token, the secret of its own endpoint, and the port and the
// public host names a tunnel brings requests under) arrive as one JSON line on standard input,
// never on the command line; a later line may add a public host name once a tunnel has one. It
// listens on the loopback address only and serves only `/mcp/<secret>` (and its health beneath it)
// to its own Host names and no foreign Origin, so every request, through a tunnel or not, carries
// the secret. When its standard input closes (the application ended) it ends too.

const MAX_SESSIONS = 16;
const SERVER_INFO = { name: 'o-v-dideze', version: '1.0.0' };

/** @typedef {import('./tools.mjs').BridgeCall} BridgeCall */
/** @typedef {{ url: string, token: string }} BridgeEndpoint */
/** @typedef {{ method: string, tool?: string, ok: boolean, error_code?: string, client: string | null }} Activity */
/** @typedef {{ client: string | null, transport: NodeStreamableHttpTransport }} Session */
/** @typedef {{ jsonrpc?: string, id?: unknown, method?: string, params?: { name?: unknown, arguments?: unknown, clientInfo?: { name?: unknown } } }} Message */

/** Every tool's input schema by name, as the SDK checks a call against it. */
/** @type {Map<string, z.ZodObject>} */
const SCHEMAS = new Map();
for (const { entry, shape } of OV_TOOL_SHAPES) SCHEMAS.set(entry.tool, z.object(shape));
for (const [name, , shape] of FILE_TOOLS) SCHEMAS.set(name, z.object(shape));

/**
 * The report of a call that the SDK refuses before any tool runs (an unknown tool, arguments
 * its schema refuses), or null for a call that reaches its tool, which reports itself.
 * @param {Message} message
 * @returns {{ tool: string, error_code: string } | null}
 */
function refusedCall(message) {
  const name = message.params?.name;
  const schema = typeof name === 'string' ? SCHEMAS.get(name) : undefined;
  if (!schema) return { tool: typeof name === 'string' && ACTIVITY_TOOL.test(name) ? name : 'unknown_tool', error_code: 'UNKNOWN_TOOL' };
  return schema.safeParse(message.params?.arguments).success ? null : { tool: /** @type {string} */ (name), error_code: 'INVALID_ARGUMENTS' };
}

/**
 * The report of a message as the transport takes it, or null for one that is not reported here:
 * a call that reaches its tool reports itself once it ran.
 * @param {Message} message
 * @param {string | null} client
 * @returns {Activity | null}
 */
function activityOf(message, client) {
  if (message.method === 'initialize' || message.method === 'tools/list') return { method: message.method, ok: true, client };
  if (message.method !== 'tools/call') return null;
  const refused = refusedCall(message);
  return refused ? { method: 'tools/call', ...refused, ok: false, client } : null;
}

/** @typedef {{ secret?: unknown, bridge?: BridgeEndpoint | null, port?: unknown, hosts?: unknown }} Settings */

/** A public host name a tunnel forwards under: lower-case labels, as the runtime validated it. */
const PUBLIC_HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}$/;

/**
 * The settings, from the first JSON line of standard input; each later line may name a public host
 * name, handed to `addHost`. A line that is not JSON ends the server.
 * @param {(host: string) => void} addHost
 * @returns {Promise<Settings>}
 */
function readSettings(addHost) {
  return new Promise((resolve, reject) => {
    let text = '';
    let first = true;
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (/** @type {string} */ chunk) => {
      text += chunk;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
        /** @type {Settings & { host?: unknown }} */
        let line;
        try {
          line = JSON.parse(text.slice(0, end));
        } catch {
          failed(new Error('The MCP server settings are not JSON.'));
          return;
        }
        text = text.slice(end + 1);
        if (first) {
          first = false;
          resolve(line);
        } else if (typeof line.host === 'string' && PUBLIC_HOST.test(line.host)) addHost(line.host);
      }
    });
    process.stdin.once('end', () => reject(new Error('The MCP server got no settings.')));
    const failed = (/** @type {Error} */ error) => (first ? reject(error) : fail(error));
  });
}

/** @typedef {{ call: BridgeCall, resultText: (route: string, body: Record<string, unknown>) => Promise<string> }} Bridge */

/**
 * One POST to the bridge over a kept-alive loopback connection; answers the status and the body.
 * @param {{ hostname: string, port: string, token: string }} bridge
 * @param {Agent} agent
 * @param {string} route
 * @param {Buffer} payload
 * @returns {Promise<{ status: number, body: Buffer }>}
 */
function post(bridge, agent, route, payload) {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: bridge.hostname,
        port: bridge.port,
        path: `/v1/${route}`,
        method: 'POST',
        agent,
        headers: { Authorization: `Bearer ${bridge.token}`, 'Content-Type': 'application/json', 'Content-Length': payload.length },
      },
      (response) => {
        /** @type {Buffer[]} */
        const chunks = [];
        response.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** How the bridge frames a result: `{"ok":true,"result":` the result `}`. */
const RESULT_FRAME = Buffer.from('{"ok":true,"result":');
const CLOSING_BRACE = 0x7d;

/**
 * The result of a bridge reply as JSON text. A reply in the bridge's frame hands its result on as
 * the text it is: parsing it only to write the same text again was a tenth of the server's work on a call.
 * @param {{ status: number, body: Buffer }} reply
 */
function resultOf(reply) {
  const { body } = reply;
  if (body.length > RESULT_FRAME.length && body[body.length - 1] === CLOSING_BRACE && body.subarray(0, RESULT_FRAME.length).equals(RESULT_FRAME)) {
    return body.toString('utf8', RESULT_FRAME.length, body.length - 1);
  }
  /** @type {{ ok?: unknown, error?: unknown, result?: unknown }} */
  let parsed;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    parsed = { ok: false, error: `O.V Dideze answered ${reply.status}` };
  }
  if (parsed?.ok !== true) throw new Refused(String(parsed?.error ?? 'O.V Dideze refused the call'), 'OV_ERROR');
  return JSON.stringify(parsed.result ?? null);
}

/**
 * @param {BridgeEndpoint | null} endpoint
 * @returns {Bridge}
 */
function bridgeCaller(endpoint) {
  const agent = new Agent({ keepAlive: true });
  const url = endpoint ? new URL(endpoint.url) : null;
  const address = endpoint && url ? { hostname: url.hostname, port: url.port, token: endpoint.token } : null;
  /** @type {Bridge['resultText']} */
  const resultText = async (route, body) => {
    if (!address) throw new Error('O.V Dideze is not reachable: its orchestrator bridge did not start.');
    const payload = Buffer.from(JSON.stringify(body));
    if (payload.length > BRIDGE_MAX_BODY) throw new Refused(BODY_TOO_LARGE, 'BODY_TOO_LARGE');
    return resultOf(await post(address, agent, route, payload));
  };
  return { resultText, call: async (route, body) => JSON.parse(await resultText(route, body)) };
}

/**
 * @param {Bridge} bridge
 * @param {(activity: Activity) => void} report
 * @param {() => string | null} clientOf
 */
function buildServer(bridge, report, clientOf) {
  const server = new McpServer(SERVER_INFO);
  /**
   * @param {string} name
   * @param {(args: Record<string, unknown>) => Promise<string>} run answers the result as JSON text
   */
  const called = (name, run) => async (/** @type {Record<string, unknown> | undefined} */ args) => {
    try {
      const result = await run(args ?? {});
      report({ method: 'tools/call', tool: name, ok: true, client: clientOf() });
      return { content: [{ type: /** @type {const} */ ('text'), text: result }] };
    } catch (error) {
      const given = /** @type {{ code?: unknown }} */ (error)?.code;
      const code = typeof given === 'string' && ACTIVITY_ERROR_CODE.test(given) ? given : 'TOOL_FAILED';
      report({ method: 'tools/call', tool: name, ok: false, error_code: code, client: clientOf() });
      return { isError: true, content: [{ type: /** @type {const} */ ('text'), text: error instanceof Error ? error.message : String(error) }] };
    }
  };
  for (const { entry, shape } of OV_TOOL_SHAPES) {
    // Checked here first, so that a field over its limit gets its own sentence, not the body's.
    const run = async (/** @type {Record<string, unknown>} */ args) => {
      const over = fieldOverLimit(entry, args);
      if (over) throw new Refused(over, 'FIELD_TOO_LONG');
      return bridge.resultText(entry.route, args);
    };
    server.registerTool(entry.tool, { description: entry.description, inputSchema: shape }, called(entry.tool, run));
  }
  for (const [name, description, shape, writes, handler] of FILE_TOOLS) {
    server.registerTool(name, { description, inputSchema: shape }, called(name, async (args) => {
      const policy = await gate(bridge.call, writes);
      return JSON.stringify(await handler(args, policy.projectRoot));
    }));
  }
  return server;
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} message
 */
function deny(response, status, message) {
  refuse(response, { status, code: -32000, message, headers: { Connection: 'close' } });
}

/**
 * The sessions, least recently used first: a session moves to the end at each of its requests, and
 * past `MAX_SESSIONS` the first gives way, so that no client can fill the memory with sessions and
 * the planner in use is never the one evicted. A request for an evicted session is answered 404,
 * on which the transport's clients start a new session.
 */
function sessionTable() {
  /** @type {Map<string, Session>} */
  const sessions = new Map();
  return {
    /** @param {unknown} id */
    use(id) {
      if (typeof id !== 'string') return undefined;
      const session = sessions.get(id);
      if (session) {
        sessions.delete(id);
        sessions.set(id, session);
      }
      return session;
    },
    /**
     * @param {string} id
     * @param {Session} session
     */
    add(id, session) {
      sessions.set(id, session);
      for (const [oldest, entry] of sessions) {
        if (sessions.size <= MAX_SESSIONS) break;
        sessions.delete(oldest);
        void entry.transport.close();
      }
    },
    /** @param {string} id */
    remove(id) {
      sessions.delete(id);
    },
  };
}

async function main() {
  /** @type {Set<string>} the public host names a tunnel brings requests under */
  const publicHosts = new Set();
  const settings = await readSettings((host) => publicHosts.add(host));
  for (const host of Array.isArray(settings.hosts) ? settings.hosts : []) if (typeof host === 'string' && PUBLIC_HOST.test(host)) publicHosts.add(host);
  const listenPort = Number.isInteger(settings.port) ? Number(settings.port) : 0;
  const secret = String(settings.secret ?? '');
  if (secret.length < 32) throw new Error('The MCP server needs an endpoint secret.');
  const bridge = bridgeCaller(settings.bridge ?? null);
  // Sent after the answer is on its way, so that a report never delays the call it reports.
  const report = (/** @type {Activity} */ activity) => setImmediate(() => void bridge.resultText(ACTIVITY_ROUTE, activity).catch(() => undefined));
  const sessions = sessionTable();

  /** @param {Message} initialize */
  const openSession = async (initialize) => {
    const client = String(initialize.params?.clientInfo?.name ?? '').slice(0, 40);
    const transport = new NodeStreamableHttpTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => sessions.add(id, opened) });
    /** @type {Session} */
    const opened = { client: ACTIVITY_CLIENT.test(client) ? client : null, transport };
    // Kept by the SDK when it connects, and called before it handles each message.
    transport.onmessage = (message) => {
      const activity = activityOf(/** @type {Message} */ (message), opened.client);
      if (activity) report(activity);
    };
    transport.onclose = () => {
      if (transport.sessionId) sessions.remove(transport.sessionId);
    };
    await buildServer(bridge, report, () => opened.client).connect(transport);
    return opened;
  };
  /** @type {Set<string>} the Host and Origin values of this server, known once it listens */
  const loopback = new Set();

  const server = createServer(async (request, response) => {
    try {
      const origin = request.headers.origin;
      // DNS rebinding: a page of another site that resolves to this address is not served.
      const host = request.headers.host ?? '';
      const originIsLoopback = origin === undefined || (origin.startsWith('http://') && loopback.has(origin.slice('http://'.length)));
      // Through a tunnel the Host is the public name, and the secret below is what admits a call.
      const viaTunnel = publicHosts.has(host);
      if (!viaTunnel && (!loopback.has(host) || !originIsLoopback)) {
        return deny(response, 403, 'Forbidden');
      }
      const target = new URL(request.url ?? '/', 'http://127.0.0.1');
      const rest = target.pathname.startsWith('/mcp/') ? target.pathname.slice(5) : '';
      const health = rest.endsWith(HEALTH_PATH);
      const given = Buffer.from(health ? rest.slice(0, -HEALTH_PATH.length) : rest);
      const expected = Buffer.from(secret);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return deny(response, 404, 'Not found');
      if (health) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return response.end(JSON.stringify({ status: 'ok', auth_mode: PATH_SECRET_AUTH }));
      }

      const sessionId = request.headers['mcp-session-id'];
      const session = sessions.use(sessionId);
      if (session) return await session.transport.handleRequest(request, response);
      // No session of its own: only an initialize opens one, and its body is read here to know.
      const missing = typeof sessionId === 'string' ? SESSION_NOT_FOUND : SESSION_REQUIRED;
      if (request.method !== 'POST') return refuse(response, missing);
      const read = await readJson(request);
      if ('refused' in read) return refuse(response, read.refused);
      /** @type {(Message | null)[]} */
      const messages = Array.isArray(read.body) ? read.body : [read.body];
      const initialize = messages.find((message) => message?.method === 'initialize');
      if (!initialize) return refuse(response, missing);
      const opened = await openSession(initialize);
      await opened.transport.handleRequest(request, response, read.body);
    } catch {
      deny(response, 500, 'Internal error');
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, '127.0.0.1', () => resolve(undefined));
  });
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  loopback.add(`127.0.0.1:${port}`).add(`localhost:${port}`);
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  process.stdin.on('end', () => process.exit(0));
}

/** @param {unknown} error */
function fail(error) {
  process.stderr.write(`MCP server failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

main().catch(fail);
