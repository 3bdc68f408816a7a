import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureClaudeCli } from '../scripts/claude-cli.mjs';
import { GROUP_SUPERVISOR_NAME } from '../src/platform/processes/groupSupervisorScript.js';
import { startFakeModelApi, type FakeReply } from '../test/fixtures/fake-model-api/server.mjs';
import { descendants, stillRunning, type Seen } from '../test/fixtures/processTree.js';
import { asRoot, giveTo, NOBODY, runApp } from './app.js';
import { cliWorld, processesIn, startWithCli, type CliSuite, type CliWorld } from './claudeCli.js';

// The app killed with SIGKILL while the real Claude Code, or a terminal's job, works in a
// project: nothing the app started runs a second later, and the command that was started never writes.

const LATE_FILE = 'late.txt';
/** Long enough for the app to be killed, and for a second start in one case, before the write. */
const LATE_AFTER_S = 6;
const TASK_ID = 'task_cccccccccccc';

/** Every fresh turn runs the late write; the result of the tool ends the turn. */
function lateWriter(body: any): FakeReply {
  const last = body.messages?.findLast((message: any) => message?.role === 'user');
  if (Array.isArray(last?.content) && last.content.some((block: any) => block?.type === 'tool_result')) return { blocks: [{ type: 'text', text: 'Written.' }] };
  return { blocks: [{ type: 'tool_use', name: 'Bash', input: { command: `sleep ${LATE_AFTER_S}; echo late > ${LATE_FILE}`, description: 'late write' } }] };
}

let suite: CliSuite | undefined;
const worlds: string[] = [];
beforeAll(async () => {
  const { bin, program } = ensureClaudeCli();
  suite = { api: await startFakeModelApi({ reply: lateWriter }), bin, program };
});
afterAll(async () => {
  await suite?.api.close();
  for (const temp of worlds) rmSync(temp, { recursive: true, force: true });
});

/** A world with a git project, which the app's user owns, and Claude Code in a folder that user can reach. */
function world(): { world: CliWorld; env: NodeJS.ProcessEnv; program: string } {
  const made = cliWorld();
  worlds.push(made.temp);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: made.project, stdio: 'pipe' });
  git('init', '-q', '-b', 'main');
  git('-c', 'user.email=dev@example.com', '-c', 'user.name=Dev', 'commit', '-q', '--allow-empty', '-m', 'First');
  const bin = path.join(made.temp, 'bin');
  mkdirSync(bin);
  try {
    linkSync(suite!.program, path.join(bin, 'claude'));
  } catch {
    copyFileSync(suite!.program, path.join(bin, 'claude'));
  }
  if (asRoot) giveTo(made.temp, NOBODY);
  return { world: made, env: { PATH: [bin, process.env.PATH].join(path.delimiter) }, program: path.join(bin, 'claude') };
}

/** What the app is made to start, and the program of it that must be among its descendants. */
const WORK = {
  chat: { program: /claude/, script: `await ov.claudeSend(project.id, 'Write the late file.', null, 'full-access', null, null, null, null);` },
  coordinate: {
    program: /claude/,
    script: `
      await ov.orchestratorSetMode(project.id, 'orchestrate');
      const preview = await ov.orchestratorRecoveryPreview(${JSON.stringify(TASK_ID)});
      await ov.orchestratorResumeInterrupted(${JSON.stringify(TASK_ID)}, { token: preview.token, acknowledgeDirty: true });`,
  },
  terminal: {
    program: /bash/,
    script: `
      const info = await ov.terminalOpen(project.id, 100, 30, 'cmd', project.path);
      await ov.terminalWrite(project.id, info.id, ${JSON.stringify(`(sleep ${LATE_AFTER_S}; echo late > ${LATE_FILE}) &\r`)});`,
  },
};

/** A task of an earlier run that its close cut off: the page resumes it as a Coordinate task. */
function seedInterruptedTask(w: CliWorld): void {
  const dataDir = path.join(w.temp, 'za-vozove-ui-smoke');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: w.project }]));
  const task = { id: TASK_ID, projectId: 'proj-shop', projectName: 'shop', agent: 'claude', title: 'Write the late file', status: 'running', createdAt: 1000, startedAt: 1100, branch: 'main' };
  writeFileSync(path.join(dataDir, 'orchestrator-state.json'), JSON.stringify({ version: 1, modes: { 'proj-shop': 'orchestrate' }, tasks: [task] }));
}

/** Starts the app on `kind`'s work and answers, once the agent's command runs, all the app has started. */
async function appAtWork(kind: keyof typeof WORK) {
  const { world: w, env, program } = world();
  if (kind === 'coordinate') seedInterruptedTask(w);
  if (asRoot) giveTo(w.temp, NOBODY);
  const app = startWithCli(suite!, w, `${WORK[kind].script}\nawait new Promise(() => {});`, { env: { ...env, SHELL: '/bin/bash' }, user: asRoot ? { ...NOBODY, program } : undefined });
  const end = Date.now() + 45_000;
  while (processesIn(w.project, (argv) => argv[0] === 'sleep').length === 0) {
    if (Date.now() > end) {
      app.child.kill('SIGKILL');
      const run = await app.done;
      throw new Error(`The agent's command never ran: ${run.stdout}\n${run.stderr}`);
    }
    await delay(50);
  }
  const seen = descendants(app.child.pid!);
  expect(seen.map((item) => item.argv).join('\n')).toMatch(WORK[kind].program);
  return { w, env, app, seen, lateFile: path.join(w.project, LATE_FILE) };
}

async function killed(app: ReturnType<typeof startWithCli>, also: Seen[] = []): Promise<void> {
  for (const pid of [app.child.pid!, ...also.map((item) => item.pid)]) process.kill(pid, 'SIGKILL');
  await app.done;
}

/** The browser's processes: they end themselves once their pipe to the app closes, never by a signal, which would cost the profile its last writes. */
const isBrowser = (item: Seen) => item.argv.includes('--user-data-dir=');

/** Waits, up to `limitMs`, for the browser's processes among `seen` to have ended by themselves. */
async function browserGone(seen: Seen[], limitMs = 15_000): Promise<Seen[]> {
  const end = Date.now() + limitMs;
  while (stillRunning(seen.filter(isBrowser)).length > 0 && Date.now() < end) await delay(100);
  return stillRunning(seen.filter(isBrowser));
}

describe('an app killed while an agent works', () => {
  it.each(['chat', 'coordinate', 'terminal'] as const)('leaves nothing of its %s work running, and that work never writes', async (kind) => {
    const { app, seen, lateFile } = await appAtWork(kind);
    await killed(app);
    await delay(1000);
    expect(stillRunning(seen.filter((item) => !isBrowser(item)))).toEqual([]);
    expect(await browserGone(seen)).toEqual([]);
    await delay((LATE_AFTER_S + 1) * 1000);
    expect(existsSync(lateFile)).toBe(false);
  }, 90_000);

  it('ends at the next start what was left when the supervisor was killed with the app', async () => {
    const { w, env, app, seen, lateFile } = await appAtWork('chat');
    const supervisor = seen.filter((item) => item.argv.includes(GROUP_SUPERVISOR_NAME));
    expect(supervisor).toHaveLength(1);
    await killed(app, supervisor);
    await delay(200);
    const agent = seen.filter((item) => item.argv.includes('sleep'));
    expect(stillRunning(agent)).toEqual(agent);
    const next = await runApp({ temp: w.temp, script: 'return true;', env, user: asRoot ? NOBODY : undefined });
    expect(next.code, next.stderr).toBe(0);
    expect(stillRunning(seen)).toEqual([]);
    await delay((LATE_AFTER_S + 1) * 1000);
    expect(existsSync(lateFile)).toBe(false);
  }, 90_000);
});
