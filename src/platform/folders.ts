import { lstatSync, mkdirSync, chmodSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

export const APP_NAME = 'O.V Dideze';
export const SMOKE_FOLDER_NAME = 'za-vozove-ui-smoke';
export const PREVIEW_FOLDER_NAME = 'za-vozove';

export type DataFolderKind = 'smoke' | 'preview' | 'default';

export interface FolderEnvironment {
  env: NodeJS.ProcessEnv;
  home: string;
  temp: string;
}

const systemFolders = (): FolderEnvironment => ({ env: process.env, home: homedir(), temp: tmpdir() });

/** The per-user configuration folder of ordinary runs (XDG). */
export function userConfigFolder(folders: FolderEnvironment = systemFolders()): string {
  const xdg = folders.env.XDG_CONFIG_HOME?.trim();
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(folders.home, '.config');
}

export function dataFolderPath(kind: DataFolderKind, folders: FolderEnvironment = systemFolders()): string {
  if (kind === 'smoke') return path.join(folders.temp, SMOKE_FOLDER_NAME);
  if (kind === 'preview') return path.join(userConfigFolder(folders), PREVIEW_FOLDER_NAME);
  return path.join(userConfigFolder(folders), APP_NAME);
}

/**
 * Creates the folder owner-only. A shared temporary folder is refused when the name is taken by a
 * link or by another user, since its content would then be someone else's to read or plant.
 */
export function ensurePrivateFolder(folder: string, { shared = false } = {}): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (stat.isSymbolicLink() || !stat.isDirectory()) {
    throw new Error(`The data folder ${folder} is a link or not a folder; remove it and start again.`);
  }
  const uid = process.getuid?.();
  if (shared && uid !== undefined && stat.uid !== uid) {
    throw new Error(`The data folder ${folder} belongs to another user; remove it and start again.`);
  }
  if (uid === undefined || stat.uid === uid) chmodSync(folder, 0o700);
  return folder;
}
