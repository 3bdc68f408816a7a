import { existsSync } from 'node:fs';
import path from 'node:path';
import { SHELLS, WINDOWS_SHELL_LABELS, type ShellKindLabels, type TerminalShell } from '../contract/terminal.js';
import { findExecutable, isExecutableFile } from '../platform/toolLookup.js';

/** The program a terminal kind runs, with its arguments. */
export interface ShellLaunch {
  /** Absolute path of the program. */
  file: string;
  args: string[];
}

export const UNSUPPORTED_SHELL = 'Unsupported terminal shell';
export const GIT_BASH_MISSING = 'Git Bash not found. Install Git for Windows to use this terminal.';
export const PWSH_MISSING = 'PowerShell (pwsh) was not found. Install PowerShell to use this terminal.';
export const BASH_MISSING = 'bash was not found. Install bash to use this terminal.';

const FALLBACK_SHELL = '/bin/bash';

export function isShellKind(kind: unknown): kind is TerminalShell {
  return typeof kind === 'string' && (SHELLS as readonly string[]).includes(kind);
}

function windowsShell(kind: TerminalShell, env: NodeJS.ProcessEnv, exists: (file: string) => boolean): ShellLaunch {
  const join = path.win32.join;
  const systemRoot = env.SystemRoot || 'C:\\Windows';
  switch (kind) {
    case 'cmd':
      return { file: env.ComSpec || join(systemRoot, 'System32', 'cmd.exe'), args: ['/D', '/Q'] };
    case 'powershell':
      return { file: join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'), args: ['-NoLogo', '-NoProfile'] };
    case 'git-bash': {
      const programFiles = env.ProgramFiles || 'C:\\Program Files';
      const programFilesX86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
      const file = [
        join(programFiles, 'Git', 'bin', 'bash.exe'),
        join(programFiles, 'Git', 'usr', 'bin', 'bash.exe'),
        join(programFilesX86, 'Git', 'bin', 'bash.exe'),
      ].find(exists);
      if (!file) throw new Error(GIT_BASH_MISSING);
      return { file, args: ['--login', '-i'] };
    }
  }
}

// Elsewhere the kinds map onto the shells that exist there: the user's own shell for the
// default kind, PowerShell 7 when it is installed, and bash as a login shell.
function loginShell(env: NodeJS.ProcessEnv): string {
  const own = env.SHELL;
  return own && path.isAbsolute(own) && isExecutableFile(own) ? own : FALLBACK_SHELL;
}

function unixShell(kind: TerminalShell, env: NodeJS.ProcessEnv): ShellLaunch {
  switch (kind) {
    case 'cmd':
      return { file: loginShell(env), args: [] };
    case 'powershell': {
      const file = findExecutable(['pwsh'], env);
      if (!file) throw new Error(PWSH_MISSING);
      return { file, args: ['-NoLogo', '-NoProfile'] };
    }
    case 'git-bash': {
      const file = findExecutable(['bash'], env);
      if (!file) throw new Error(BASH_MISSING);
      return { file, args: ['--login', '-i'] };
    }
  }
}

export function shellFor(
  kind: unknown,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = existsSync,
): ShellLaunch {
  if (!isShellKind(kind)) throw new Error(UNSUPPORTED_SHELL);
  return platform === 'win32' ? windowsShell(kind, env, exists) : unixShell(kind, env);
}

/** The names of the kinds as they run here: elsewhere than Windows, the mapped shells' own names. */
export function shellLabels(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): ShellKindLabels {
  if (platform === 'win32') return WINDOWS_SHELL_LABELS;
  const own = path.basename(loginShell(env));
  return {
    cmd: { title: own, hint: `New ${own} terminal` },
    powershell: { title: 'PowerShell', hint: 'New PowerShell terminal (pwsh)' },
    'git-bash': { title: 'bash (login)', hint: 'New bash login shell' },
  };
}
