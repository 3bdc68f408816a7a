import path from 'node:path';
import type { Project } from '../contract/project.js';
import { isRecord } from '../contract/values.js';
import { MAX_UNSAVED_TEXT_CHARS, type UnsavedText, type UnsavedTexts } from '../contract/workspace.js';
import { createStoreFile } from '../platform/stateFile.js';
import { isViewFilePath, MAX_OPEN_FILES } from './workspaceStore.js';

// The text of every editor tab that differs from its file, with the file's text it started from, in
// unsaved-editor-texts.json: the page writes it whole as it is typed and at unload, and the next page
// puts it back into the restored tabs as unsaved edits.

export const UNSAVED_TEXTS_FILE = 'unsaved-editor-texts.json';

export interface UnsavedTextStore {
  /** The kept texts of the projects that still exist, each path below its project. */
  get(): UnsavedTexts;
  /** Replaces every kept text at once with the cleaned `raw`. */
  saveSync(raw: unknown): true;
}

/** Valid entries only: a known project, a path of that project, a string text (and base), each path once, within the caps. */
export function cleanUnsavedTexts(raw: unknown, findProject: (id: string) => Pick<Project, 'path'> | null): UnsavedTexts {
  const clean: UnsavedTexts = Object.create(null);
  if (!isRecord(raw)) return clean;
  let budget = MAX_UNSAVED_TEXT_CHARS;
  for (const [id, entries] of Object.entries(raw)) {
    const project = findProject(id);
    if (!project || !Array.isArray(entries)) continue;
    const kept: UnsavedText[] = [];
    for (const entry of entries) {
      if (kept.length >= MAX_OPEN_FILES) break;
      if (!isRecord(entry) || typeof entry.text !== 'string' || !isViewFilePath(project, entry.path)) continue;
      const filePath = entry.path;
      const base = typeof entry.base === 'string' ? entry.base : undefined;
      const size = entry.text.length + (base?.length ?? 0);
      if (size > budget || kept.some((other) => other.path === filePath)) continue;
      budget -= size;
      kept.push(base === undefined ? { path: filePath, text: entry.text } : { path: filePath, text: entry.text, base });
    }
    if (kept.length > 0) clean[id] = kept;
  }
  return clean;
}

export function createUnsavedTextStore(userDataFolder: string, findProject: (id: string) => Pick<Project, 'path'> | null): UnsavedTextStore {
  const file = createStoreFile(path.join(userDataFolder, UNSAVED_TEXTS_FILE), isRecord);
  let texts: unknown = file.read();
  return {
    get: () => cleanUnsavedTexts(texts, findProject),
    saveSync(raw) {
      const clean = cleanUnsavedTexts(raw, findProject);
      file.write(clean);
      texts = clean;
      return true;
    },
  };
}
