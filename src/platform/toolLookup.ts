import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

/** Folders searched for a program: PATH, then the usual per-user install folders. */
export function searchFolders(env: NodeJS.ProcessEnv = process.env, home = homedir()): string[] {
  const fromPath = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const extra = [path.join(home, '.local', 'bin'), path.join(home, '.npm-global', 'bin')];
  if (env.npm_config_prefix) extra.push(path.join(env.npm_config_prefix, 'bin'));
  return [...new Set([...fromPath, ...extra])];
}

export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of `names` in the search folders, or null. */
export function findExecutable(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const folders = searchFolders(env);
  for (const name of names) {
    if (path.isAbsolute(name)) {
      if (isExecutableFile(name)) return name;
      continue;
    }
    for (const folder of folders) {
      const candidate = path.join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
