import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_EDIT_PREVIEW_CHARS, type ApprovalState } from '../contract/approvals.js';
import { ApprovalCenter, APPROVAL_CANCELLED, CENTER_STOPPED, MAX_PENDING, TOO_MANY_PENDING, type ApprovalCenterOptions } from './approvalCenter.js';
import { scratchFolder } from '../../test/fixtures/scratchFolders.js';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: { decision: string; reason: string };
}

interface Call {
  method?: string;
  path?: string;
  token?: string;
  body?: string | Buffer;
}

/** One call of the gateway's HTTP interface; `cancel` closes the connection before an answer. */
function call(port: number, { method = 'POST', path: target = '/approve', token, body = '' }: Call) {
  let cancel = (): void => undefined;
  const answer = new Promise<Answer>((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, method, path: target, headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    outgoing.on('error', reject);
    cancel = () => outgoing.destroy();
    outgoing.end(body);
  });
  return { answer, cancel: () => cancel() };
}

const centers: ApprovalCenter[] = [];
afterEach(async () => {
  await Promise.all(centers.splice(0).map((center) => center.stop()));
});

function project() {
  const base = realpathSync(scratchFolder('ov-gateway-'));
  const root = path.join(base, 'proj');
  const outside = path.join(base, 'outside');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  mkdirSync(path.join(root, '.git'));
  mkdirSync(outside);
  writeFileSync(path.join(root, 'src', 'a.ts'), 'export {};\n');
  symlinkSync(outside, path.join(root, 'link-out'));
  symlinkSync(path.join(root, '.git'), path.join(root, 'link-git'));
  symlinkSync(path.join(base, 'missing'), path.join(root, 'dangling'));
  return { base, root, outside, auditFile: path.join(base, 'data', 'tool-approvals.jsonl') };
}

async function gateway(mode: 'ask' | 'accept-edits' = 'ask', options: Partial<ApprovalCenterOptions> = {}) {
  const paths = project();
  const center = new ApprovalCenter({ auditFile: paths.auditFile, ...options });
  centers.push(center);
  await center.ready;
  const { port, token } = await center.start({ projectId: 'p1', root: paths.root, mode });
  const post = (body: unknown, extra: Call = {}) => call(port, { token, body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body), ...extra });
  /** Resolves with the state once `predicate` holds for a `change`. */
  const changed = (predicate: (state: ApprovalState) => boolean) =>
    new Promise<ApprovalState>((resolve) => {
      const listener = (state: ApprovalState) => {
        if (!predicate(state)) return;
        center.off('change', listener);
        resolve(state);
      };
      center.on('change', listener);
    });
  const auditLines = () => readFileSync(paths.auditFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  return { ...paths, center, port, token, post, changed, auditLines };
}

const bash = (command: string, cwd: string) => ({ tool_name: 'Bash', tool_input: { command }, cwd, session_id: 'extra field' });
const EDIT_TEXTS: Record<string, Record<string, string>> = { Write: { content: 'export const b = 1;\n' }, Edit: { old_string: 'a', new_string: 'b' } };
const edit = (tool: string, filePath: unknown, cwd: string) => ({ tool_name: tool, tool_input: { file_path: filePath, ...EDIT_TEXTS[tool] }, cwd });

describe('ApprovalCenter refusals', () => {
  type Case = { name: string; mode?: 'ask' | 'accept-edits'; call: (g: Awaited<ReturnType<typeof gateway>>) => ReturnType<typeof call>; status: number; reason: string };
  const cases: Case[] = [
    { name: 'a GET', call: (g) => g.post('', { method: 'GET' }), status: 404, reason: 'Invalid approval endpoint' },
    { name: 'a query string', call: (g) => g.post(bash('ls', g.root), { path: '/approve?x=1' }), status: 404, reason: 'Invalid approval endpoint' },
    { name: 'another path', call: (g) => g.post(bash('ls', g.root), { path: '/approve/' }), status: 404, reason: 'Invalid approval endpoint' },
    { name: 'a wrong token', call: (g) => g.post(bash('ls', g.root), { token: 'f'.repeat(64) }), status: 403, reason: 'Invalid gateway token' },
    { name: 'a token of another length', call: (g) => g.post(bash('ls', g.root), { token: `${g.token}0` }), status: 403, reason: 'Invalid gateway token' },
    { name: 'a body of 49,153 bytes', call: (g) => g.post(Buffer.alloc(49_153, 0x20)), status: 200, reason: 'Invalid approval request: Hook request too large' },
    { name: 'a body of exactly 49,152 bytes is read whole', call: (g) => g.post(Buffer.alloc(49_152, 0x20)), status: 200, reason: `Invalid approval request: ${jsonError(' ')}` },
    { name: 'a body that is not JSON', call: (g) => g.post('{oops'), status: 200, reason: `Invalid approval request: ${jsonError('{oops')}` },
    { name: 'a JSON list', call: (g) => g.post('[1]'), status: 200, reason: 'Unsupported tool approval request' },
    { name: 'an Edit in accept-edits', mode: 'accept-edits', call: (g) => g.post(edit('Edit', path.join(g.root, 'src', 'a.ts'), g.root)), status: 200, reason: 'Unsupported tool approval request' },
    { name: 'an unknown tool', call: (g) => g.post({ ...bash('ls', g.root), tool_name: 'Read' }), status: 200, reason: 'Unsupported tool approval request' },
    { name: 'a cwd that is no string', call: (g) => g.post({ ...bash('ls', g.root), cwd: 5 }), status: 200, reason: 'Unsupported tool approval request' },
    { name: 'a tool input that is no object', call: (g) => g.post({ tool_name: 'Bash', tool_input: 'ls', cwd: g.root }), status: 200, reason: 'Unsupported tool approval request' },
    { name: 'a blank command', call: (g) => g.post(bash('  \n', g.root)), status: 200, reason: 'Invalid shell command' },
    { name: 'a command of 12,001 characters', call: (g) => g.post(bash('x'.repeat(12_001), g.root)), status: 200, reason: 'Invalid shell command' },
    { name: 'a relative edit path', call: (g) => g.post(edit('Write', 'src/a.ts', g.root)), status: 200, reason: 'Invalid file edit path' },
    { name: 'an edit path of 2,101 characters', call: (g) => g.post(edit('Write', `/${'a'.repeat(2_100)}`, g.root)), status: 200, reason: 'Invalid file edit path' },
    { name: 'an edit inside .git', call: (g) => g.post(edit('Edit', path.join(g.root, '.git', 'config'), g.root)), status: 200, reason: 'File edit outside the project' },
    { name: 'an edit below the .git alias', call: (g) => g.post(edit('Write', path.join(g.root, 'GIT~1', 'hooks', 'pre-commit'), g.root)), status: 200, reason: 'File edit outside the project' },
    { name: 'an edit through a link that points at .git', call: (g) => g.post(edit('Write', path.join(g.root, 'link-git', 'hooks', 'post-checkout'), g.root)), status: 200, reason: 'File edit outside the project' },
    { name: 'an edit through a linked folder pointing outside', call: (g) => g.post(edit('Write', path.join(g.root, 'link-out', 'new', 'x.ts'), g.root)), status: 200, reason: 'File edit outside the project' },
    { name: 'an edit outside the root', call: (g) => g.post(edit('Write', path.join(g.outside, 'x.ts'), g.root)), status: 200, reason: 'File edit outside the project' },
    { name: 'an edit that climbs out', call: (g) => g.post(edit('Write', `${g.root}/src/../../outside/x.ts`, g.root)), status: 200, reason: 'File edit outside the project' },
    { name: 'an edit below a dangling link', call: (g) => g.post(edit('Write', path.join(g.root, 'dangling', 'x.ts'), g.root)), status: 200, reason: 'File parent not accessible' },
    { name: 'a Write without its content', call: (g) => g.post({ tool_name: 'Write', tool_input: { file_path: path.join(g.root, 'a.ts') }, cwd: g.root }), status: 200, reason: 'Invalid file edit content' },
    { name: 'an Edit without its new text', call: (g) => g.post({ tool_name: 'Edit', tool_input: { file_path: path.join(g.root, 'a.ts'), old_string: 'a' }, cwd: g.root }), status: 200, reason: 'Invalid file edit content' },
    { name: 'a deleted working folder', call: (g) => g.post(bash('ls', path.join(g.root, 'gone'))), status: 200, reason: 'Working directory no longer exists' },
    { name: 'a working folder outside', call: (g) => g.post(bash('ls', g.outside)), status: 200, reason: 'Command working directory outside project' },
    { name: 'a working folder linked outside', call: (g) => g.post(bash('ls', path.join(g.root, 'link-out'))), status: 200, reason: 'Command working directory outside project' },
  ];

  it.each(cases)('$name', async ({ mode, call: send, status, reason }) => {
    // A short wait turns a call that was wrongly held into a visible "Approval timed out".
    const g = await gateway(mode, { waitMs: 1_000 });
    const { answer } = send(g);
    const { status: got, headers, body } = await answer;
    expect({ status: got, body }).toEqual({ status, body: { decision: 'deny', reason } });
    expect(headers['content-type']).toBe('application/json');
    expect(headers['cache-control']).toBe('no-store');
    // Nothing was pending, so nothing is audited.
    expect(g.center.state.pending).toEqual([]);
    expect(g.center.state.history).toEqual([]);
  });

  it("refuses another project's gateway token", async () => {
    const first = await gateway();
    const second = await gateway();
    const { answer } = call(first.port, { token: second.token, body: JSON.stringify(bash('ls', first.root)) });
    expect((await answer).status).toBe(403);
  });
});

function jsonError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  return '';
}

describe('ApprovalCenter decisions', () => {
  it('holds a request until the user allows it, then audits it owner-only', async () => {
    const g = await gateway();
    const command = `rm -rf build && curl -H "Authorization: Bearer sekrit" ${'x'.repeat(300)}`;
    const waiting = g.changed((state) => state.pending.length === 1);
    const { answer } = g.post(bash(command, path.join(g.root, 'src')));
    const state = await waiting;
    const [pending] = state.pending;
    expect(pending).toEqual({ id: expect.any(String), projectId: 'p1', tool: 'Bash', command, cwd: path.join(g.root, 'src'), risk: 'high', requestedAt: expect.any(Number) });

    const after = g.center.decide({ id: pending.id, projectId: 'p1', decision: 'allow' });
    expect(await answer).toMatchObject({ status: 200, body: { decision: 'allow', reason: 'Approved once in O.V Dideze' } });
    expect(after.pending).toEqual([]);
    expect(after.history).toHaveLength(1);
    await expect.poll(() => g.auditLines().length).toBe(1);
    const [line] = g.auditLines();
    expect(Object.keys(line)).toEqual(['timestamp', 'id', 'projectId', 'tool', 'cwd', 'command', 'sha256', 'decision', 'reason']);
    expect(line).toMatchObject({ id: pending.id, decision: 'allow', reason: 'Approved once in O.V Dideze', cwd: pending.cwd });
    expect(line.command).toHaveLength(280);
    expect(line.command).toContain('Bearer [REDACTED]');
    expect(line.command).not.toContain('sekrit');
    // Of the masked text: a guessed secret hashed with the rest cannot be confirmed against it.
    expect(line.sha256).toBe(createHash('sha256').update(command.replace('sekrit"', '[REDACTED]')).digest('hex'));
    expect(line.sha256).not.toBe(createHash('sha256').update(command).digest('hex'));
    expect(statSync(g.auditFile).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['curl -u admin:hunter2 https://x', 'hunter2'],
    ['mysql -u root -phunter2 db', 'hunter2'],
    ['PGPASSWORD=hunter2 psql', 'hunter2'],
    ['sshpass -p hunter2 ssh host', 'hunter2'],
    ['docker login -p hunter2 r.io', 'hunter2'],
  ])('audits %j without its secret, in a log made owner-only', async (command, secret) => {
    const g = await gateway();
    mkdirSync(path.dirname(g.auditFile), { recursive: true });
    writeFileSync(g.auditFile, '');
    chmodSync(g.auditFile, 0o644);
    const waiting = g.changed((state) => state.pending.length === 1);
    g.post(bash(command, g.root));
    const [pending] = (await waiting).pending;
    g.center.decide({ id: pending.id, projectId: 'p1', decision: 'deny' });
    await expect.poll(() => g.auditLines().length).toBe(1);
    expect(readFileSync(g.auditFile, 'utf8')).not.toContain(secret);
    expect(statSync(g.auditFile).mode & 0o777).toBe(0o600);
  });

  it('accepts a new file in a new sub-folder for the decision and describes it relative to the root', async () => {
    const g = await gateway();
    const waiting = g.changed((state) => state.pending.length === 1);
    const { answer } = g.post(edit('Write', path.join(g.root, 'src', 'new', 'deep', 'b.ts'), g.root));
    const [pending] = (await waiting).pending;
    expect(pending).toMatchObject({ tool: 'Write', command: `Write file: ${path.join('src', 'new', 'deep', 'b.ts')}`, risk: 'review' });
    const denials: unknown[] = [];
    g.center.on('denied', (denial) => denials.push(denial));
    g.center.decide({ id: pending.id, projectId: 'p1', decision: 'deny', reason: 'Not that file' });
    expect((await answer).body).toEqual({ decision: 'deny', reason: 'Not that file' });
    // A request without a tool-call id names no call.
    expect(denials).toEqual([]);
  });

  it('refuses a second decision, a foreign project and an unknown decision word', async () => {
    const g = await gateway();
    const waiting = g.changed((state) => state.pending.length === 1);
    const { answer } = g.post(bash('git status', g.root));
    const [pending] = (await waiting).pending;
    expect(() => g.center.decide({ id: pending.id, projectId: 'p2', decision: 'allow' })).toThrow('Approval request unavailable, expired or belongs to another project');
    expect(() => g.center.decide({ id: pending.id, projectId: 'p1', decision: 'always' })).toThrow('Unsupported approval decision');
    expect(g.center.state.pending).toHaveLength(1);
    g.center.decide({ id: pending.id, projectId: 'p1', decision: 'deny' });
    expect(() => g.center.decide({ id: pending.id, projectId: 'p1', decision: 'allow' })).toThrow('Approval request unavailable, expired or belongs to another project');
    expect((await answer).body).toEqual({ decision: 'deny', reason: 'Denied in O.V Dideze' });
  });

  it('shows what an edit will write and names its tool call', async () => {
    const g = await gateway();
    const waiting = g.changed((state) => state.pending.length === 2);
    const long = 'y'.repeat(MAX_EDIT_PREVIEW_CHARS + 5);
    g.post({ ...edit('Edit', path.join(g.root, 'src', 'a.ts'), g.root), tool_use_id: 'toolu_7', tool_input: { file_path: path.join(g.root, 'src', 'a.ts'), old_string: 'const a = 1;', new_string: 'const a = 2;', replace_all: true } });
    g.post({ tool_name: 'Write', tool_input: { file_path: path.join(g.root, 'b.ts'), content: long }, cwd: g.root, tool_use_id: 'x'.repeat(201) });
    const pending = (await waiting).pending;
    const byTool = Object.fromEntries(pending.map((request) => [request.tool, request]));
    expect(byTool.Edit).toMatchObject({ toolUseId: 'toolu_7', edit: { oldText: 'const a = 1;', newText: 'const a = 2;', cut: false, replaceAll: true } });
    expect(byTool.Write.edit).toEqual({ newText: long.slice(0, MAX_EDIT_PREVIEW_CHARS), cut: true });
    // An id longer than any Claude Code gives is not taken.
    expect(byTool.Write).not.toHaveProperty('toolUseId');
  });

  it('denies automatically when the wait runs out, and says which tool call was denied', async () => {
    const g = await gateway('accept-edits', { waitMs: 60 });
    const denials: unknown[] = [];
    g.center.on('denied', (denial) => denials.push(denial));
    const { answer } = g.post({ ...bash('npm test', g.root), tool_use_id: 'toolu_9' });
    expect((await answer).body).toEqual({ decision: 'deny', reason: 'Approval timed out' });
    expect(denials).toEqual([{ projectId: 'p1', toolUseId: 'toolu_9', reason: 'Approval timed out' }]);
    expect(g.center.state.pending).toEqual([]);
    expect(g.center.state.history[0]).toMatchObject({ decision: 'deny', reason: 'Approval timed out' });
    await expect.poll(() => g.auditLines().length).toBe(1);
  });

  it('denies at once when the hook goes away', async () => {
    const g = await gateway();
    const waiting = g.changed((state) => state.pending.length === 1);
    const { answer, cancel } = g.post(bash('ls', g.root));
    answer.catch(() => undefined);
    await waiting;
    const decided = g.changed((state) => state.pending.length === 0);
    cancel();
    expect((await decided).history[0]).toMatchObject({ decision: 'deny', reason: 'Hook client disconnected' });
  });

  it('blocks each call beyond the bound of waiting cards at once, and takes calls again once one is decided', async () => {
    const g = await gateway();
    const full = g.changed((state) => state.pending.length === MAX_PENDING);
    const held = Array.from({ length: MAX_PENDING }, (_, index) => g.post(bash(`echo ${index}`, g.root)));
    await full;
    const refused = await Promise.all([g.post(bash('echo over', g.root)).answer, g.post(bash('echo over again', g.root)).answer]);
    expect(refused.map((answer) => answer.body)).toEqual([{ decision: 'deny', reason: TOO_MANY_PENDING }, { decision: 'deny', reason: TOO_MANY_PENDING }]);
    expect(g.center.state.pending).toHaveLength(MAX_PENDING);
    const first = g.center.state.pending[0]!;
    g.center.decide({ id: first.id, projectId: 'p1', decision: 'deny' });
    const again = g.changed((state) => state.pending.some((pending) => pending.command === 'echo later'));
    g.post(bash('echo later', g.root)).answer.catch(() => undefined);
    expect((await again).pending).toHaveLength(MAX_PENDING);
    await g.center.stop();
    await Promise.all(held.map(({ answer }) => answer));
  });

  it('stops with two pending requests: both denied, two audit lines, stopped state', async () => {
    const g = await gateway();
    const waiting = g.changed((state) => state.pending.length === 2);
    const first = g.post(bash('ls', g.root));
    const second = g.post(bash('pwd', g.root));
    await waiting;
    const last = g.changed((state) => !state.running);
    await g.center.stop();
    expect((await first.answer).body).toEqual({ decision: 'deny', reason: 'Claude runtime stopped' });
    expect((await second.answer).body).toEqual({ decision: 'deny', reason: 'Claude runtime stopped' });
    expect(await last).toMatchObject({ running: false, projectId: null, pending: [] });
    await expect.poll(() => g.auditLines().map((line) => line.reason)).toEqual(['Claude runtime stopped', 'Claude runtime stopped']);
  });

  it('emits audit-error when the audit file cannot be written, and the decision stands', async () => {
    const paths = project();
    writeFileSync(path.join(paths.base, 'blocker'), '');
    const center = new ApprovalCenter({ auditFile: path.join(paths.base, 'blocker', 'tool-approvals.jsonl') });
    centers.push(center);
    const errors: string[] = [];
    center.on('audit-error', (message) => errors.push(message));
    const { port, token } = await center.start({ projectId: 'p1', root: paths.root, mode: 'ask' });
    const pendingState = new Promise<ApprovalState>((resolve) => center.on('change', (state) => state.pending.length && resolve(state)));
    const { answer } = call(port, { token, body: JSON.stringify(bash('ls', paths.root)) });
    const [pending] = (await pendingState).pending;
    center.decide({ id: pending.id, projectId: 'p1', decision: 'allow' });
    expect((await answer).body.decision).toBe('allow');
    await expect.poll(() => errors.length).toBe(1);
    expect(center.state.history[0].decision).toBe('allow');
  });
});

describe('ApprovalCenter in-process requests', () => {
  const ask = { projectId: 'p1', tool: 'Bash' as const, command: 'npm test', cwd: '/p' };
  const held = (options: ApprovalCenterOptions = {}) => {
    const center = new ApprovalCenter(options);
    centers.push(center);
    return center;
  };
  const decideFirst = (center: ApprovalCenter, decision: 'allow' | 'deny') => {
    const [pending] = center.state.pending;
    center.decide({ id: pending.id, projectId: pending.projectId, decision });
  };

  it.each([
    ['allowed by the user', {}, (center: ApprovalCenter) => decideFirst(center, 'allow'), { decision: 'allow', reason: 'Approved once in O.V Dideze' }],
    ['denied by the user', {}, (center: ApprovalCenter) => decideFirst(center, 'deny'), { decision: 'deny', reason: 'Denied in O.V Dideze' }],
    ['blocked, though the user allows it', { blocked: 'It leaves the project.' }, (center: ApprovalCenter) => decideFirst(center, 'allow'), { decision: 'deny', reason: 'It leaves the project.' }],
    ['stopped while it waits', {}, (center: ApprovalCenter) => void center.stop(), { decision: 'deny', reason: CENTER_STOPPED }],
  ])('ends a request %s, audited', async (_name, extra, act, expected) => {
    const center = held();
    const answer = center.ask({ ...ask, ...extra });
    expect(center.state.pending).toEqual([expect.objectContaining({ tool: 'Bash', command: 'npm test', risk: 'review', ...extra })]);
    act(center);
    expect(await answer).toEqual(expected);
    expect(center.state).toMatchObject({ pending: [], history: [expect.objectContaining({ decision: expected.decision, reason: expected.reason })] });
  });

  it("cancels one project's requests and leaves the others waiting", async () => {
    const center = held();
    const mine = [center.ask(ask), center.ask(ask)];
    const other = center.ask({ ...ask, projectId: 'p2' });
    center.cancelProject('p1');
    expect(await Promise.all(mine)).toEqual([
      { decision: 'deny', reason: APPROVAL_CANCELLED },
      { decision: 'deny', reason: APPROVAL_CANCELLED },
    ]);
    expect(center.state.pending).toEqual([expect.objectContaining({ projectId: 'p2' })]);
    void center.stop();
    expect(await other).toEqual({ decision: 'deny', reason: CENTER_STOPPED });
  });

  it('denies when the wait runs out, and beyond the bound of waiting cards at once', async () => {
    const center = held({ waitMs: 30 });
    const first = center.ask(ask);
    const more = Array.from({ length: MAX_PENDING - 1 }, () => center.ask(ask));
    expect(await center.ask(ask)).toEqual({ decision: 'deny', reason: TOO_MANY_PENDING });
    expect(await first).toEqual({ decision: 'deny', reason: 'Approval timed out' });
    await Promise.all(more);
  });
});

describe('ApprovalCenter lifecycle', () => {
  it.each([
    { name: 'an unknown mode', start: (root: string) => ({ projectId: 'p', root, mode: 'auto' }), message: 'Invalid approval mode' },
    { name: 'a missing folder', start: (root: string) => ({ projectId: 'p', root: path.join(root, 'nope'), mode: 'ask' }), message: 'Invalid project directory' },
    { name: 'a file as the folder', start: (root: string) => ({ projectId: 'p', root: path.join(root, 'src', 'a.ts'), mode: 'ask' }), message: 'Invalid project directory' },
  ])('refuses to start with $name', async ({ start, message }) => {
    const center = new ApprovalCenter();
    centers.push(center);
    await expect(center.start(start(project().root) as never)).rejects.toThrow(message);
    expect(center.state.running).toBe(false);
  });

  it('refuses a second start, and starts again after a stop with a new port and token', async () => {
    const g = await gateway();
    expect(g.token).toMatch(/^[0-9a-f]{64}$/);
    await expect(g.center.start({ projectId: 'p1', root: g.root, mode: 'ask' })).rejects.toThrow('Approval gateway already started');
    await g.center.stop();
    await expect(call(g.port, { token: g.token }).answer).rejects.toThrow();
    const again = await g.center.start({ projectId: 'p9', root: g.root, mode: 'accept-edits' });
    expect(again.token).not.toBe(g.token);
    expect(g.center.state).toMatchObject({ running: true, projectId: 'p9' });
  });

  it('only emits change when a stopped gateway is stopped', async () => {
    const center = new ApprovalCenter();
    const states: ApprovalState[] = [];
    center.on('change', (state) => states.push(state));
    await center.stop();
    expect(states).toEqual([{ running: false, projectId: null, pending: [], history: [] }]);
  });

  it('reads the recent history back from the tail of the audit file', async () => {
    const paths = project();
    mkdirSync(path.dirname(paths.auditFile));
    const record = (index: number) => JSON.stringify({ timestamp: index, id: `r${index}`, projectId: 'px', tool: 'Bash', cwd: '/', command: `c${index}`, sha256: 'h', decision: index % 2 ? 'allow' : 'deny', reason: 'why' });
    const filler = `${'x'.repeat(600 * 1024)}\n`;
    const lines = [...Array.from({ length: 120 }, (_, index) => record(index)), 'not json', JSON.stringify({ id: 'no-decision', decision: 'maybe' }), JSON.stringify({ decision: 'allow' })];
    writeFileSync(paths.auditFile, `${filler}${lines.join('\n')}\n`);
    const center = new ApprovalCenter({ auditFile: paths.auditFile });
    await center.ready;
    const { history } = center.state;
    expect(history).toHaveLength(40);
    expect(history[0]).toEqual({ timestamp: 119, id: 'r119', projectId: 'px', tool: 'Bash', cwd: '/', command: 'c119', sha256: 'h', decision: 'allow', reason: 'why' });
    expect(history[39].id).toBe('r80');
  });

  it('works on with an unreadable audit file', async () => {
    const paths = project();
    mkdirSync(paths.auditFile, { recursive: true });
    const center = new ApprovalCenter({ auditFile: paths.auditFile });
    await center.ready;
    expect(center.state.history).toEqual([]);
    rmSync(paths.base, { recursive: true, force: true });
  });
});
