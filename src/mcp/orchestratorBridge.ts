/*
 * Lets a local process call the orchestrator over HTTP. The bridge builds its table from route
 * name to function once; start then opens a listener and hands back its address with a new token.
 * A request is checked for token, route and method in that order, then its body is read and
 * parsed, and the route's result goes back as JSON. Refusal carries a chosen status out of these
 * steps, and other errors raised outside a route become a 500. The start, stop and request code
 * share the server and token variables.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ACTIVITY_CLIENT, ACTIVITY_ERROR_CODE, ACTIVITY_ROUTE, ACTIVITY_TOOL, BRIDGE_MAX_BODY, OV_TOOLS, operationArguments, POLICY_ROUTE, type ToolOperation } from '../contract/mcpTools.js';
import { errorMessage } from '../contract/errorMessage.js';
import { isRecord } from '../contract/values.js';
import type { Orchestrator } from '../coordination/orchestrator.js';

// The one door through which the MCP server reaches the Coordinate services: loopback HTTP, one
// bearer token per listening period, one route per operation, answers that are never cached.

const MAX_ERROR = 1000;
const MAX_FAILURE = 300;
/**
 * One list serves both as the runtime check in validActivity and as the source of the
 * ActivityMethod type, so a new method is added here only.
 */
export const ACTIVITY_METHODS = ['initialize', 'tools/list', 'tools/call'] as const;
export type ActivityMethod = (typeof ACTIVITY_METHODS)[number];

export interface BridgeEndpoint {
  url: string;
  token: string;
}

export interface BridgeActivity {
  method: ActivityMethod;
  tool: string | null;
  ok: boolean;
  errorCode: string | null;
  client: string | null;
}

type Body = Record<string, unknown>;
type Operations = Pick<
  Orchestrator,
  'dispatch' | 'listAgents' | 'previewRoute' | 'projectContext' | 'publishAssessment' | 'setManagerPhase' | 'status' | 'taskReview' | 'list' | 'listProjects' | 'cancel' | 'retry' | 'complete' | 'policy'
>;

/** The workflow engine's two operations the planner reaches. */
export interface BridgeWorkflows {
  list(projectId: string): unknown;
  resolveCheckpoint(input: Record<string, unknown>): unknown;
}

export interface BridgeOptions {
  orchestrator: Operations;
  workflows?: BridgeWorkflows;
  onActivity?: (activity: BridgeActivity) => unknown;
}

const matching = (value: unknown, pattern: RegExp) => (typeof value === 'string' && pattern.test(value) ? value : null);

/**
 * An unknown method, or a tools/call without a well-formed tool, is refused outright. Other
 * malformed fields are only reduced to null, and ok is true for the literal true alone, so the
 * string "true" counts as false.
 */
export function validActivity(body: Body): BridgeActivity {
  const method = body.method;
  if (typeof method !== 'string' || !(ACTIVITY_METHODS as readonly string[]).includes(method)) throw new Error('Invalid activity');
  const tool = matching(body.tool, ACTIVITY_TOOL);
  if (method === 'tools/call' && tool === null) throw new Error('Invalid activity');
  return { method: method as ActivityMethod, tool, ok: body.ok === true, errorCode: matching(body.error_code, ACTIVITY_ERROR_CODE), client: matching(body.client, ACTIVITY_CLIENT) };
}

type Operation = (...args: any[]) => unknown;

/** Every operation a tool names, the workflow engine's with the refusals of a missing engine. */
function toolOperations(options: BridgeOptions): Record<ToolOperation, Operation> {
  // The functions are taken off the orchestrator and later called as members of the returned
  // object, so they must not depend on `this` being the orchestrator.
  const o = options.orchestrator;
  return {
    dispatch: o.dispatch,
    listAgents: o.listAgents,
    previewRoute: o.previewRoute,
    projectContext: o.projectContext,
    publishAssessment: o.publishAssessment,
    setManagerPhase: o.setManagerPhase,
    status: o.status,
    taskReview: o.taskReview,
    list: o.list,
    listProjects: o.listProjects,
    retry: o.retry,
    complete: o.complete,
    workflowList: (projectId: unknown) => {
      // Missing ids are caught before String() is applied, since String(undefined) would otherwise
      // pass as a project named "undefined".
      if (!options.workflows || projectId === undefined || projectId === null || projectId === '') throw new Error('Explicit project_id required');
      return options.workflows.list(String(projectId));
    },
    resolveCheckpoint: (input: Record<string, unknown>) => {
      if (!options.workflows) throw new Error('Workflow engine unavailable');
      // The source comes after the spread, so a source sent by the caller is overwritten.
      return options.workflows.resolveCheckpoint({ ...input, source: 'chatgpt' });
    },
  };
}

type Route = (body: Body) => unknown;

/** The tools' routes, made from the tool table, and the three routes no tool names. */
function routes(options: BridgeOptions): ReadonlyMap<string, Route> {
  const operations = toolOperations(options);
  // operationArguments turns the body into the positional arguments of the operation. The set
  // calls below come later, so they would replace a tool route of the same name.
  const table = new Map<string, Route>(OV_TOOLS.map((tool) => [tool.route, (body: Body) => operations[tool.operation](...operationArguments(tool, body))]));
  table.set('cancel_task', (body) => options.orchestrator.cancel(body.task_id));
  table.set(POLICY_ROUTE, () => options.orchestrator.policy());
  table.set(ACTIVITY_ROUTE, async (body) => {
    // The answer waits for onActivity, and a failure there or in validActivity reaches the caller
    // as a 400. With no onActivity the optional call skips its argument too, so validActivity does
    // not run.
    await options.onActivity?.(validActivity(body));
    return { recorded: true };
  });
  return table;
}

class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit counts bytes received, not a declared length. Past it, reading stops and nothing
      // more is buffered; answer then sees an incomplete request and closes the connection.
      if (size > BRIDGE_MAX_BODY) {
        request.removeAllListeners('data');
        request.pause();
        reject(new Refusal(413, 'Request too large'));
        return;
      }
      chunks.push(chunk);
    });
    // Decoded whole, so a character split across packets arrives intact.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parse(text: string): Body {
  // An empty body counts as an empty object, so routes that need no arguments can be called
  // without one.
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'Invalid JSON body');
  }
  if (!isRecord(value) || Array.isArray(value)) throw new Refusal(400, 'Invalid JSON body');
  return value;
}

export function createOrchestratorBridge(options: BridgeOptions) {
  const table = routes(options);
  let server: Server | null = null;
  let token = '';

  function authorised(header: string | undefined): boolean {
    if (!token) return false;
    const given = Buffer.from(header ?? '', 'utf8');
    const expected = Buffer.from(`Bearer ${token}`, 'utf8');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const answer = (status: number, reply: Record<string, unknown>) => {
      if (response.headersSent || response.writableEnded) return;
      const body = JSON.stringify(reply);
      // The length is counted in bytes, because one character can take several: "é" is one
      // character but two bytes in UTF-8.
      const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) };
      // A body left unread ends the connection once the answer is out.
      if (!request.complete) headers.Connection = 'close';
      response.writeHead(status, headers);
      response.end(body);
    };
    try {
      if (!authorised(request.headers.authorization)) throw new Refusal(401, 'Unauthorized');
      // The pattern is anchored at both ends: "/v1/cancel_task" yields "cancel_task", while a
      // query string or trailing slash matches nothing and gives a 404.
      const name = /^\/v1\/([a-z_]+)$/.exec(request.url ?? '')?.[1];
      const route = name === undefined ? undefined : table.get(name);
      if (!route) throw new Refusal(404, 'Unknown tool');
      if (request.method !== 'POST') throw new Refusal(405, 'Use POST');
      const body = parse(await readBody(request));
      let result: unknown;
      // This inner try turns whatever a route throws or rejects with into a 400, apart from
      // failures of the bridge itself, which fall to the 500 below.
      try {
        result = await route(body);
      } catch (error) {
        throw new Refusal(400, errorMessage(error).slice(0, MAX_ERROR));
      }
      // JSON.stringify drops undefined properties, so a missing result is sent as null to keep the
      // key in the reply.
      answer(200, { ok: true, result: result ?? null });
    } catch (error) {
      if (error instanceof Refusal) answer(error.status, { ok: false, error: error.message });
      else answer(500, { ok: false, error: errorMessage(error).slice(0, MAX_FAILURE) });
    }
  }

  return {
    async start(): Promise<BridgeEndpoint> {
      if (server) throw new Error('Orchestrator bridge already started');
      const listening = createServer((request, response) => void handle(request, response));
      // Set before the wait below, so a second start made while the first is still opening is
      // refused as well.
      server = listening;
      token = randomBytes(32).toString('base64url');
      try {
        await new Promise<void>((resolve, reject) => {
          listening.once('error', reject);
          // Port 0 lets the system pick a free port, which is read back from address() once
          // listening.
          listening.listen(0, '127.0.0.1', () => resolve());
        });
      } catch (error) {
        server = null;
        token = '';
        throw error;
      }
      const { port } = listening.address() as AddressInfo;
      return { url: `http://127.0.0.1:${port}`, token };
    },
    stop(): Promise<void> {
      const closing = server;
      server = null;
      token = '';
      if (!closing) return Promise.resolve();
      // Open connections are cut first, since close calls back only after the last one has ended.
      // The state was cleared before that, so a repeated stop resolves at once.
      closing.closeAllConnections();
      return new Promise((resolve) => closing.close(() => resolve()));
    },
  };
}
