// The Claude Code command line the end-to-end tests drive: one pinned version, installed once
// into a cache folder outside the app's dependencies (users bring their own Claude Code; the app
// neither depends on nor fetches it). A failed install throws, so the tests that need it fail
// loudly instead of being skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

export const CLAUDE_CLI_PACKAGE = '@anthropic-ai/claude-code';
export const CLAUDE_CLI_VERSION = '2.1.358';
const INSTALL_TIMEOUT_MS = 10 * 60_000;

export function claudeCliFolder(environment = process.env) {
  const cache = environment.XDG_CACHE_HOME && path.isAbsolute(environment.XDG_CACHE_HOME) ? environment.XDG_CACHE_HOME : path.join(homedir(), '.cache');
  return path.join(cache, 'ov-dideze-tests', `claude-code-${CLAUDE_CLI_VERSION}`);
}

/** The folder that holds the `claude` link, and the native program it points at. */
function layout(folder) {
  const bin = path.join(folder, 'node_modules', '.bin');
  const packageFolder = path.join(folder, 'node_modules', ...CLAUDE_CLI_PACKAGE.split('/'));
  return { bin, program: path.join(packageFolder, 'bin', 'claude.exe'), manifest: path.join(packageFolder, 'package.json') };
}

function installed(folder) {
  const { program, manifest, bin } = layout(folder);
  try {
    return existsSync(program) && existsSync(path.join(bin, 'claude')) && JSON.parse(readFileSync(manifest, 'utf8')).version === CLAUDE_CLI_VERSION;
  } catch {
    return false;
  }
}

/**
 * Installs the pinned Claude Code when the cache lacks it (a temporary sibling renamed into place,
 * so parallel runs never see half an install) and answers its bin folder and program.
 */
export function ensureClaudeCli(environment = process.env) {
  const folder = claudeCliFolder(environment);
  if (!installed(folder)) {
    console.log(`Installing ${CLAUDE_CLI_PACKAGE}@${CLAUDE_CLI_VERSION} for the tests into ${folder}…`);
    const staging = `${folder}.${process.pid}.tmp`;
    rmSync(staging, { recursive: true, force: true });
    mkdirSync(staging, { recursive: true });
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['install', '--prefix', staging, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel', 'error', `${CLAUDE_CLI_PACKAGE}@${CLAUDE_CLI_VERSION}`], {
      stdio: 'inherit',
      timeout: INSTALL_TIMEOUT_MS,
    });
    if (result.status !== 0 || !installed(staging)) {
      rmSync(staging, { recursive: true, force: true });
      throw new Error(`Could not install ${CLAUDE_CLI_PACKAGE}@${CLAUDE_CLI_VERSION} for the tests (npm ${result.error?.message ?? `exit ${result.status ?? result.signal}`}); the Claude Code tests need it and the npm registry.`);
    }
    try {
      renameSync(staging, folder);
    } catch (error) {
      // Another run put it in place meanwhile.
      rmSync(staging, { recursive: true, force: true });
      if (!installed(folder)) throw error;
    }
  }
  const { bin, program } = layout(folder);
  return { bin, program, version: CLAUDE_CLI_VERSION };
}
