// A command line the tests drive, at one pinned version, installed once into a cache folder
// outside the app's dependencies (users bring their own; the app neither depends on nor fetches
// it). A failed install throws, so the tests that need it fail loudly instead of being skipped.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

const INSTALL_TIMEOUT_MS = 10 * 60_000;

/** The tests' cache folder: `$XDG_CACHE_HOME/ov-dideze-tests`, else `~/.cache/ov-dideze-tests`. */
export function testCacheFolder(environment = process.env) {
  const cache = environment.XDG_CACHE_HOME && path.isAbsolute(environment.XDG_CACHE_HOME) ? environment.XDG_CACHE_HOME : path.join(homedir(), '.cache');
  return path.join(cache, 'ov-dideze-tests');
}

/**
 * Installs `pkg@version` into `folder` when it lacks it (a temporary sibling renamed into place, so
 * parallel runs never see half an install). `present(folder)` says whether a folder holds a
 * complete install; the package's manifest must also name the pinned version.
 */
export function ensurePinnedPackage({ pkg, version, folder, present }) {
  const manifest = (at) => path.join(at, 'node_modules', ...pkg.split('/'), 'package.json');
  const installed = (at) => {
    try {
      return present(at) && JSON.parse(readFileSync(manifest(at), 'utf8')).version === version;
    } catch {
      return false;
    }
  };
  if (installed(folder)) return;
  console.log(`Installing ${pkg}@${version} for the tests into ${folder}…`);
  const staging = `${folder}.${process.pid}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['install', '--prefix', staging, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel', 'error', `${pkg}@${version}`], {
    stdio: 'inherit',
    timeout: INSTALL_TIMEOUT_MS,
  });
  if (result.status !== 0 || !installed(staging)) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`Could not install ${pkg}@${version} for the tests (npm ${result.error?.message ?? `exit ${result.status ?? result.signal}`}); the tests that drive it need it and the npm registry.`);
  }
  try {
    renameSync(staging, folder);
  } catch (error) {
    // Another run put it in place meanwhile.
    rmSync(staging, { recursive: true, force: true });
    if (!installed(folder)) throw error;
  }
}

