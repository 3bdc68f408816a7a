import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder: the nearest folder above this module holding package.json. */
export function applicationFolder(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = from; ; folder = path.dirname(folder)) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) throw new Error('The application folder could not be found.');
  }
}

export interface AppPaths {
  appPath: string;
  /** The built interface page. */
  pageRoot: string;
  resourcesPath: string;
}

export function appPaths(appPath = applicationFolder()): AppPaths {
  return { appPath, pageRoot: path.join(appPath, 'dist', 'ui'), resourcesPath: path.join(appPath, 'resources') };
}
