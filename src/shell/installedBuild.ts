import { existsSync } from 'node:fs';
import path from 'node:path';

// Apart from the updater, whose modules would otherwise load before the window's browser starts.

/** Written by the installer into the application folder it installs; a source checkout has none. */
export const INSTALLED_MARKER = '.ov-installed';
/** Written by an installed build once its window is up; the installer keeps the previous version until then. */
export const STARTED_MARKER = '.ov-started';

export function isInstalledBuild(appPath: string, exists: (file: string) => boolean = existsSync): boolean {
  return exists(path.join(appPath, INSTALLED_MARKER));
}
