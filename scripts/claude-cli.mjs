// The Claude Code command line the end-to-end tests drive: one pinned version in the tests' cache.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensurePinnedPackage, testCacheFolder } from './pinned-cli.mjs';

export const CLAUDE_CLI_PACKAGE = '@anthropic-ai/claude-code';
export const CLAUDE_CLI_VERSION = '2.1.358';

export function claudeCliFolder(environment = process.env) {
  return path.join(testCacheFolder(environment), `claude-code-${CLAUDE_CLI_VERSION}`);
}

/** The folder that holds the `claude` link, and the native program it points at. */
function layout(folder) {
  const bin = path.join(folder, 'node_modules', '.bin');
  const program = path.join(folder, 'node_modules', ...CLAUDE_CLI_PACKAGE.split('/'), 'bin', 'claude.exe');
  return { bin, program };
}

/** Installs the pinned Claude Code when the cache lacks it and answers its bin folder and program. */
export function ensureClaudeCli(environment = process.env) {
  const folder = claudeCliFolder(environment);
  ensurePinnedPackage({
    pkg: CLAUDE_CLI_PACKAGE,
    version: CLAUDE_CLI_VERSION,
    folder,
    present: (at) => existsSync(layout(at).program) && existsSync(path.join(layout(at).bin, 'claude')),
  });
  const { bin, program } = layout(folder);
  return { bin, program, version: CLAUDE_CLI_VERSION };
}
