import { oneway, push, request } from '../channelTable.js';
import type { ProjectView, UnsavedTexts, WorkspaceState } from '../workspace.js';

export const WORKSPACE_REQUESTS = {
  workspaceGet: request<[], WorkspaceState>('workspace:get'),
  workspaceActivate: request<[id: string], void>('workspace:activate'),
  workspaceSwitch: request<[previousId: string | null, state: ProjectView | null, id: string], void>('workspace:switch'),
  workspaceSave: request<[id: string, state: ProjectView], void>('workspace:save'),
  /** The unsaved editor texts the last page left, cleaned against the projects. */
  unsavedTextsGet: request<[], UnsavedTexts>('workspace:unsaved-texts'),
  /** Sentences about stores whose damaged files were kept aside, each answered once. */
  storeNotices: request<[], string[]>('workspace:store-notices'),
} as const;

export const WORKSPACE_PUSHES = {
  /** A store kept a damaged file aside after the page read the notices: read them again. */
  onStoreNotice: push('workspace:store-notice').of<null>(),
} as const;

export const WORKSPACE_ONEWAY = {
  /** The unload save: sent one-way (a closing page cannot wait), answered true by the page itself. */
  workspaceSaveSync: oneway<[id: string, state: unknown]>('workspace:save-sync'),
  /** The unload's save of every unsaved editor text; replaces what was kept. */
  unsavedTextsSaveSync: oneway<[texts: unknown]>('workspace:unsaved-texts-save-sync'),
} as const;
