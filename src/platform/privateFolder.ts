import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import path from 'node:path';

// Folders that hold credentials (Claude Code's account homes): owner-only, and never reached
// through a link or owned by someone else, who could then read or plant what is in them.

export const PRIVATE_FOLDER_MODE = 0o700;

/** Refuses a folder that is a link, not a folder, or another user's; tightens an own folder to owner-only. */
export function checkPrivateFolder(folder: string): void {
  const info = lstatSync(folder);
  const name = path.basename(folder);
  if (info.isSymbolicLink() || !info.isDirectory()) throw new Error(`The folder ${name} is a link or not a folder, so it is not used for account data.`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`The folder ${name} belongs to another user, so it is not used for account data.`);
  if ((info.mode & 0o777) !== PRIVATE_FOLDER_MODE) chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Creates the folder owner-only when missing, then checks it. */
export function ensurePrivateFolder(folder: string): string {
  mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE, recursive: true });
  checkPrivateFolder(folder);
  return folder;
}
