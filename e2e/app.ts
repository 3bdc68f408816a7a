import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundledProgram } from '../scripts/mainBundle.mjs';
import { scratchFolder as removedScratchFolder } from '../test/fixtures/scratchFolders.js';

// Starts the real, built application in smoke-test mode. Each test gets its own temporary folder,
// so the smoke data folder (za-vozove-ui-smoke inside it) is private to the test.

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const mainEntry = bundledProgram('main');

export interface AppRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The parsed last line of standard output (the smoke script's result). */
  result: any;
}

export interface AppOptions {
  /** Body of an async function run in the page, with `ov` in scope. */
  script?: string;
  /** The temporary folder standing for the system's; reuse one to keep the data folder between runs. */
  temp?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  /** Runs the app as this user (the tests' own process may be the superuser's). */
  user?: { uid: number; gid: number };
}

/** A scratch folder that goes when the test file ends. */
export function scratchFolder(prefix = 'ov-e2e-'): string {
  return removedScratchFolder(prefix);
}

// Claude Code refuses full access to the superuser, so a test run as root runs the app as `nobody`.
export const NOBODY = { uid: 65534, gid: 65534 };
export const asRoot = process.getuid?.() === 0;

export function giveTo(folder: string, user: { uid: number; gid: number }): void {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) chownSync(path.join(entry.parentPath, entry.name), user.uid, user.gid);
  chownSync(folder, user.uid, user.gid);
}

/** Hands the scratch folder and `more` to `nobody` when the test runs as root; answers the user the app runs as. */
export function appUser(temp: string, ...more: string[]): typeof NOBODY | undefined {
  if (asRoot) for (const folder of [temp, ...more]) giveTo(folder, NOBODY);
  chmodSync(temp, 0o755);
  return asRoot ? NOBODY : undefined;
}

// The app, its browser and the CLIs it starts read and write under the home (Claude's and Codex's
// sessions): a run gets a home of its own so the user's is never touched.
function scratchHome(temp: string, user: AppOptions['user']): NodeJS.ProcessEnv {
  const home = path.join(temp, 'home');
  mkdirSync(home, { recursive: true, mode: 0o700 });
  if (user) chownSync(home, user.uid, user.gid);
  return {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    CLAUDE_CONFIG_DIR: undefined,
    CODEX_HOME: undefined,
  };
}

export interface StartedApp {
  child: ChildProcess;
  done: Promise<AppRun>;
  temp: string;
}

export function startApp(options: AppOptions = {}): StartedApp {
  const temp = options.temp ?? scratchFolder();
  const env: NodeJS.ProcessEnv = { ...process.env, ...scratchHome(temp, options.user), ZA_VOZOVE_SMOKE_SHOW: undefined, ZA_VOZOVE_SMOKE_TEST: '1', TMPDIR: temp, ...options.env };
  if (options.script !== undefined) {
    const folder = scratchFolder('ov-script-');
    const file = path.join(folder, 'script.js');
    writeFileSync(file, options.script);
    if (options.user) chmodSync(folder, 0o755);
    env.OV_SMOKE_EVAL = file;
  }
  const child = spawn(process.execPath, [mainEntry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], ...(options.user ?? {}) });
  let stdout = '';
  let stderr = '';
  // Decoded as a stream: a character split across two chunks would otherwise come out garbled.
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const limit = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
  const done = new Promise<AppRun>((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(limit);
      const last = stdout.trim().split('\n').at(-1) ?? '';
      let result: unknown = undefined;
      try {
        result = JSON.parse(last);
      } catch {
        // Not a JSON line: the caller looks at stdout and stderr.
      }
      resolve({ code, stdout, stderr, result });
    });
  });
  return { child, done, temp };
}

export function runApp(options: AppOptions = {}): Promise<AppRun> {
  return startApp(options).done;
}

/**
 * Page-script helpers `wait(ms)` and `until(what, test, ms)`; a time-out names what it waited
 * for and the page state that `describeState` (a page-side expression) gives.
 */
export function pageWaitHelpers(describeState: string): string {
  return `
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = async (what, test, ms = 15000) => {
    const end = Date.now() + ms;
    for (;;) {
      const value = test();
      if (value) return value;
      if (Date.now() > end) throw new Error('Timed out waiting for ' + what + ': ' + JSON.stringify(${describeState}));
      await wait(25);
    }
  };`;
}
