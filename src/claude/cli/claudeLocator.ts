import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

// Where Claude Code's native command-line program may lie, in order: the per-user install
// folder, the package manager's global installation, then every folder of PATH. Resolved afresh
// by every caller: nothing is cached, so an install or removal is seen at once.

export const CLAUDE_PROGRAM = 'claude';
const PACKAGE = path.join('@anthropic-ai', 'claude-code');
/** The package holds the native program under this name; its `claude` link lives in the bin folder. */
export const PACKAGE_PROGRAM = 'claude.exe';

/** The package manager's global prefixes: the configured one, the per-user one, Node's own. */
function globalPrefixes(environment: NodeJS.ProcessEnv, home: string): string[] {
  const prefixes = [path.join(home, '.npm-global'), path.dirname(path.dirname(process.execPath))];
  const configured = environment.npm_config_prefix ?? environment.NPM_CONFIG_PREFIX;
  if (configured && path.isAbsolute(configured)) prefixes.unshift(configured);
  return [...new Set(prefixes)];
}

/**
 * In smoke-test mode only, the program a test suite pins by path: the per-user and global
 * installs come before PATH, so a suite could otherwise drive whatever the machine has installed.
 */
export const PINNED_PROGRAM_VARIABLE = 'ZA_VOZOVE_TEST_CLAUDE';

export function candidatePaths(environment: NodeJS.ProcessEnv = process.env): string[] {
  const pinned = environment[PINNED_PROGRAM_VARIABLE];
  if (environment.ZA_VOZOVE_SMOKE_TEST === '1' && pinned && path.isAbsolute(pinned)) return [pinned];
  const home = environment.HOME && path.isAbsolute(environment.HOME) ? environment.HOME : homedir();
  const candidates = [path.join(home, '.local', 'bin', CLAUDE_PROGRAM)];
  for (const prefix of globalPrefixes(environment, home)) {
    candidates.push(path.join(prefix, 'lib', 'node_modules', PACKAGE, 'bin', PACKAGE_PROGRAM), path.join(prefix, 'bin', CLAUDE_PROGRAM));
  }
  for (const folder of (environment.PATH ?? '').split(path.delimiter)) {
    if (folder !== '' && path.isAbsolute(folder)) candidates.push(path.join(folder, CLAUDE_PROGRAM));
  }
  return [...new Set(candidates)];
}

/** The real path of an executable regular file, or null. */
async function executableFile(candidate: string): Promise<string | null> {
  try {
    const real = await realpath(candidate);
    if (!(await stat(real)).isFile()) return null;
    await access(real, constants.X_OK);
    return real;
  } catch {
    return null;
  }
}

/** The real path of the first candidate that is an executable file; null when none is. */
export async function resolveClaude(environment: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  for (const candidate of candidatePaths(environment)) {
    const found = await executableFile(candidate);
    if (found) return found;
  }
  return null;
}
