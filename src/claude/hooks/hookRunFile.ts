import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import path from 'node:path';

// What the hook of one run decides by: the project's root (reads stay inside it) and, in the
// approval modes, the gateway's port and token. The app writes it owner-only into the launcher's
// private folder and names it in the hook command of the run's session settings, so neither the
// environment nor Claude Code's own settings (whose `env` block reaches the hook) can point the
// hook at another gateway, and the token is on no command line.

export interface HookRunData {
  root: string;
  gateway: { port: number; token: string } | null;
}

/** A fresh, unguessable name in the folder; the file is made by `writeHookRunFile`. */
export const hookRunFilePath = (folder: string): string => path.join(folder, `run-${randomBytes(16).toString('hex')}.json`);

/** Creates the file owner-only; an existing file or a link in its place fails the write. */
export async function writeHookRunFile(file: string, data: HookRunData): Promise<void> {
  const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    await handle.writeFile(JSON.stringify({ root: data.root, ...(data.gateway ?? {}) }), 'utf8');
  } finally {
    await handle.close();
  }
}

export const removeHookRunFile = (file: string): Promise<void> => rm(file, { force: true });
