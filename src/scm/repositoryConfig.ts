import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

// Where a folder's repository keeps its own configuration, and a stamp of those files that
// changes whenever either of them is written, replaced or created.

const GITDIR_LINE = /^gitdir:\s*(.+?)\s*$/m;

/** The local and the worktree configuration files of the repository around `folder`; null outside one. */
export async function ownConfigFiles(folder: string): Promise<string[] | null> {
  for (let dir = path.resolve(folder); ; dir = path.dirname(dir)) {
    const dotGit = path.join(dir, '.git');
    const facts = await stat(dotGit).catch(() => null);
    if (facts?.isDirectory()) return [path.join(dotGit, 'config'), path.join(dotGit, 'config.worktree')];
    if (facts?.isFile()) {
      // A linked worktree: its own folder in the main repository, which holds the shared configuration.
      const named = GITDIR_LINE.exec(await readFile(dotGit, 'utf8').catch(() => ''))?.[1];
      if (!named) return null;
      const gitDir = path.resolve(dir, named);
      const common = await readFile(path.join(gitDir, 'commondir'), 'utf8').then((text) => path.resolve(gitDir, text.trim()), () => gitDir);
      return [path.join(common, 'config'), path.join(gitDir, 'config.worktree')];
    }
    if (path.dirname(dir) === dir) return null;
  }
}

/** Names the state of the repository's own configuration files; equal stamps mean neither changed. Never empty. */
export async function configStamp(folder: string): Promise<string> {
  const files = await ownConfigFiles(folder);
  if (!files) return 'no repository';
  const states = await Promise.all(
    files.map(async (file) => {
      const facts = await stat(file, { bigint: true }).catch(() => null);
      // The change time too: a copied-back modification time cannot hide a write.
      return facts ? `${facts.ino}:${facts.size}:${facts.mtimeNs}:${facts.ctimeNs}` : 'absent';
    }),
  );
  return files.map((file, index) => `${file}=${states[index]}`).join('\n');
}
