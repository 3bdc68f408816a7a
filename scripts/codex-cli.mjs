// The Codex command line the tests drive: one pinned version in the tests' cache, with the native
// program its registry package ships for this machine.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensurePinnedPackage, testCacheFolder } from './pinned-cli.mjs';

export const CODEX_CLI_PACKAGE = '@openai/codex';
export const CODEX_CLI_VERSION = '0.177.4';

export function codexCliFolder(environment = process.env) {
  return path.join(testCacheFolder(environment), `codex-${CODEX_CLI_VERSION}`);
}

/** The folder that holds the `codex` link, and the entry script it points at. */
function layout(folder) {
  const bin = path.join(folder, 'node_modules', '.bin');
  const entry = path.join(folder, 'node_modules', ...CODEX_CLI_PACKAGE.split('/'), 'bin', 'codex.js');
  return { bin, entry };
}

/** Installs the pinned Codex when the cache lacks it and answers its bin folder and entry script. */
export function ensureCodexCli(environment = process.env) {
  const folder = codexCliFolder(environment);
  ensurePinnedPackage({
    pkg: CODEX_CLI_PACKAGE,
    version: CODEX_CLI_VERSION,
    folder,
    present: (at) => existsSync(layout(at).entry) && existsSync(path.join(layout(at).bin, 'codex')),
  });
  const { bin, entry } = layout(folder);
  return { bin, program: path.join(bin, 'codex'), entry, version: CODEX_CLI_VERSION };
}
