import { push, request } from '../channelTable.js';
import type { FileTreeEntry, ProjectEntryKind, ProjectEntryResult, TrashEntryResult } from '../files.js';

export const FILES_REQUESTS = {
  tree: request<[dir: string], FileTreeEntry[]>('files:tree'),
  readFile: request<[file: string], string>('files:read'),
  saveFile: request<[file: string, content: string, expected: string], void>('files:save'),
  createEntry: request<[id: string, folder: string, name: string, kind: ProjectEntryKind], ProjectEntryResult>('files:create'),
  renameEntry: request<[id: string, target: string, newName: string], ProjectEntryResult>('files:rename'),
  trashEntry: request<[id: string, target: string], TrashEntryResult>('files:trash'),
  copyEntry: request<[id: string, source: string, folder: string], ProjectEntryResult>('files:copy-entry'),
  clipboardPath: request<[id: string, target: string, relative: boolean], true>('files:clipboard-path'),
  revealEntry: request<[id: string, target: string], true>('files:reveal'),
  /** False when a newer watch or unwatch overtook this one. */
  watch: request<[dir: string], boolean>('files:watch'),
  unwatch: request<[], true>('files:unwatch'),
} as const;

export const FILES_PUSHES = {
  /** One absolute path per change; the watched project folder itself means "reload everything". */
  onFileChange: push('files:changed').of<string>(),
} as const;
