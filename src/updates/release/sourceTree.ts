import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../contract/errorMessage.js';

// Which folders the release flow may build from: a source tree of this application, recognised by
// its package name and the files only this project's tree holds. The check runs again before
// every use, so a tree that stops passing loses trust at once.

export const SOURCE_PACKAGE_NAME = 'ov-dideze';
export const BUILD_SCRIPT = 'scripts/release-build.mjs';
/** Tested in this order: the main-process entry, the release flow, the packaging script, the build script. */
export const SOURCE_MARKERS = ['src/shell/main.ts', 'src/updates/release/devRelease.ts', 'scripts/release-package.mjs', BUILD_SCRIPT] as const;

export type SourceTreeCheck = { ok: true; root: string; version: string | null } | { ok: false; reason: string };

function readPackage(root: string): Record<string, unknown> | null | 'unparsable' {
  const file = path.join(root, 'package.json');
  if (!existsSync(file)) return null;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : 'unparsable';
  } catch {
    return 'unparsable';
  }
}

export function isOvStudioSource(dir: string | null | undefined): SourceTreeCheck {
  if (!dir || !path.isAbsolute(dir)) return { ok: false, reason: 'path-not-absolute' };
  try {
    const root = realpathSync(dir);
    const pkg = readPackage(root);
    if (pkg === null) return { ok: false, reason: 'no-package.json' };
    if (pkg === 'unparsable') return { ok: false, reason: 'bad-package.json' };
    if (pkg.name !== SOURCE_PACKAGE_NAME) return { ok: false, reason: `not-${SOURCE_PACKAGE_NAME}` };
    const missing = SOURCE_MARKERS.find((marker) => !existsSync(path.join(root, marker)));
    if (missing) return { ok: false, reason: `missing:${missing}` };
    return { ok: true, root, version: typeof pkg.version === 'string' ? pkg.version : null };
  } catch (error) {
    return { ok: false, reason: errorMessage(error) };
  }
}

/** The `version` of `dir`'s package.json, or null when it cannot be read. */
export function readPackageVersion(dir: string): string | null {
  const pkg = readPackage(dir);
  return pkg && pkg !== 'unparsable' && typeof pkg.version === 'string' ? pkg.version : null;
}

function realOrNull(target: string): string | null {
  try {
    return realpathSync(target);
  } catch {
    return null;
  }
}

/** Whether `target` is one of the registered projects, by real path and without regard to case. */
export function isRegisteredProject(target: string, projectPaths: readonly string[]): boolean {
  const real = realOrNull(target)?.toLowerCase();
  if (!real) return false;
  return projectPaths.some((candidate) => realOrNull(candidate)?.toLowerCase() === real);
}

/** `inner` is `outer` or lies beneath it, compared without regard to case. */
export function isWithinFolder(inner: string, outer: string): boolean {
  const a = inner.toLowerCase();
  const b = outer.toLowerCase();
  return a === b || a.startsWith(b.endsWith(path.sep) ? b : b + path.sep);
}
