import { createHash } from 'node:crypto';
import { lstat, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import type { GitSnapshot } from '../contract/scm.js';

// What a recovery preview saw of the project, as one hash: the branch, the head and each changed
// path with its status letters and what the file holds now, so that a further edit to a file that
// was already changed is noticed too.

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const letter = (value: string | undefined) => (value ? value : ' ');

/** The content identity of a file: its bytes, a link's target, or its absence. */
export async function fileIdentity(file: string): Promise<string> {
  try {
    const stat = await lstat(file);
    if (stat.isSymbolicLink()) return `link:${sha256(await readlink(file))}`;
    if (stat.isFile()) return `file:${sha256(await readFile(file))}`;
    return `other:${stat.mode}`;
  } catch {
    return 'missing';
  }
}

/** The fingerprint of a snapshot; '' without one. */
export async function treeFingerprint(snapshot: GitSnapshot | null, identity: (file: string) => Promise<string> = fileIdentity): Promise<string> {
  if (!snapshot) return '';
  const lines = [snapshot.root || '', snapshot.branch, snapshot.hasHead ? snapshot.latestCommit : ''];
  const identities = await Promise.all(snapshot.files.map((entry) => identity(path.join(snapshot.root, entry.path))));
  snapshot.files.forEach((entry, index) => lines.push(`${letter(entry.index)}${letter(entry.working)} ${entry.path}\t${identities[index]}`));
  return sha256(lines.map((line) => `${line}\n`).join(''));
}
