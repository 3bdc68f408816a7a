import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { PathCaseRule } from '../contract/paths.js';
import type { Project } from '../contract/project.js';
import { isRecord } from '../contract/values.js';
import { PLATFORM_CASE_RULE } from '../platform/realPaths.js';
import { pathKey } from './projectPaths.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { createStoreFile, readStoredJSON } from '../platform/stateFile.js';

// The start-up merge of the own project list with the lists of older preview builds. The own
// list wins; among older lists the newest file wins; a path or id already taken is dropped.

export const PROJECTS_FILE = 'projects.json';
const PREVIEW_FOLDER = /^preview-[0-9.]+$/i;
const UNPACKED_FOLDER = 'win-unpacked';
const LEGACY_DATA_FOLDER = '.ov-userdata';

/** A stored element that can be a project: a record with text `id`, `name` and an absolute `path`. */
export function isProjectRecord(value: unknown): value is Project {
  return isRecord(value) && typeof value.id === 'string' && typeof value.name === 'string' && typeof value.path === 'string' && path.isAbsolute(value.path);
}

/** A stored list every record of which the registry keeps. */
export const holdsProjectList = (value: unknown): boolean => Array.isArray(value) && value.every(isProjectRecord);

/** The stored form of a record: `id`, `name`, `path`, then `icon` and `showExternalWorktrees` when it has them. */
export function storedProject(record: Project): Project {
  const stored: Project = { id: record.id, name: record.name, path: record.path };
  if (Object.hasOwn(record, 'icon') && record.icon !== undefined) stored.icon = record.icon;
  if (Object.hasOwn(record, 'showExternalWorktrees') && record.showExternalWorktrees !== undefined) stored.showExternalWorktrees = record.showExternalWorktrees;
  return stored;
}

export function mergeProjects(home: string, legacyFolders: readonly string[], rule: PathCaseRule = PLATFORM_CASE_RULE): void {
  const homeFile = createStoreFile(path.join(home, PROJECTS_FILE), holdsProjectList);
  const own = homeFile.read();
  const sources = [own, ...legacyFolders.map((folder) => readStoredJSON(path.join(folder, PROJECTS_FILE)).value)];
  const kept: Project[] = [];
  const ids = new Set<string>();
  const keys = new Set<string>();
  for (const source of sources) {
    if (!Array.isArray(source)) continue;
    for (const element of source) {
      if (!isProjectRecord(element)) continue;
      const key = pathKey(element.path, rule);
      if (ids.has(element.id) || keys.has(key)) continue;
      ids.add(element.id);
      keys.add(key);
      kept.push(storedProject(element));
    }
  }
  if (kept.length === 0 || JSON.stringify(kept) === JSON.stringify(own)) return;
  // A file that could not be opened, or whose copy could not be kept, stays for the registry to read as it is.
  const refusal = homeFile.refusal();
  if (refusal) return ignoreFailure('project merge: keep the old list', refusal);
  homeFile.write(kept);
}

/** The data folders of the preview builds beside the running one, newest `projects.json` first. */
export function legacyPreviewFolders(executable: string): string[] {
  try {
    const unpacked = path.dirname(executable);
    const version = path.dirname(unpacked);
    if (path.basename(unpacked).toLowerCase() !== UNPACKED_FOLDER || !PREVIEW_FOLDER.test(path.basename(version))) return [];
    const parent = path.dirname(version);
    const found: { folder: string; time: number }[] = [];
    for (const entry of readdirSync(parent, { withFileTypes: true })) {
      if (!entry.isDirectory() || !PREVIEW_FOLDER.test(entry.name)) continue;
      const folder = path.join(parent, entry.name, UNPACKED_FOLDER, LEGACY_DATA_FOLDER);
      const file = path.join(folder, PROJECTS_FILE);
      if (!existsSync(file)) continue;
      // An unreadable time sorts last and keeps its listing order.
      const time = statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Number.NEGATIVE_INFINITY;
      found.push({ folder, time });
    }
    return found.sort((a, b) => (a.time === b.time ? 0 : b.time > a.time ? 1 : -1)).map((item) => item.folder);
  } catch {
    return [];
  }
}
