import { chmod, lstat, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnInGroup } from '../../platform/processes/groupSupervisor.js';
import { killProcessTree } from '../../platform/processes/process.js';
import { GATEWAY_UNAVAILABLE, type ApprovalHook } from '../run/claudeArgs.js';

// Claude Code blocks a tool call when its hook exits with code 2 (and, with the hook entry's
// `onFailure` set to block, when it fails otherwise or times out). Claude Code is pointed at a
// launcher script of our own, with an absolute path, that checks the interpreter and the hook
// program and then becomes the hook program, run with Node's absolute path in an empty
// environment: Claude Code's settings can set the hook's environment (`NODE_OPTIONS` would load
// code into Node), so nothing the hook decides by may come from there. Before each run that is
// hooked the launcher is tried the two ways Claude Code may start it (directly with its
// arguments, or as a shell command line); a launcher that does not block is refused.

export const LAUNCHER_NAME = 'approval-hook-launcher';
export const EMPTY_INPUT_BLOCK = 'O.V Dideze: missing or oversized approval request';
export const LAUNCHER_CHECK_TIMEOUT_MS = 10_000;
const STDERR_LIMIT = 4096;
// A path made only of these survives a shell command line unquoted.
const SHELL_SAFE = /^[A-Za-z0-9/._+-]+$/;

export interface HookLauncherOptions {
  /** Where the launcher goes (the data folder) when its path is safe on a shell command line. */
  dataDir: string;
  nodePath: string;
  hookProgram: string;
  shell?: string;
  environment?: NodeJS.ProcessEnv;
}

export interface HookLauncher {
  /** Writes the launcher; a failure leaves every approval mode refused. */
  install(): Promise<string>;
  /** The launcher and hook program, once the launcher has been seen to block an empty request. */
  verified(): Promise<ApprovalHook>;
}

const quoted = (value: string): string => `'${value.replace(/'/g, `'\\''`)}'`;

/** The program that starts Node with an empty environment. */
export const ENV_PROGRAM = '/usr/bin/env';

/** What the launcher says, as the tool's result, when it cannot start the hook. */
export const launcherMissing = (what: string, file: string): string => `O.V Dideze: ${what} is missing (${file}); command blocked`;
/** That sentence inside a tool's result, which Claude Code wraps in words of its own. */
export const LAUNCHER_MISSING_RE = /O\.V Dideze: [^\n]{1,200} is missing \([^\n]{1,1000}\); command blocked/;

/**
 * The launcher replaces itself with the hook program, so the process Claude Code waits on is the
 * hook itself: no shell is left between them that a signal could end with a status other than 2.
 * Its one argument, the run file, is handed on.
 */
export function launcherScript(nodePath: string, hookProgram: string): string {
  const check = (test: string, what: string, file: string) => `[ ${test} ${quoted(file)} ] || { echo ${quoted(launcherMissing(what, file))} >&2; exit 2; }`;
  return [
    '#!/bin/sh',
    '# O.V Dideze approval hook launcher: a missing interpreter or hook program blocks the tool call.',
    check('-x', 'the program that clears the environment', ENV_PROGRAM),
    check('-x', 'Node.js', nodePath),
    check('-f', 'the approval hook program', hookProgram),
    `exec ${ENV_PROGRAM} -i ${quoted(nodePath)} ${quoted(hookProgram)} "$1"`,
    '',
  ].join('\n');
}

/**
 * The data folder when its path is shell-safe (the default one, "O.V Dideze", holds a space);
 * otherwise a private per-user folder under the runtime or temporary folder.
 */
export function launcherFolder(dataDir: string, environment: NodeJS.ProcessEnv = process.env): string {
  if (SHELL_SAFE.test(dataDir)) return dataDir;
  const runtime = environment.XDG_RUNTIME_DIR;
  const base = runtime && path.isAbsolute(runtime) && SHELL_SAFE.test(runtime) ? runtime : tmpdir();
  return path.join(base, `za-vozove-hook-${process.getuid?.() ?? 'user'}`);
}

/** Creates the folder owner-only; refuses a link, a non-folder or another user's folder. */
async function privateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  const uid = process.getuid?.();
  if (info.isSymbolicLink() || !info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`${folder} is not a private folder of this user.`);
  }
  await chmod(folder, 0o700);
}

interface Tried {
  code: number | null;
  stderr: string;
}

/** Runs one program with empty input and reports its exit code and the start of its error output. */
function tryOnce(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<Tried> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawnInGroup(program, args, { stdio: ['ignore', 'ignore', 'pipe'], env });
    } catch (error) {
      resolve({ code: null, stderr: (error as Error).message });
      return;
    }
    let stderr = '';
    const timer = setTimeout(() => killProcessTree(child.pid), LAUNCHER_CHECK_TIMEOUT_MS);
    timer.unref();
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_LIMIT) stderr += chunk;
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, stderr: error.message });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

export function createHookLauncher(options: HookLauncherOptions): HookLauncher {
  const environment = options.environment ?? process.env;
  const shell = options.shell ?? '/bin/sh';
  const folder = launcherFolder(options.dataDir, environment);
  const command = path.join(folder, LAUNCHER_NAME);
  let installed: Promise<string> | null = null;

  async function write(): Promise<string> {
    await privateFolder(folder);
    const temporary = `${command}.${process.pid}.tmp`;
    try {
      await writeFile(temporary, launcherScript(options.nodePath, options.hookProgram), { mode: 0o700 });
      await chmod(temporary, 0o700);
      await rename(temporary, command);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return command;
  }

  async function blocks(program: string, args: string[]): Promise<boolean> {
    const tried = await tryOnce(program, args, environment);
    return tried.code === 2 && tried.stderr.includes(EMPTY_INPUT_BLOCK);
  }

  function install(): Promise<string> {
    // A failed write is tried again by the next call rather than remembered.
    installed ??= write().catch((error: unknown) => {
      installed = null;
      throw error;
    });
    return installed;
  }

  return {
    install,
    async verified() {
      try {
        await install();
        // A launcher removed since it was written is written again.
        if (!(await stat(command).then((info) => info.isFile(), () => false))) {
          installed = null;
          await install();
        }
        const programInfo = await stat(options.hookProgram);
        if (!programInfo.isFile()) throw new Error('not a file');
        const [direct, throughShell] = await Promise.all([blocks(command, []), blocks(shell, ['-c', command])]);
        if (!direct || !throughShell) throw new Error('the launcher does not block');
      } catch {
        throw new Error(GATEWAY_UNAVAILABLE);
      }
      return { command, program: options.hookProgram, runFolder: folder };
    },
  };
}
