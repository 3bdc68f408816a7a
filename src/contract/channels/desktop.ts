import { push, request } from '../channelTable.js';
import type { FolderPrompt } from '../folderPrompt.js';

export const DESKTOP_REQUESTS = {
  /** Opens an http, https or mailto address in the user's own program for it. */
  openExternal: request<[address: string], void>('desktop:open-external'),
  /** The page's answer to a folder prompt: the folder's full path, or null for Cancel. */
  answerFolderPrompt: request<[id: number, folder: string | null], void>('desktop:folder-prompt-answer'),
} as const;

export const DESKTOP_PUSHES = {
  onFolderPrompt: push('desktop:folder-prompt').of<FolderPrompt>(),
} as const;
