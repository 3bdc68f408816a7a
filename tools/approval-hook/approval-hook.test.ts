import { spawn } from 'node:child_process';
import { mkdtempSync, realpathSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../../src/approvals/approvalCenter.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const HOOK = path.join(here, 'approval-hook.mjs');
const FIXTURES = path.join(here, '..', '..', 'test', 'fixtures', 'approval-hook');
const UNAVAILABLE = 'O.V Dideze: approval service unavailable; command blocked';

interface HookRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runHook(input: string, env: Record<string, string>, preload?: string): Promise<HookRun> {
  return new Promise((resolve, reject) => {
    const args = preload ? ['--import', path.join(FIXTURES, preload), HOOK] : [HOOK];
    const child = spawn(process.execPath, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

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
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-hook-')));
  const center = new ApprovalCenter();
  centers.push(center);
  center.on('change', (state) => {
    for (const pending of state.pending) center.decide({ id: pending.id, projectId: 'p1', decision, reason });
  });
  const { port, token } = await center.start({ projectId: 'p1', root, mode: 'ask' });
  return { root, center, env: { ZA_VOZOVE_APPROVAL_PORT: String(port), ZA_VOZOVE_APPROVAL_TOKEN: token } };
}

const TOKEN = 'a'.repeat(64);
const bash = (cwd = '/tmp', command = 'ls -la') => JSON.stringify({ tool_name: 'Bash', tool_input: { command }, cwd });
const printed = (run: HookRun) => JSON.parse(run.stdout);

describe('approval hook with a live gateway', () => {
  it.each([
    { decision: 'allow' as const, reason: undefined, expected: 'Approved once in O.V Dideze' },
    { decision: 'deny' as const, reason: 'Not now', expected: 'Not now' },
  ])('prints a $decision and ends with 0', async ({ decision, reason, expected }) => {
    const gateway = await liveGateway(decision, reason);
    const run = await runHook(bash(gateway.root), gateway.env);
    expect(run.code).toBe(0);
    expect(run.stdout.endsWith('\n')).toBe(true);
    expect(printed(run)).toEqual({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: decision, permissionDecisionReason: expected } });
    expect(gateway.center.state.history[0]).toMatchObject({ decision, command: 'ls -la' });
  });

  it('passes an edit of a new file on to the user', async () => {
    const gateway = await liveGateway('allow');
    const input = JSON.stringify({ tool_name: 'Write', tool_input: { file_path: path.join(gateway.root, 'n', 'x.ts'), content: 'é'.repeat(10) }, cwd: gateway.root });
    const run = await runHook(input, gateway.env);
    expect(printed(run).hookSpecificOutput.permissionDecision).toBe('allow');
    expect(gateway.center.state.history[0].command).toBe(`Write file: ${path.join('n', 'x.ts')}`);
  });

  it('blocks when the gateway refuses the token with 403', async () => {
    const gateway = await liveGateway('allow');
    const run = await runHook(bash(gateway.root), { ...gateway.env, ZA_VOZOVE_APPROVAL_TOKEN: 'b'.repeat(64) });
    expect(run).toEqual({ code: 2, stdout: '', stderr: `${UNAVAILABLE}\n` });
  });

  it('prints the gateway denial of a request whose UTF-8 form is too large', async () => {
    const gateway = await liveGateway('allow');
    const input = bash(gateway.root, `echo ${'é'.repeat(30_000)}`);
    expect(input.length).toBeLessThanOrEqual(49_152);
    const run = await runHook(input, gateway.env);
    expect(run.code).toBe(0);
    expect(printed(run).hookSpecificOutput).toMatchObject({ permissionDecision: 'deny', permissionDecisionReason: 'Invalid approval request: Hook request too large' });
  });
});

describe('approval hook blocks', () => {
  const env = (port: number) => ({ ZA_VOZOVE_APPROVAL_PORT: String(port), ZA_VOZOVE_APPROVAL_TOKEN: TOKEN });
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
    { name: 'another tool', input: JSON.stringify({ tool_name: 'Read', tool_input: {} }), env: () => env(1), message: 'O.V Dideze: unsupported tool' },
    { name: 'no environment', input: bash(), env: () => ({}), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a port out of range', input: bash(), env: () => env(65_536), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a short token', input: bash(), env: () => ({ ZA_VOZOVE_APPROVAL_PORT: '4000', ZA_VOZOVE_APPROVAL_TOKEN: 'abc' }), message: 'O.V Dideze: no active approval gateway' },
    { name: 'a port that is not a number', input: bash(), env: () => ({ ZA_VOZOVE_APPROVAL_PORT: '40x', ZA_VOZOVE_APPROVAL_TOKEN: TOKEN }), message: UNAVAILABLE },
  ])('$name', async ({ input, env: environment, message }) => {
    expect(await runHook(input, environment())).toEqual({ code: 2, stdout: '', stderr: `${message}\n` });
  });

  it('blocks when nothing listens on the port', async () => {
    const port = await fakeGateway(200, '{}');
    await new Promise((resolve) => servers.pop()?.close(resolve));
    expect(await runHook(bash(), env(port))).toEqual({ code: 2, stdout: '', stderr: `${UNAVAILABLE}\n` });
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
    expect(await runHook(bash(), env(port))).toEqual({ code: 2, stdout: '', stderr: `${message}\n` });
  });

  it('fills in and cuts the reason', async () => {
    const empty = await runHook(bash(), env(await fakeGateway(200, '{"decision":"deny","reason":""}')));
    expect(printed(empty).hookSpecificOutput.permissionDecisionReason).toBe('Permission decision from O.V Dideze');
    const long = await runHook(bash(), env(await fakeGateway(200, JSON.stringify({ decision: 'deny', reason: 'r'.repeat(600) }))));
    expect(printed(long).hookSpecificOutput.permissionDecisionReason).toBe('r'.repeat(512));
  });

  it.each([
    { name: 'a crash', preload: 'crash-while-waiting.mjs' },
    { name: 'an unhandled rejection', preload: 'reject-while-waiting.mjs' },
    { name: 'a module that cannot load', preload: 'without-http.mjs' },
  ])('blocks on $name inside the hook, although the gateway would allow', async ({ preload }) => {
    const port = await fakeGateway(200, '{"decision":"allow","reason":"ok"}', 600);
    expect(await runHook(bash(), env(port))).toMatchObject({ code: 0 });
    expect(await runHook(bash(), env(port), preload)).toEqual({ code: 2, stdout: '', stderr: `${UNAVAILABLE}\n` });
  });
});
