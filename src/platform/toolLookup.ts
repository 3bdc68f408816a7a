import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

/**
 * Folders searched for a program: PATH, then the usual per-user install folders: `~/.local/bin`,
 * the npm global bin beside the running Node, and the user's npm prefix.
 */
export function searchFolders(env: NodeJS.ProcessEnv = process.env, home = homedir()): string[] {
  const fromPath = (env.PATH ?? '').split(path.delimiter).filter((folder) => folder !== '' && path.isAbsolute(folder));
  const extra = [path.join(home, '.local', 'bin'), path.dirname(process.execPath)];
  for (const prefix of [env.npm_config_prefix, env.NPM_CONFIG_PREFIX]) if (prefix && path.isAbsolute(prefix)) extra.push(path.join(prefix, 'bin'));
  extra.push(path.join(home, '.npm-global', 'bin'));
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

/**
 * The real path (links resolved) of the first executable `name` in the search folders, or null.
 * Callers start the program by this path, so a later PATH change cannot swap it.
 */
export function resolveProgram(name: string, env: NodeJS.ProcessEnv = process.env, home?: string): string | null {
  const homeFolder = home ?? (env.HOME && path.isAbsolute(env.HOME) ? env.HOME : homedir());
  for (const folder of searchFolders(env, homeFolder)) {
    const candidate = path.join(folder, name);
    if (!isExecutableFile(candidate)) continue;
    try {
      return realpathSync(candidate);
    } catch {
      return candidate;
    }
  }
  return null;
}
