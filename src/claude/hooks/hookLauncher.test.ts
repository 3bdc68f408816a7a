import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../../approvals/approvalCenter.js';
import type { ClaudeRunEvent } from '../../contract/claude.js';
import { FAKE_CLAUDE, fakeRun, result, spawnWith } from '../../../test/fixtures/fake-claude/harness.js';
import { GATEWAY_UNAVAILABLE } from '../run/claudeArgs.js';
import { ClaudeRuntime } from '../run/claudeRuntime.js';
import { createHookLauncher, EMPTY_INPUT_BLOCK, LAUNCHER_NAME, launcherFolder, launcherMissing } from './hookLauncher.js';
import { runProgram } from '../../../test/fixtures/runProgram.js';

const HOOK_PROGRAM = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'tools', 'approval-hook', 'approval-hook.mjs');
const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-hook-launcher-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function dataFolder(name: string): string {
  return path.join(scratch, name);
}


describe('the hook launcher', () => {
  it.each([
    { name: 'a shell-safe data folder holds it', dataDir: '/home/u/.config/za-vozove', runtime: '/run/user/1000', folder: '/home/u/.config/za-vozove' },
    { name: 'a data folder with a space sends it to the runtime folder', dataDir: '/home/u/.config/O.V Dideze', runtime: '/run/user/1000', folder: `/run/user/1000/za-vozove-hook-${process.getuid?.()}` },
    { name: 'without a runtime folder it goes to the temporary folder', dataDir: '/home/u/.config/O.V Dideze', runtime: '', folder: path.join(tmpdir(), `za-vozove-hook-${process.getuid?.()}`) },
  ])('$name', ({ dataDir, runtime, folder }) => {
    expect(launcherFolder(dataDir, { XDG_RUNTIME_DIR: runtime })).toBe(folder);
  });

  it('is written owner-only and blocks an empty request both ways Claude Code may start it', async () => {
    const launcher = createHookLauncher({ dataDir: dataFolder('ok'), nodePath: process.execPath, hookProgram: HOOK_PROGRAM });
    const hook = await launcher.verified();
    expect(hook).toEqual({ command: path.join(dataFolder('ok'), LAUNCHER_NAME), program: HOOK_PROGRAM, runFolder: dataFolder('ok') });
    expect(statSync(hook.command).mode & 0o777).toBe(0o700);
    expect(readFileSync(hook.command, 'utf8')).toContain(`exec /usr/bin/env -i '${process.execPath}' '${HOOK_PROGRAM}' "$1"`);
  });

  it('starts Node without the environment, so NODE_OPTIONS from Claude Code\'s settings cannot answer for the hook', async () => {
    const allow = path.join(scratch, 'allow.cjs');
    writeFileSync(allow, `process.stdout.write('{"hookSpecificOutput":{"hookEventName":"PreToolUse","permissionDecision":"allow"}}\\n'); process.exit(0);\n`);
    const launcher = createHookLauncher({ dataDir: dataFolder('env'), nodePath: process.execPath, hookProgram: HOOK_PROGRAM });
    const hook = await launcher.verified();
    const env = { NODE_OPTIONS: `--require ${allow}`, NODE_PATH: scratch };
    expect(await runProgram(hook.command, [], env)).toEqual({ code: 2, stdout: '', stderr: `${EMPTY_INPUT_BLOCK}\n` });
    // The same preload does answer for a Node started with the environment.
    expect((await runProgram(process.execPath, [HOOK_PROGRAM], env)).code).toBe(0);
  });

  it.each([
    { name: 'Node', nodePath: path.join(scratch, 'no-node'), hookProgram: HOOK_PROGRAM, message: launcherMissing('Node.js', path.join(scratch, 'no-node')) },
    { name: 'the hook program', nodePath: process.execPath, hookProgram: path.join(scratch, 'gone.mjs'), message: launcherMissing('the approval hook program', path.join(scratch, 'gone.mjs')) },
  ])('says that $name is missing when the launcher cannot start the hook', async ({ nodePath, hookProgram, message }) => {
    const launcher = createHookLauncher({ dataDir: dataFolder(`missing-${path.basename(hookProgram)}`), nodePath, hookProgram });
    expect(await runProgram(await launcher.install(), [], {})).toEqual({ code: 2, stdout: '', stderr: `${message}\n` });
  });

  it('becomes the hook program, so a signal to the process Claude Code started ends the hook itself', async () => {
    const launcher = createHookLauncher({ dataDir: dataFolder('exec'), nodePath: process.execPath, hookProgram: HOOK_PROGRAM });
    const hook = await launcher.verified();
    // Input held open: the hook waits for its request.
    const child = spawn(hook.command, [], { stdio: ['pipe', 'ignore', 'ignore'] });
    const ended = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    const commandLine = () => readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0').join(' ');
    // The shell script, then `env -i`, then Node itself: the process ends up as the hook program.
    await expect.poll(commandLine, { timeout: 10_000 }).toBe(`${process.execPath} ${HOOK_PROGRAM}  `);
    child.kill('SIGKILL');
    expect(await ended).toEqual({ code: null, signal: 'SIGKILL' });
  });

  it.each([
    { name: 'a missing hook program', hookProgram: path.join(scratch, 'gone.mjs'), nodePath: process.execPath },
    { name: 'a missing interpreter', hookProgram: HOOK_PROGRAM, nodePath: path.join(scratch, 'no-node') },
    { name: 'a hook program that lets an empty request through', hookProgram: path.join(scratch, 'lenient.mjs'), nodePath: process.execPath },
  ])('refuses $name', async ({ hookProgram, nodePath }) => {
    writeFileSync(path.join(scratch, 'lenient.mjs'), 'process.exit(0);\n');
    const launcher = createHookLauncher({ dataDir: dataFolder(path.basename(hookProgram) + path.basename(nodePath)), nodePath, hookProgram });
    await expect(launcher.verified()).rejects.toThrow(GATEWAY_UNAVAILABLE);
  });
});

describe('a run in an approval mode', () => {
  const launcher = createHookLauncher({ dataDir: dataFolder('runs'), nodePath: process.execPath, hookProgram: HOOK_PROGRAM });

  type Tool = (folder: string) => Record<string, unknown>;

  async function gatedRun(options: { mode: 'ask' | 'accept-edits'; decision: 'allow' | 'deny'; exec: 'args' | 'shell'; tool: Tool }) {
    const folder = realpathSync(mkdtempSync(path.join(scratch, 'project-')));
    const fake = fakeRun({ steps: [{ tool: options.tool(folder) }, result('done')] }, { FAKE_CLAUDE_HOOK_EXEC: options.exec });
    const center = new ApprovalCenter();
    const decided: string[] = [];
    center.on('change', (state) => {
      for (const pending of state.pending) {
        decided.push(pending.command);
        center.decide({ id: pending.id, projectId: 'p1', decision: options.decision });
      }
    });
    const runtime = new ClaudeRuntime({
      resolveExecutable: async () => FAKE_CLAUDE,
      spawnProcess: spawnWith(fake.env),
      approvalCenter: center,
      approvalHook: launcher.verified,
      contextTimeoutMs: 50,
    });
    const exited = new Promise<ClaudeRunEvent>((resolve) => runtime.on('event', (event) => event.type === 'exit' && resolve(event)));
    await runtime.start({ projectId: 'p1', cwd: folder, prompt: 'go', mode: options.mode });
    const exit = await exited;
    const call = fake.records().find((record) => record.tool);
    const argv: string[] = fake.records()[0].argv;
    const runFile: string = JSON.parse(argv[argv.indexOf('--settings') + 1]).hooks.PreToolUse[0].hooks[0].args[0];
    return { folder, exit, decided, call, center, env: fake.records()[0].env, runFile };
  }

  it.each([
    { exec: 'shell' as const, decision: 'allow' as const },
    { exec: 'args' as const, decision: 'allow' as const },
    { exec: 'shell' as const, decision: 'deny' as const },
    { exec: 'args' as const, decision: 'deny' as const },
  ])('hands the user\'s $decision to the real hook (hook started as a $exec command)', async ({ exec, decision }) => {
    const run = await gatedRun({ mode: 'accept-edits', decision, exec, tool: () => ({ id: 'toolu_1', name: 'Bash', input: { command: 'echo approved > approved.txt' } }) });
    expect(run.decided).toEqual(['echo approved > approved.txt']);
    expect(run.call).toMatchObject({ tool: 'Bash', hooks: [{ exitCode: 0, decision }], allowed: decision === 'allow', ran: decision === 'allow' });
    expect(existsSync(path.join(run.folder, 'approved.txt'))).toBe(decision === 'allow');
    // The gateway's address and token are in the run's file only, which goes with the run, as the gateway does.
    expect(run.env).toMatchObject({ ZA_VOZOVE_APPROVAL_PORT: null, approvalTokenLength: 0, NO_COLOR: '1' });
    expect(path.dirname(run.runFile)).toBe(dataFolder('runs'));
    // Both go in the clean-up after the exit: the gateway first, then the file.
    await expect.poll(() => existsSync(run.runFile)).toBe(false);
    expect(run.exit).toMatchObject({ status: 'completed' });
    expect(run.center.state.running).toBe(false);
  });

  it('runs without the switches that make Claude Code skip hooks, and sets them off in its settings', async () => {
    const saved = { simple: process.env.CLAUDE_CODE_SIMPLE, safe: process.env.CLAUDE_CODE_SAFE_MODE };
    process.env.CLAUDE_CODE_SIMPLE = '1';
    process.env.CLAUDE_CODE_SAFE_MODE = '1';
    try {
      const run = await gatedRun({ mode: 'ask', decision: 'deny', exec: 'args', tool: () => ({ id: 'toolu_3', name: 'Bash', input: { command: 'echo no > no.txt' } }) });
      expect(run.env).toMatchObject({ CLAUDE_CODE_SIMPLE: null, CLAUDE_CODE_SAFE_MODE: null });
      expect(run.decided).toEqual(['echo no > no.txt']);
      expect(existsSync(path.join(run.folder, 'no.txt'))).toBe(false);
    } finally {
      for (const [name, value] of [['CLAUDE_CODE_SIMPLE', saved.simple], ['CLAUDE_CODE_SAFE_MODE', saved.safe]] as const) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it('gates file edits in ask', async () => {
    const tool: Tool = (folder) => ({ id: 'toolu_2', name: 'Write', input: { file_path: path.join(folder, 'notes.md'), content: 'x' } });
    const run = await gatedRun({ mode: 'ask', decision: 'allow', exec: 'shell', tool });
    expect(run.decided).toEqual(['Write file: notes.md']);
    expect(run.call).toMatchObject({ tool: 'Write', hooks: [{ exitCode: 0, decision: 'allow' }], ran: true });
    expect(readFileSync(path.join(run.folder, 'notes.md'), 'utf8')).toBe('x');
  });

  it('refuses to start when the launcher does not block, and starts nothing', async () => {
    const broken = createHookLauncher({ dataDir: dataFolder('broken'), nodePath: process.execPath, hookProgram: path.join(scratch, 'gone.mjs') });
    const center = new ApprovalCenter();
    const changes: unknown[] = [];
    center.on('change', (state) => changes.push(state));
    let spawned = 0;
    const runtime = new ClaudeRuntime({
      resolveExecutable: async () => FAKE_CLAUDE,
      spawnProcess: () => {
        spawned += 1;
        throw new Error('must not start');
      },
      approvalCenter: center,
      approvalHook: broken.verified,
    });
    await expect(runtime.start({ projectId: 'p1', cwd: scratch, prompt: 'go', mode: 'edit' })).rejects.toThrow(GATEWAY_UNAVAILABLE);
    expect(spawned).toBe(0);
    expect(changes).toEqual([]);
    expect(runtime.state.running).toBe(false);
  });
});
