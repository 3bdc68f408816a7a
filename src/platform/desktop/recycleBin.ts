import { randomUUID } from 'node:crypto';
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { ADDRESSED_BY_DESCRIPTOR } from '../heldFolders.js';

// Moving an entry to the system's recycle bin. Nothing is ever deleted in place of a move that
// failed, and a path that does not exist fails. On Linux the freedesktop trash is written here:
// the entry is moved by the path that reaches it through its held folder, while its record names
// the path it had, so a folder swapped for a link meanwhile cannot redirect the move. Elsewhere
// the `trash` library moves it.

const STICKY = 0o1000;

/** `$XDG_DATA_HOME/Trash` for the home's device; else the trash at the top of the entry's own mount. */
async function trashFolderFor(target: string, device: number): Promise<string> {
  if ((await lstat(homedir())).dev === device) {
    const data = process.env.XDG_DATA_HOME;
    return path.join(data && path.isAbsolute(data) ? data : path.join(homedir(), '.local', 'share'), 'Trash');
  }
  let top = path.dirname(target);
  while (path.dirname(top) !== top && (await lstat(path.dirname(top))).dev === device) top = path.dirname(top);
  const uid = String(process.getuid?.() ?? 0);
  const shared = await lstat(path.join(top, '.Trash')).catch(() => null);
  // A shared trash counts only as a real folder with the sticky bit; else each user has their own.
  if (shared && shared.isDirectory() && (shared.mode & STICKY) !== 0) return path.join(top, '.Trash', uid);
  return path.join(top, `.Trash-${uid}`);
}

function deletionDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Moves the entry at `target`, reached through `address`, into the trash. */
export async function moveToRecycleBin(target: string, address: string = target): Promise<void> {
  const stats = await lstat(address);
  if (!ADDRESSED_BY_DESCRIPTOR) {
    // Loaded at the first move: the library and its globbing stay out of the start.
    const { default: trash } = await import('trash');
    // Paths are literal: a name holding `*` or `[` must not be read as a pattern.
    await trash(target, { glob: false });
    return;
  }
  const trash = await trashFolderFor(target, stats.dev);
  const files = path.join(trash, 'files');
  const info = path.join(trash, 'info');
  await mkdir(files, { recursive: true, mode: 0o700 });
  await mkdir(info, { recursive: true, mode: 0o700 });
  const name = randomUUID();
  const record = path.join(info, `${name}.trashinfo`);
  await writeFile(record, `[Trash Info]\nPath=${encodeURI(target)}\nDeletionDate=${deletionDate(new Date())}\n`, { flag: 'wx', mode: 0o600 });
  try {
    await rename(address, path.join(files, name));
  } catch (error) {
    await rm(record, { force: true });
    throw error;
  }
}
