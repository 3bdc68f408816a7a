import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isRecord } from '../contract/values.js';
import type { Orchestrator } from '../coordination/orchestrator.js';

// The one door through which the MCP server reaches the Coordinate services: loopback HTTP, one
// bearer token per listening period, one route per operation, answers that are never cached.

export const MAX_BODY = 64 * 1024;
const MAX_ERROR = 1000;
const MAX_FAILURE = 300;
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

/** The keys the body holds, as they are; absent keys stay absent. */
function picked(body: Body, fields: Record<string, string>): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const [from, to] of Object.entries(fields)) if (Object.hasOwn(body, from)) input[to] = body[from];
  return input;
}

const TOOL_NAME = /^[a-z][a-z0-9_]{0,63}$/;
const ERROR_CODE = /^[A-Z][A-Z0-9_]{0,63}$/;
const CLIENT_NAME = /^[A-Za-z0-9 ._-]{1,40}$/;
const matching = (value: unknown, pattern: RegExp) => (typeof value === 'string' && pattern.test(value) ? value : null);

export function validActivity(body: Body): BridgeActivity {
  const method = body.method;
  if (typeof method !== 'string' || !(ACTIVITY_METHODS as readonly string[]).includes(method)) throw new Error('Invalid activity');
  const tool = matching(body.tool, TOOL_NAME);
  if (method === 'tools/call' && tool === null) throw new Error('Invalid activity');
  return { method: method as ActivityMethod, tool, ok: body.ok === true, errorCode: matching(body.error_code, ERROR_CODE), client: matching(body.client, CLIENT_NAME) };
}

type Route = (orchestrator: Operations, body: Body, options: BridgeOptions) => unknown;

const ROUTES: Record<string, Route> = {
  dispatch_task: (o, b) =>
    o.dispatch({
      title: b.title,
      instructions: b.instructions,
      acceptance: b.acceptance,
      ...picked(b, { agent: 'agent', requirements: 'requirements', depends_on: 'dependsOn', original_request: 'originalRequest', risk: 'risk', evidence: 'evidence', review_of: 'reviewOf', project_id: 'projectId' }),
    }),
  list_agents: (o, b) => o.listAgents(b.project_id),
  preview_route: (o, b) => o.previewRoute({ projectId: b.project_id, requirements: b.requirements }),
  project_context: (o, b) => o.projectContext({ projectId: b.project_id }),
  publish_assessment: (o, b) => o.publishAssessment({ projectId: b.project_id, requirement: b.requirement, findings: b.findings, plan: b.plan, verification: b.verification }),
  set_manager_phase: (o, b) => o.setManagerPhase({ projectId: b.project_id, phase: b.phase, note: b.note }),
  workflow_list: (_o, b, options) => {
    if (!options.workflows || b.project_id === undefined || b.project_id === null || b.project_id === '') throw new Error('Explicit project_id required');
    return options.workflows.list(String(b.project_id));
  },
  workflow_checkpoint: (_o, b, options) => {
    if (!options.workflows) throw new Error('Workflow engine unavailable');
    return options.workflows.resolveCheckpoint({ projectId: b.project_id, workflowId: b.workflow_id, stepId: b.step_id, decision: b.decision, notes: b.notes, source: 'chatgpt' });
  },
  task_status: (o, b) => o.status(b.task_id, { waitSeconds: b.wait_seconds }),
  task_review: (o, b) => o.taskReview(b.task_id, { waitSeconds: b.wait_seconds }),
  list_tasks: (o) => o.list(),
  list_projects: (o) => o.listProjects(),
  cancel_task: (o, b) => o.cancel(b.task_id),
  retry_task: (o, b) => o.retry(b.task_id),
  complete_job: (o, b) => o.complete({ summary: b.summary, ...picked(b, { project_id: 'projectId' }) }),
  policy: (o) => o.policy(),
  activity: async (_o, b, options) => {
    await options.onActivity?.(validActivity(b));
    return { recorded: true };
  },
};

export const BRIDGE_ROUTES = Object.keys(ROUTES);

class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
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
  let server: Server | null = null;
  let token = '';

  function authorised(header: string | undefined): boolean {
    if (!token) return false;
    const given = Buffer.from(header ?? '', 'utf8');
    const expected = Buffer.from(`Bearer ${token}`, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const answer = (status: number, reply: Record<string, unknown>) => {
      if (response.headersSent || response.writableEnded) return;
      const body = JSON.stringify(reply);
      const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) };
      // A body left unread ends the connection once the answer is out.
      if (!request.complete) headers.Connection = 'close';
      response.writeHead(status, headers);
      response.end(body);
    };
    try {
      if (!authorised(request.headers.authorization)) throw new Refusal(401, 'Unauthorized');
      const name = /^\/v1\/([a-z_]+)$/.exec(request.url ?? '')?.[1];
      if (!name || !Object.hasOwn(ROUTES, name)) throw new Refusal(404, 'Unknown tool');
      if (request.method !== 'POST') throw new Refusal(405, 'Use POST');
      const body = parse(await readBody(request));
      let result: unknown;
      try {
        result = await ROUTES[name]!(options.orchestrator, body, options);
      } catch (error) {
        throw new Refusal(400, messageOf(error).slice(0, MAX_ERROR));
      }
      answer(200, { ok: true, result: result ?? null });
    } catch (error) {
      if (error instanceof Refusal) answer(error.status, { ok: false, error: error.message });
      else answer(500, { ok: false, error: messageOf(error).slice(0, MAX_FAILURE) });
    }
  }

  return {
    async start(): Promise<BridgeEndpoint> {
      if (server) throw new Error('Orchestrator bridge already started');
      const listening = createServer((request, response) => void handle(request, response));
      server = listening;
      token = randomBytes(32).toString('base64url');
      try {
        await new Promise<void>((resolve, reject) => {
          listening.once('error', reject);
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
      closing.closeAllConnections();
      return new Promise((resolve) => closing.close(() => resolve()));
    },
  };
}

export type OrchestratorBridge = ReturnType<typeof createOrchestratorBridge>;
