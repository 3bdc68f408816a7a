import { lstat, readlink } from 'node:fs/promises';
import type { GitRunner } from './gitRunner.js';
import { cleanPath, resolveInProject } from './gitPaths.js';
import { readRegularFile } from '../platform/regularFiles.js';

export const MAX_PREVIEW_BYTES = 300_000;
export const TOO_LARGE = 'File too large to preview.';
export const BINARY = 'Binary file preview unavailable.';

/** A new-file diff in git's own layout for a file git does not track yet. */
export function newFileDiff(file: string, content: string, mode = '100644'): string {
  const lines = content.split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return [
    `diff --git a/${file} b/${file}`,
    `new file mode ${mode}`,
    '--- /dev/null',
    `+++ b/${file}`,
    `@@ -0,0 +1,${lines.length} @@`,
    ...lines.map((line) => `+${line}`),
  ].join('\n');
}

/** The diff of one repository-relative file; an untracked text file gets its new-file diff. */
export async function fileDiff(runner: GitRunner, folder: string, file: unknown, staged = false): Promise<string> {
  await runner.requireRepo(folder);
  return diffInRepository(runner, folder, file, staged);
}

/** `fileDiff` for a folder already known to be a repository. */
export async function diffInRepository(runner: GitRunner, folder: string, file: unknown, staged: boolean): Promise<string> {
  const clean = cleanPath(file);
  const args = ['diff', '--no-ext-diff', '--no-textconv', ...(staged ? ['--cached'] : []), '--', clean];
  const text = await runner.git(folder, args);
  if (text !== '' || staged) return text;

  const target = await resolveInProject(folder, clean);
  if (!target) return '';
  const facts = await lstat(target).catch(() => null);
  if (!facts) return '';
  // A link is shown as its target text, as git itself shows links: never read through it.
  let content: string;
  let mode = '100644';
  if (facts.isSymbolicLink()) {
    content = await readlink(target);
    mode = '120000';
  } else {
    // Checked again by the open handle: the entry may have become a named pipe since.
    const bytes = facts.isFile() ? await readRegularFile(target, MAX_PREVIEW_BYTES) : null;
    if (bytes === null) return TOO_LARGE;
    if (bytes.includes(0)) return BINARY;
    content = bytes.toString('utf8');
  }
  const tracked = await runner.git(folder, ['ls-files', '--error-unmatch', '--', clean]).then(() => true, () => false);
  if (tracked) return '';
  return newFileDiff(clean, content, mode);
}
