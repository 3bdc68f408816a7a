/*
 * Runs the orchestrator bridge on a real loopback port and speaks raw HTTP to it, so that headers,
 * targets and packet borders are under the tests' control. The orchestrator behind it is a stub
 * whose operations note their name and arguments in `calls`, while activity reports land in
 * `activities`. Each case gets a new bridge from `started`, which also empties both lists, and the
 * bridge is stopped after the case. The cases then compare the reply with what did, or did not,
 * reach the stub.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_MAX_BODY as MAX_BODY } from '../contract/mcpTools.js';
import { createOrchestratorBridge, type BridgeActivity, type BridgeEndpoint } from './orchestratorBridge.js';

/** One raw HTTP exchange; the body is sent in the given pieces. */
function call(endpoint: BridgeEndpoint, target: string, options: { method?: string; auth?: string | null; pieces?: Buffer[] } = {}) {
  const url = new URL(endpoint.url);
  return new Promise<{ status: number; body: any; headers: Record<string, unknown> }>((resolve, reject) => {
    const headers: Record<string, string> = {};
    const auth = options.auth === undefined ? `Bearer ${endpoint.token}` : options.auth;
    if (auth !== null) headers.authorization = auth;
    const sent = request({ host: url.hostname, port: url.port, path: target, method: options.method ?? 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      // Parsing here requires a JSON body from refusals as well as from successes.
      response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString('utf8')), headers: response.headers }));
    });
    sent.on('error', reject);
    // The pause between pieces lets them arrive as separate packets. No length is announced, so
    // the size of a body shows only as it comes in.
    void (async () => {
      for (const piece of options.pieces ?? []) {
        sent.write(piece);
        await new Promise((done) => setTimeout(done, 5));
      }
      sent.end();
    })();
  });
}

const calls: { name: string; args: unknown[] }[] = [];
/**
 * The answer carries the operation's name, so a reply shows which one ran: `/v1/list_tasks` comes
 * back as `list`.
 */
const record = (name: string) => (...args: unknown[]) => {
  calls.push({ name, args });
  return { answered: name };
};
const orchestrator = {
  dispatch: record('dispatch'),
  listAgents: record('listAgents'),
  previewRoute: record('previewRoute'),
  projectContext: record('projectContext'),
  publishAssessment: record('publishAssessment'),
  setManagerPhase: record('setManagerPhase'),
  status: record('status'),
  // The message has 2,014 characters, well over the 1,000 that a reply may carry.
  taskReview: async () => Promise.reject(new Error('Unknown task: ' + 'x'.repeat(2000))),
  list: record('list'),
  listProjects: record('listProjects'),
  cancel: record('cancel'),
  retry: record('retry'),
  complete: record('complete'),
  policy: record('policy'),
} as never;

let bridge: ReturnType<typeof createOrchestratorBridge>;
const activities: BridgeActivity[] = [];
async function started() {
  // Emptied in place, because the recorders and the activity callback hold on to these same
  // arrays.
  calls.length = 0;
  activities.length = 0;
  bridge = createOrchestratorBridge({ orchestrator, onActivity: (activity) => activities.push(activity) });
  return bridge.start();
}
afterEach(() => bridge.stop());
const json = (value: unknown) => [Buffer.from(JSON.stringify(value))];

describe('the orchestrator bridge over real HTTP', () => {
  it('gives an endpoint on the loopback address with a 43-character token, once', async () => {
    const endpoint = await started();
    expect(endpoint.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // 43 characters are what 32 bytes take in base64url without padding.
    expect(endpoint.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(bridge.start()).rejects.toThrow('Orchestrator bridge already started');
  });

  it.each([
    ['no header', null],
    ['the scheme in lower case', 'bearer TOKEN'],
    ['a token one character short', 'Bearer SHORT'],
    ['a character too many', 'Bearer TOKENx'],
  ])('refuses %s with 401, whatever the target', async (_name, auth) => {
    const endpoint = await started();
    // The real token exists only after the start, so the rows carry TOKEN and SHORT as marks to be
    // filled in here.
    const header = auth === null ? null : auth.replace('TOKEN', endpoint.token).replace('SHORT', endpoint.token.slice(0, -1));
    // An unknown tool and a GET on the root would earn other errors with a good token; 401 for
    // them shows that the token is checked first and that a caller without it learns nothing about
    // the tools.
    for (const target of ['/v1/list_tasks', '/v1/nothing', '/']) {
      const reply = await call(endpoint, target, { auth: header, method: target === '/' ? 'GET' : 'POST' });
      expect(reply).toMatchObject({ status: 401, body: { ok: false, error: 'Unauthorized' } });
    }
    expect(calls).toEqual([]);
  });

  // Tool names match exactly: another case, a trailing slash or a query makes them unknown.
  // `constructor` is there because plain objects inherit that name, so a careless lookup would
  // find something.
  it.each([
    ['/v1/Task_status', 'POST', 404, 'Unknown tool'],
    ['/v1/task_status/', 'POST', 404, 'Unknown tool'],
    ['/v1/task_status?x=1', 'POST', 404, 'Unknown tool'],
    ['/v2/task_status', 'POST', 404, 'Unknown tool'],
    ['/v1/constructor', 'POST', 404, 'Unknown tool'],
    ['/v1/task_status', 'GET', 405, 'Use POST'],
  ])('%s by %s gives %s', async (target, method, status, error) => {
    const endpoint = await started();
    expect(await call(endpoint, target, { method })).toMatchObject({ status, body: { ok: false, error } });
  });

  // The first three are valid JSON but no plain object, and the last is cut off; all get the same
  // answer.
  it.each([['[]'], ['null'], ['7'], ['{"a":']])('refuses the body %s as invalid JSON', async (text) => {
    const endpoint = await started();
    expect(await call(endpoint, '/v1/list_tasks', { pieces: [Buffer.from(text)] })).toMatchObject({ status: 400, body: { error: 'Invalid JSON body' } });
  });

  it('accepts a body of exactly 64 KiB and refuses one byte more', async () => {
    const endpoint = await started();
    const body = (size: number) => {
      const head = '{"summary":"';
      // The head takes 12 bytes and the closing quote and brace 2, so a body of 65,536 bytes holds
      // 65,522 times `x`.
      return Buffer.from(head + 'x'.repeat(size - head.length - 2) + '"}');
    };
    expect(body(MAX_BODY)).toHaveLength(MAX_BODY);
    expect((await call(endpoint, '/v1/complete_job', { pieces: [body(MAX_BODY)] })).status).toBe(200);
    expect(await call(endpoint, '/v1/complete_job', { pieces: [body(MAX_BODY + 1)] })).toMatchObject({ status: 413, body: { error: 'Request too large' } });
  });

  it('decodes a multi-byte character split across packets', async () => {
    const endpoint = await started();
    const bytes = Buffer.from(JSON.stringify({ summary: 'Gotovo — čćž 🚂' }));
    // The emoji takes four bytes in UTF-8, so two more than its start falls in its middle.
    // Decoding each packet by itself would put replacement characters there.
    const split = bytes.indexOf(Buffer.from('🚂')) + 2;
    const reply = await call(endpoint, '/v1/complete_job', { pieces: [bytes.subarray(0, split), bytes.subarray(split)] });
    expect(reply.status).toBe(200);
    expect(reply.headers).toMatchObject({ 'content-type': 'application/json', 'cache-control': 'no-store' });
    expect(calls).toEqual([{ name: 'complete', args: [{ summary: 'Gotovo — čćž 🚂' }] }]);
  });

  it('maps snake-case fields, passes only the keys given, and answers an empty body as an empty object', async () => {
    const endpoint = await started();
    await call(endpoint, '/v1/dispatch_task', { pieces: json({ title: 'T', instructions: 'I' }) });
    // An agent of null is a given value and must arrive as null, unlike the first call, where the
    // key is left out altogether.
    await call(endpoint, '/v1/dispatch_task', { pieces: json({ title: 'T', instructions: 'I', agent: null, project_id: 'p1', review_of: 'task_a', depends_on: ['task_b'] }) });
    // The task id becomes the first argument, and the wait goes into an options object after it.
    await call(endpoint, '/v1/task_status', { pieces: json({ task_id: 'task_a', wait_seconds: 5 }) });
    expect((await call(endpoint, '/v1/list_tasks')).body).toEqual({ ok: true, result: { answered: 'list' } });
    expect(calls.map((entry) => entry.args)).toEqual([
      [{ title: 'T', instructions: 'I', acceptance: undefined }],
      [{ title: 'T', instructions: 'I', acceptance: undefined, agent: null, projectId: 'p1', reviewOf: 'task_a', dependsOn: ['task_b'] }],
      ['task_a', { waitSeconds: 5 }],
      [],
    ]);
    // The comparison above treats a key holding undefined like an absent one, so only the key list
    // proves that no `agent` or `projectId` was added.
    expect(Object.keys(calls[0]!.args[0] as object)).toEqual(['title', 'instructions', 'acceptance']);
  });

  it('answers an operation failure 400 with its message cut to 1,000 characters, and no workflow engine as its sentence', async () => {
    const endpoint = await started();
    const failed = await call(endpoint, '/v1/task_review', { pieces: json({ task_id: 'x' }) });
    expect(failed.status).toBe(400);
    expect(failed.body.error).toHaveLength(1000);
    // This bridge was made without a workflow engine, so getting the project message shows that
    // the project id is checked before the engine.
    expect((await call(endpoint, '/v1/workflow_list', { pieces: json({ project_id: '' }) })).body.error).toBe('Explicit project_id required');
    expect((await call(endpoint, '/v1/workflow_checkpoint', { pieces: json({}) })).body.error).toBe('Workflow engine unavailable');
  });

  // A bad method or tool name refuses the whole report, while a bad detail is only toned down: the
  // client `ChatGPT!` becomes null and an `ok` of `yes` becomes false. Unknown fields such as
  // `extra` are dropped.
  it.each([
    [{ method: 'tools/call', tool: 'Ov_list' }, 'Invalid activity'],
    [{ method: 'tools/call', tool: 'ov-list' }, 'Invalid activity'],
    [{ method: 'ping' }, 'Invalid activity'],
    [{ method: 'initialize', client: 'ChatGPT!', ok: 'yes' }, { method: 'initialize', tool: null, ok: false, errorCode: null, client: null }],
    [{ method: 'tools/call', tool: 'ov_list_tasks', ok: true, error_code: 'BLOCKED_BY_OV_MODE', client: 'openai-mcp 1.0', extra: 1 }, { method: 'tools/call', tool: 'ov_list_tasks', ok: true, errorCode: 'BLOCKED_BY_OV_MODE', client: 'openai-mcp 1.0' }],
  ])('validates the activity report %j', async (report, expected) => {
    const endpoint = await started();
    const reply = await call(endpoint, '/v1/activity', { pieces: json(report) });
    // A string stands for the error of a refused report, and an object for the activity that must
    // be passed on.
    if (typeof expected === 'string') {
      expect(reply).toMatchObject({ status: 400, body: { error: expected } });
      expect(activities).toEqual([]);
    } else {
      expect(reply.body).toEqual({ ok: true, result: { recorded: true } });
      expect(activities).toEqual([expected]);
    }
  });

  it('stop and start give a new token and port, and the old token is refused', async () => {
    const first = await started();
    await bridge.stop();
    // The same bridge object may start again once stop has finished; without the stop, this call
    // would be rejected as already started.
    const second = await bridge.start();
    expect(second.token).not.toBe(first.token);
    // The old token goes to the new address, so the refusal is about the token and not a closed
    // port.
    expect((await call({ url: second.url, token: first.token }, '/v1/list_tasks')).status).toBe(401);
    expect((await call(second, '/v1/list_tasks')).status).toBe(200);
  });
});
