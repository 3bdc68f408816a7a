import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { CdpConnection } from './cdp.js';
import { ignored } from '../failureLog.js';
import { spawnInGroup } from '../processes/groupSupervisor.js';
import { findExecutable } from '../toolLookup.js';

export const BROWSER_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'] as const;
export const PAGE_HOST = 'ovapp.localhost';
export const PAGE_ORIGIN = `http://${PAGE_HOST}`;
/** Shown for the moment between the window's start and the interface page: the page's dark background. */
export const BLANK_APP_PAGE = 'data:text/html,<html style="background:%2316181d"></html>';

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = env.OV_BROWSER?.trim();
  return findExecutable(chosen ? [chosen] : BROWSER_CANDIDATES, env);
}

export interface BrowserLaunchOptions {
  executable: string;
  profileDir: string;
  pagePort: number;
  headless: boolean;
  width: number;
  height: number;
  isRoot?: boolean;
}

/** Flags every window of the layer's browsers shares: its own profile, no first-run or background work. */
export function windowBrowserFlags(profileDir: string, size: { width: number; height: number }): string[] {
  return [
    // about:blank is not honoured as an app address (a tabbed window opens); a data page is.
    `--app=${BLANK_APP_PAGE}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--password-store=basic',
    `--window-size=${size.width},${size.height}`,
  ];
}

/** The closing flags: the sandbox as root allows it, headless when asked, the protocol on a pipe. */
export function launchModeFlags(options: { isRoot?: boolean; headless: boolean }): string[] {
  const flags: string[] = [];
  if (options.isRoot ?? process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  if (options.headless) flags.push('--headless=new');
  flags.push('--remote-debugging-pipe');
  return flags;
}

/**
 * The page's script heap, held small. The page allocates briskly while chats stream, and V8's
 * defaults let the young generation grow to tens of megabytes and keep it: a 4 MB semi-space holds
 * the renderer about 8 MB lower with four streaming chats. The old generation keeps V8's own
 * growth: limiting it to half the live size saved nothing measurable there, while beside the small
 * young generation it made a terminal flood collect the whole heap every few megabytes of drawn
 * output (the view drew 0.67× the widget alone against 0.73× without it).
 */
export const PAGE_SCRIPT_HEAP_FLAGS = '--max-semi-space-size=4';

export function browserFlags(options: BrowserLaunchOptions): string[] {
  return [
    ...windowBrowserFlags(options.profileDir, options),
    `--js-flags=${PAGE_SCRIPT_HEAP_FLAGS}`,
    '--disable-quic',
    '--force-dark-mode',
    // The page's host first; a leading MAP * or a missing EXCLUDE breaks loopback.
    `--host-resolver-rules=MAP ${PAGE_HOST} 127.0.0.1:${options.pagePort}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    ...launchModeFlags(options),
  ];
}

/** Profile preferences written before the first launch: no probe lookup after a failed navigation. */
export function prepareProfile(profileDir: string): void {
  mkdirSync(path.join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  const preferences = path.join(profileDir, 'Default', 'Preferences');
  if (!existsSync(preferences)) {
    writeFileSync(preferences, JSON.stringify({ alternate_error_pages: { enabled: false } }), { mode: 0o600 });
  }
}

/** How long a start that failed waits for the browser's exit, to name the cause. */
export const START_FAILURE_EXIT_WAIT_MS = 1000;

/** How much of the browser's standard error a start-up failure carries. */
export const BROWSER_STDERR_TAIL_CHARS = 2000;

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Set when the program could not be started at all. */
  spawnError?: string;
}

export interface StartFailureFacts extends BrowserExit {
  executable: string;
  headless: boolean;
  stderrTail: string;
  env: NodeJS.ProcessEnv;
}

/** The sentence for a browser that ended before its window was ready, with the tail of its standard error. */
export function browserStartError(facts: StartFailureFacts): Error {
  const noDisplay = !facts.headless && !facts.env.DISPLAY?.trim() && !facts.env.WAYLAND_DISPLAY?.trim();
  let cause: string;
  if (facts.spawnError) cause = `The browser ${facts.executable} could not start: ${facts.spawnError}.`;
  else if (noDisplay) {
    cause = 'The browser could not open a window because no display is available: set DISPLAY or WAYLAND_DISPLAY, or run headless with ZA_VOZOVE_SMOKE_TEST=1.';
  } else {
    const how = facts.code === null ? `was ended by ${facts.signal}` : `exited with code ${facts.code}`;
    cause = `The browser ${facts.executable} ${how} before its window was ready.`;
  }
  const tail = facts.stderrTail.trim();
  return new Error(tail ? `${cause}\nThe browser's last error output:\n${tail}` : cause);
}

/** The crash-report database's folder inside each browser's profile folder. */
export const CRASH_REPORTS_FOLDER = 'Crash Reports';

/**
 * The browser's environment. Chromium on Linux keeps its crash reports in the user's own Chromium
 * folder (~/.config/chromium) whatever --user-data-dir says, and ignores --crash-dumps-dir; only
 * this variable moves them, here into the profile folder.
 */
export function browserEnvironment(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, BREAKPAD_DUMP_LOCATION: path.join(profileDir, CRASH_REPORTS_FOLDER) };
}

export interface LaunchedBrowser {
  process: ChildProcess;
  cdp: CdpConnection;
  exited: Promise<void>;
  /** How the browser ended, once it has; null while it runs. */
  exit(): BrowserExit | null;
  stderrTail(): string;
}

export function launchBrowser(options: BrowserLaunchOptions): LaunchedBrowser {
  return spawnBrowser(options.executable, options.profileDir, browserFlags(options));
}

/**
 * Starts a browser on its profile folder with the protocol on a pipe; its exit and last error output
 * are kept. A `grouped` browser leads a process group that ends with the app, however the app ends.
 */
export function spawnBrowser(executable: string, profileDir: string, flags: string[], { grouped = false } = {}): LaunchedBrowser {
  prepareProfile(profileDir);
  const stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] = ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'];
  const env = browserEnvironment(profileDir);
  const child = grouped ? spawnInGroup(executable, flags, { stdio, env }) : spawn(executable, flags, { stdio, env });
  // The browser's own chatter stays out of our standard streams; its tail explains a failed start.
  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-BROWSER_STDERR_TAIL_CHARS);
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let ended: BrowserExit | null = null;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      ended ??= { code, signal };
      resolve();
    });
    child.once('error', (error) => {
      ended = { code: null, signal: null, spawnError: error.message };
      cdp.dispose(new Error(`The browser could not start: ${error.message}`));
      resolve();
    });
  });
  void exited.then(() => cdp.dispose(new Error('The browser exited.')));
  return { process: child, cdp, exited, exit: () => ended, stderrTail: () => stderrTail };
}

const BROWSER_EXIT_WAIT_MS = 5000;

/**
 * Ends a browser through the protocol (a signal loses the profile's latest storage) and waits for
 * its exit; a signal only when it does not go, and then its exit is awaited too, so the profile
 * folder is free for the next browser.
 */
export async function endBrowser(browser: LaunchedBrowser): Promise<void> {
  const { cdp } = browser;
  if (!cdp.closed) await Promise.race([cdp.send('Browser.close').catch(ignored('browser: close')), delay(BROWSER_EXIT_WAIT_MS, undefined, { ref: false })]);
  const exited = await Promise.race([browser.exited.then(() => true), delay(BROWSER_EXIT_WAIT_MS, false, { ref: false })]);
  if (exited) return;
  browser.process.kill('SIGKILL');
  await browser.exited;
}
