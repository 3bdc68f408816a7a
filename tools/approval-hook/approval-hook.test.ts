import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../../src/approvals/approvalCenter.js';
import { hookRunFilePath, writeHookRunFile } from '../../src/claude/hooks/hookRunFile.js';
import { runProgram, type ProgramRun } from '../../test/fixtures/runProgram.js';
import { scratchFolder } from '../../test/fixtures/scratchFolders.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const HOOK = path.join(here, 'approval-hook.mjs');
const FIXTURES = path.join(here, '..', '..', 'test', 'fixtures', 'approval-hook');
const UNAVAILABLE = 'O.V Dideze: approval service unavailable; command blocked';

type HookRun = ProgramRun;

const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-hook-runs-')));

/** A run file as the app writes it, for a gateway on `port` with `token` (none when port is null). */
async function runFile(root: string, port: number | null, token = TOKEN): Promise<string> {
  const file = hookRunFilePath(scratch);
  await writeHookRunFile(file, { root, gateway: port === null ? null : { port, token } });
  return file;
}

function writeOwnerOnly(text: string): string {
  const file = hookRunFilePath(scratch);
  writeFileSync(file, text, { mode: 0o600 });
  return file;
}

/** Runs the hook with its run file as the argument, as the launcher does, in an empty environment. */
function runHook(input: string, file: string | null, preload?: string, env: Record<string, string> = {}): Promise<HookRun> {
  const args = [...(preload ? ['--import', path.join(FIXTURES, preload)] : []), HOOK, ...(file === null ? [] : [file])];
  return runProgram(process.execPath, args, env, input);
}

const TOKEN = 'a'.repeat(64);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const servers: Server[] = [];
const centers: ApprovalCenter[] = [];
afterEach(async () => {
  await Promise.all(centers.splice(0).map((center) => center.stop()));
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A stand-in gateway that answers every call with the given status and body text. */
async function fakeGateway(status: number, body: string, delayMs = 0): Promise<number> {
  const server = createServer((request, answer) => {
    request.resume();
    setTimeout(() => {
      answer.writeHead(status, { 'Content-Type': 'application/json' });
      answer.end(body);
    }, delayMs);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A live gateway for a scratch project that decides every request as told. */
async function liveGateway(decision: 'allow' | 'deny', reason?: string) {
  const root = realpathSync(scratchFolder('ov-hook-'));
  const center = new ApprovalCenter();
  centers.push(center);
  center.on('change', (state) => {
    for (const pending of state.pending) center.decide({ id: pending.id, projectId: 'p1', decision, reason });
  });
  const { port, token } = await center.start({ projectId: 'p1', root, mode: 'ask' });
  return { root, center, port, token, file: await runFile(root, port, token) };
}

const bash = (cwd = '/tmp', command = 'ls -la') => JSON.stringify({ tool_name: 'Bash', tool_input: { command }, cwd });
const printed = (run: HookRun) => JSON.parse(run.stdout);

describe('approval hook with a live gateway', () => {
  it.each([
    { decision: 'allow' as const, reason: undefined, expected: 'Approved once in O.V Dideze' },
    { decision: 'deny' as const, reason: 'Not now', expected: 'Not now' },
  ])('prints a $decision and ends with 0', async ({ decision, reason, expected }) => {
    const gateway = await liveGateway(decision, reason);
    const run = await runHook(bash(gateway.root), gateway.file);
    expect(run.code).toBe(0);
    expect(run.stdout.endsWith('\n')).toBe(true);
    expect(printed(run)).toEqual({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: decision, permissionDecisionReason: expected } });
    expect(gateway.center.state.history[0]).toMatchObject({ decision, command: 'ls -la' });
  });

  it('passes an edit of a new file on to the user', async () => {
    const gateway = await liveGateway('allow');
    const input = JSON.stringify({ tool_name: 'Write', tool_input: { file_path: path.join(gateway.root, 'n', 'x.ts'), content: 'é'.repeat(10) }, cwd: gateway.root });
    const run = await runHook(input, gateway.file);
    expect(printed(run).hookSpecificOutput.permissionDecision).toBe('allow');
    expect(gateway.center.state.history[0].command).toBe(`Write file: ${path.join('n', 'x.ts')}`);
  });

  it('blocks when the gateway refuses the token with 403', async () => {
    const gateway = await liveGateway('allow');
    const run = await runHook(bash(gateway.root), await runFile(gateway.root, gateway.port, 'b'.repeat(64)));
    expect(run).toEqual({ code: 2, stdout: '', stderr: `${UNAVAILABLE}\n` });
  });

  it('prints the gateway denial of a request whose UTF-8 form is too large', async () => {
    const gateway = await liveGateway('allow');
    const input = bash(gateway.root, `echo ${'é'.repeat(30_000)}`);
    expect(input.length).toBeLessThanOrEqual(49_152);
    const run = await runHook(input, gateway.file);
    expect(run.code).toBe(0);
    expect(printed(run).hookSpecificOutput).toMatchObject({ permissionDecision: 'deny', permissionDecisionReason: 'Invalid approval request: Hook request too large' });
  });
});

describe('approval hook blocks', () => {
  const env = (port: number) => runFile(scratch, port);
  const edit = (filePath: unknown) => JSON.stringify({ tool_name: 'Edit', tool_input: { file_path: filePath }, cwd: '/tmp' });

  it.each([
    { name: 'empty input', input: '', env: () => env(1), message: 'O.V Dideze: missing or oversized approval request' },
    { name: 'input of 49,153 characters', input: 'x'.repeat(49_153), env: () => env(1), message: 'O.V Dideze: missing or oversized approval request' },
    { name: 'input that is not JSON', input: '{oops', env: () => env(1), message: UNAVAILABLE },
    { name: 'a JSON list', input: '[]', env: () => env(1), message: UNAVAILABLE },
    { name: 'a tool input that is not an object', input: JSON.stringify({ tool_name: 'Bash', tool_input: 'ls' }), env: () => env(1), message: 'O.V Dideze: invalid tool input' },
    { name: 'a blank command', input: bash('/tmp', '   '), env: () => env(1), message: 'O.V Dideze: invalid command' },
    { name: 'a missing tool input for Bash', input: JSON.stringify({ tool_name: 'PowerShell' }), env: () => env(1), message: 'O.V Dideze: invalid command' },
    { name: 'a relative edit path', input: edit('src/a.ts'), env: () => env(1), message: 'O.V Dideze: invalid file edit request' },
    { name: 'another tool', input: JSON.stringify({ tool_name: 'WebFetch', tool_input: {} }), env: () => env(1), message: 'O.V Dideze: unsupported tool' },
    { name: 'no run file', input: bash(), env: async () => null, message: 'O.V Dideze: no active approval gateway' },
    { name: 'a missing run file', input: bash(), env: async () => path.join(scratch, 'gone.json'), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a run file without a gateway', input: bash(), env: () => runFile(scratch, null), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a port out of range', input: bash(), env: () => env(65_536), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a short token', input: bash(), env: () => runFile(scratch, 4000, 'abc'), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a run file others can read', input: bash(), env: () => env(4000).then((file) => (chmodSync(file, 0o644), file)), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a link to a run file', input: bash(), env: () => env(4000).then((file) => (symlinkSync(file, `${file}.link`), `${file}.link`)), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a run file that is not JSON', input: bash(), env: async () => writeOwnerOnly('not json'), message: UNAVAILABLE },
  ])('$name', async ({ input, env: file, message }) => {
    expect(await runHook(input, await file())).toEqual({ code: 2, stdout: '', stderr: `${message}\n` });
  });

  it('blocks when nothing listens on the port', async () => {
    const port = await fakeGateway(200, '{}');
    await new Promise((resolve) => servers.pop()?.close(resolve));
    expect(await runHook(bash(), await env(port))).toEqual({ code: 2, stdout: '', stderr: `${UNAVAILABLE}\n` });
  });

  it.each([
    { name: 'a non-JSON answer', status: 200, body: '<html>', message: UNAVAILABLE },
    { name: 'a 404', status: 404, body: '{"decision":"allow","reason":"x"}', message: UNAVAILABLE },
    { name: 'a 500', status: 500, body: '{"decision":"allow"}', message: UNAVAILABLE },
    { name: 'a successful status other than 200', status: 202, body: '{"decision":"allow"}', message: 'O.V Dideze: approval gateway denied request' },
    { name: 'an unknown decision', status: 200, body: '{"decision":"maybe"}', message: 'O.V Dideze: invalid approval response' },
    { name: 'an answer over 4096 bytes', status: 200, body: JSON.stringify({ decision: 'allow', reason: 'r'.repeat(5000) }), message: UNAVAILABLE },
  ])('blocks on $name', async ({ status, body, message }) => {
    const port = await fakeGateway(status, body);
    expect(await runHook(bash(), await env(port))).toEqual({ code: 2, stdout: '', stderr: `${message}\n` });
  });

  it('fills in and cuts the reason', async () => {
    const empty = await runHook(bash(), await env(await fakeGateway(200, '{"decision":"deny","reason":""}')));
    expect(printed(empty).hookSpecificOutput.permissionDecisionReason).toBe('Permission decision from O.V Dideze');
    const long = await runHook(bash(), await env(await fakeGateway(200, JSON.stringify({ decision: 'deny', reason: 'r'.repeat(600) }))));
    expect(printed(long).hookSpecificOutput.permissionDecisionReason).toBe('r'.repeat(512));
  });

  it.each([
    { name: 'a crash', preload: 'crash-while-waiting.mjs' },
    { name: 'an unhandled rejection', preload: 'reject-while-waiting.mjs' },
    { name: 'a module that cannot load', preload: 'without-http.mjs' },
  ])('blocks on $name inside the hook, although the gateway would allow', async ({ preload }) => {
    const port = await fakeGateway(200, '{"decision":"allow","reason":"ok"}', 600);
    const file = await env(port);
    expect(await runHook(bash(), file)).toMatchObject({ code: 0 });
    expect(await runHook(bash(), file, preload)).toEqual({ code: 2, stdout: '', stderr: `${UNAVAILABLE}\n` });
  });
});

describe('reads in the modes that keep them inside the project', () => {
  const root = path.join(scratch, 'project');
  const outside = path.join(scratch, 'secret.txt');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'a.ts'), 'a');
  writeFileSync(outside, 'secret');
  symlinkSync(outside, path.join(root, 'linked.txt'));
  const read = (tool: string, toolInput: Record<string, unknown>) => JSON.stringify({ tool_name: tool, tool_input: toolInput, cwd: root });

  it.each([
    { name: 'a file', tool: 'Read', input: { file_path: path.join(root, 'src', 'a.ts') } },
    { name: 'a file not there yet', tool: 'Read', input: { file_path: path.join(root, 'new', 'b.ts') } },
    { name: 'a relative pattern', tool: 'Glob', input: { pattern: '**/*.ts' } },
    { name: 'a pattern in a folder of the project', tool: 'Glob', input: { pattern: '*.ts', path: path.join(root, 'src') } },
    { name: 'a search without a folder', tool: 'Grep', input: { pattern: 'secret' } },
  ])('lets $name through to Claude Code\'s own rules', async ({ tool, input }) => {
    expect(await runHook(read(tool, input), await runFile(root, null))).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  it.each([
    { name: 'a file outside', tool: 'Read', input: { file_path: outside } },
    { name: 'a link inside to a file outside', tool: 'Read', input: { file_path: path.join(root, 'linked.txt') } },
    { name: 'a path up and out', tool: 'Read', input: { file_path: `${root}/../secret.txt` } },
    { name: 'a home path', tool: 'Read', input: { file_path: '~/.ssh/id_rsa' } },
    { name: 'an absolute pattern outside', tool: 'Glob', input: { pattern: `${scratch}/*.txt` } },
    { name: 'a pattern that climbs', tool: 'Glob', input: { pattern: '../*.txt' } },
    { name: 'a brace that climbs', tool: 'Glob', input: { pattern: '{..,src}/*.txt' } },
    { name: 'a search folder outside', tool: 'Grep', input: { pattern: 'secret', path: scratch } },
  ])('blocks $name', async ({ tool, input }) => {
    expect(await runHook(read(tool, input), await runFile(root, null))).toEqual({ code: 2, stdout: '', stderr: 'O.V Dideze: this mode reads only inside the project; read blocked\n' });
  });

  it.each([
    { name: 'a path that is not text', input: read('Read', { file_path: 7 }), file: () => runFile(root, null), message: 'O.V Dideze: invalid read request' },
    { name: 'no run file', input: read('Read', { file_path: path.join(root, 'src', 'a.ts') }), file: async () => null, message: 'O.V Dideze: no active approval gateway' },
  ])('blocks a read with $name', async ({ input, file, message }) => {
    expect(await runHook(input, await file())).toEqual({ code: 2, stdout: '', stderr: `${message}\n` });
  });
});
