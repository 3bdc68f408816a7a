import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';

// The outside programs the MCP runtime starts (the tunnel clients) are taken only from fixed
// folders, by absolute path, never from the program path: a file there that another user could
// have replaced is not run.

export interface ProgramFolders {
  resourcesPath: string;
  appPath: string;
  /** The per-user data folder, whose `bin` the user may install a program into. */
  dataDir: string;
}

const ownerIsSafe = (uid: number) => uid === process.getuid?.() || uid === 0;
const othersMayWrite = (mode: number) => (mode & 0o022) !== 0;

/**
 * The file a candidate leads to when it is a regular executable that only its owner (the user or
 * the system) can change, in a folder likewise, else null. A link is judged, and run, as the file
 * it leads to: a link in a trusted folder may point into one that others can write.
 */
function trusted(candidate: string): string | null {
  try {
    const file = realpathSync(candidate);
    const stat = statSync(file);
    const folder = statSync(path.dirname(file));
    const safe = stat.isFile() && (stat.mode & 0o111) !== 0 && ownerIsSafe(stat.uid) && !othersMayWrite(stat.mode) && ownerIsSafe(folder.uid) && !othersMayWrite(folder.mode);
    return safe ? file : null;
  } catch {
    return null;
  }
}

/** The program's places, in order: the app's resources, its `vendor` folder, the data folder's `bin`; a folder given relative is none. */
export function programCandidates(name: string, folders: ProgramFolders): string[] {
  return [path.join(folders.resourcesPath, name), path.join(folders.appPath, 'vendor', name), path.join(folders.dataDir, 'bin', name)].filter((file) => path.isAbsolute(file));
}

/** The first trusted candidate, as the real file it is, or null. */
export function findTrustedProgram(name: string, folders: ProgramFolders): string | null {
  for (const candidate of programCandidates(name, folders)) {
    const file = trusted(candidate);
    if (file) return file;
  }
  return null;
}
