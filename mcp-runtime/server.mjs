import { randomUUID, timingSafeEqual } from 'node:crypto';
import { Agent, createServer, request as httpRequest } from 'node:http';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { FILE_TOOLS, gate, OV_TOOLS } from './tools.mjs';

// The MCP server of O.V Dideze, a program of its own beside the application. Its settings (the
// orchestrator bridge's address and token, and the secret of its own endpoint) arrive as one JSON
// line on standard input, never on the command line; it listens on the loopback address only and
// serves only `/mcp/<secret>` to loopback Host and Origin headers. When its standard input closes
// (the application ended) it ends too.

const MAX_BODY = 4 * 1024 * 1024;
const MAX_SESSIONS = 16;
const SERVER_INFO = { name: 'o-v-dideze', version: '1.0.0' };

function readSettings() {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) return;
      process.stdin.off('data', onData);
      try {
        resolve(JSON.parse(text.slice(0, end)));
      } catch {
        reject(new Error('The MCP server settings are not JSON.'));
      }
    };
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', onData);
    process.stdin.once('end', () => reject(new Error('The MCP server got no settings.')));
  });
}

/** One POST to the bridge over a kept-alive loopback connection; answers the parsed reply. */
function post(bridge, agent, route, body) {
  const url = new URL(`${bridge.url}/v1/${route}`);
  const payload = Buffer.from(JSON.stringify(body ?? {}));
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: { Authorization: `Bearer ${bridge.token}`, 'Content-Type': 'application/json', 'Content-Length': payload.length },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch {
            resolve({ ok: false, error: `O.V Dideze answered ${response.statusCode}` });
          }
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

function bridgeCaller(bridge) {
  const agent = new Agent({ keepAlive: true });
  return async (route, body) => {
    if (!bridge) throw new Error('O.V Dideze is not reachable: its orchestrator bridge did not start.');
    const reply = await post(bridge, agent, route, body);
    if (!reply.ok) {
      const error = new Error(String(reply.error ?? 'O.V Dideze refused the call'));
      error.code = 'OV_ERROR';
      throw error;
    }
    return reply.result;
  };
}

const text = (value) => ({ content: [{ type: 'text', text: JSON.stringify(value) }] });

function buildServer(bridge, report, clientOf) {
  const server = new McpServer(SERVER_INFO);
  const called = (name, run) => async (args) => {
    try {
      const result = await run(args ?? {});
      report({ method: 'tools/call', tool: name, ok: true, client: clientOf() });
      return text(result);
    } catch (error) {
      const code = typeof error?.code === 'string' && /^[A-Z][A-Z0-9_]{0,63}$/.test(error.code) ? error.code : 'TOOL_FAILED';
      report({ method: 'tools/call', tool: name, ok: false, error_code: code, client: clientOf() });
      return { isError: true, content: [{ type: 'text', text: error instanceof Error ? error.message : String(error) }] };
    }
  };
  for (const [name, route, description, shape] of OV_TOOLS) {
    server.registerTool(name, { description, inputSchema: shape }, called(name, (args) => bridge(route, args)));
  }
  for (const [name, description, shape, writes, handler] of FILE_TOOLS) {
    server.registerTool(name, { description, inputSchema: shape }, called(name, async (args) => {
      const policy = await gate(bridge, writes);
      return handler(args, policy.projectRoot);
    }));
  }
  return server;
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) return reject(Object.assign(new Error('Request too large'), { status: 413 }));
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function refuse(response, status, message) {
  if (response.headersSent) return;
  response.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
  response.end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32000, message }, id: null }));
}

async function main() {
  const settings = await readSettings();
  const secret = String(settings.secret ?? '');
  if (secret.length < 32) throw new Error('The MCP server needs an endpoint secret.');
  const bridge = bridgeCaller(settings.bridge ?? null);
  // Sent after the answer is on its way, so that a report never delays the call it reports.
  const report = (activity) => setImmediate(() => void bridge('activity', activity).catch(() => undefined));
  const sessions = new Map();

  const server = createServer(async (request, response) => {
    try {
      const port = server.address().port;
      const loopback = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
      const origin = request.headers.origin;
      // DNS rebinding: a page of another site that resolves to this address is not served.
      const originIsLoopback = origin === undefined || (origin.startsWith('http://') && loopback.has(origin.slice('http://'.length)));
      if (!loopback.has(request.headers.host ?? '') || !originIsLoopback) {
        return refuse(response, 403, 'Forbidden');
      }
      const target = new URL(request.url ?? '/', 'http://127.0.0.1');
      const given = Buffer.from(target.pathname.startsWith('/mcp/') ? target.pathname.slice(5) : '');
      const expected = Buffer.from(secret);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refuse(response, 404, 'Not found');

      const sessionId = request.headers['mcp-session-id'];
      const raw = request.method === 'POST' ? await readBody(request) : '';
      let body;
      if (raw) {
        try {
          body = JSON.parse(raw);
        } catch {
          return refuse(response, 400, 'Invalid JSON');
        }
      }
      const messages = Array.isArray(body) ? body : body ? [body] : [];
      let session = typeof sessionId === 'string' ? sessions.get(sessionId) : undefined;
      const initialize = messages.find((message) => message?.method === 'initialize');
      if (!session) {
        if (!initialize) return refuse(response, typeof sessionId === 'string' ? 404 : 400, 'No valid session');
        session = { client: null };
        const client = String(initialize.params?.clientInfo?.name ?? '').slice(0, 40);
        session.client = /^[A-Za-z0-9 ._-]{1,40}$/.test(client) ? client : null;
        const transport = new StreamableHTTPServerTransport({
          sessionIdGenerator: () => randomUUID(),
          // One JSON answer per request: no event stream to open and close for every tool call.
          enableJsonResponse: true,
          onsessioninitialized: (id) => {
            sessions.set(id, session);
            // The oldest session gives way, so that no client can fill the memory with sessions.
            if (sessions.size > MAX_SESSIONS) {
              const [oldest, entry] = sessions.entries().next().value;
              sessions.delete(oldest);
              void entry.transport.close();
            }
          },
        });
        transport.onclose = () => {
          if (transport.sessionId) sessions.delete(transport.sessionId);
        };
        session.transport = transport;
        await buildServer(bridge, report, () => session.client).connect(transport);
      }
      for (const message of messages) {
        if (message?.method === 'initialize') report({ method: 'initialize', ok: true, client: session.client });
        if (message?.method === 'tools/list') report({ method: 'tools/list', ok: true, client: session.client });
      }
      await session.transport.handleRequest(request, response, body);
    } catch (error) {
      refuse(response, error?.status ?? 500, error?.status ? error.message : 'Internal error');
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`${JSON.stringify({ port: server.address().port })}\n`);
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

main().catch((error) => {
  process.stderr.write(`MCP server failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
