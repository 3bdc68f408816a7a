import { statSync } from 'node:fs';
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

/** A regular executable file that only its owner (the user or the system) can change, in a folder likewise. */
function trusted(file: string): boolean {
  try {
    const stat = statSync(file);
    const folder = statSync(path.dirname(file));
    return stat.isFile() && (stat.mode & 0o111) !== 0 && ownerIsSafe(stat.uid) && !othersMayWrite(stat.mode) && ownerIsSafe(folder.uid) && !othersMayWrite(folder.mode);
  } catch {
    return false;
  }
}

/** The program's places, in order: the app's resources, its `vendor` folder, the data folder's `bin`. */
export function programCandidates(name: string, folders: ProgramFolders): string[] {
  return [path.join(folders.resourcesPath, name), path.join(folders.appPath, 'vendor', name), path.join(folders.dataDir, 'bin', name)].map((file) => path.resolve(file));
}

/** The first trusted candidate, or null. */
export function findTrustedProgram(name: string, folders: ProgramFolders): string | null {
  return programCandidates(name, folders).find(trusted) ?? null;
}
