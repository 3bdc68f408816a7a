// The per-project Claude chat settings and the unsent draft in the page's storage. Every read is
// validated, and storage that is full, disabled or missing only loses the value.
import {
  DRAFT_LIMIT,
  UNKNOWN_MODE_FALLBACK,
  defaultClaudeMode,
  isClaudeEffort,
  isClaudeMode,
  type ChatRecord,
} from './chatRecords';
import { ignoreFailure } from '../common/ignoredFailure';
import { FRESH_HISTORY } from './chatHistory';

export const CLAUDE_KEYS = {
  draft: 'za-vozove:claude-draft:',
  session: 'za-vozove:claude-session:',
  model: 'za-vozove:claude-model:',
  effort: 'za-vozove:claude-effort:',
  fast: 'za-vozove:claude-fast:',
  mode: 'za-vozove:claude-mode:',
} as const;

export type ChatStorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface ChatStorage {
  defaultChatRecord(projectId: string): ChatRecord;
  saveClaudeSession(projectId: string, session: string): void;
  clearClaudeSession(projectId: string): void;
  saveClaudeModel(projectId: string, model: string): void;
  saveClaudeEffort(projectId: string, effort: string): void;
  saveClaudeFastMode(projectId: string, on: boolean): void;
  saveClaudeMode(projectId: string, mode: string): void;
  /** Whether the project's permission mode was ever chosen (a stored mode the page offers). */
  claudeModeChosen(projectId: string): boolean;
  /** Writes the draft's first 65,536 characters; an empty draft removes the key. */
  writeDraft(projectId: string, text: string): void;
}

/** A stored mode the page offers is kept; nothing stored gives the default; anything else asks first. */
function readStoredMode(stored: string | null): string {
  if (stored === null || stored === '') return defaultClaudeMode;
  return isClaudeMode(stored) ? stored : UNKNOWN_MODE_FALLBACK;
}

export function createChatStorage(area: ChatStorageArea | null): ChatStorage {
  const read = (key: string): string | null => {
    try {
      return area?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      area?.setItem(key, value);
    } catch (failure) {
      // The value lives in memory only.
      ignoreFailure('store a chat value', failure);
    }
  };
  const remove = (key: string) => {
    try {
      area?.removeItem(key);
    } catch (failure) {
      // Nothing to lose.
      ignoreFailure('remove a chat value', failure);
    }
  };

  return {
    defaultChatRecord(projectId) {
      const model = read(CLAUDE_KEYS.model + projectId) || 'default';
      const effort = read(CLAUDE_KEYS.effort + projectId);
      return {
        message: (read(CLAUDE_KEYS.draft + projectId) ?? '').slice(0, DRAFT_LIMIT),
        messages: [],
        history: FRESH_HISTORY,
        session: read(CLAUDE_KEYS.session + projectId) ?? '',
        busy: false,
        claudeMode: readStoredMode(read(CLAUDE_KEYS.mode + projectId)),
        claudeModel: model,
        claudeEffort: isClaudeEffort(effort) ? effort : 'auto',
        // Whether the model allows it is known only once the live model catalogue answers.
        claudeFastMode: read(CLAUDE_KEYS.fast + projectId) === 'true',
        actualClaudeModel: '',
        toolEvents: [],
        claudeImages: [],
        queuedClaudeTurn: null,
        claudeContext: null,
        activity: null,
        taskHistory: [],
      };
    },
    saveClaudeSession: (projectId, session) => write(CLAUDE_KEYS.session + projectId, session),
    clearClaudeSession: (projectId) => remove(CLAUDE_KEYS.session + projectId),
    saveClaudeModel: (projectId, model) => write(CLAUDE_KEYS.model + projectId, model),
    saveClaudeEffort: (projectId, effort) => write(CLAUDE_KEYS.effort + projectId, effort),
    saveClaudeFastMode: (projectId, on) => write(CLAUDE_KEYS.fast + projectId, on ? 'true' : 'false'),
    saveClaudeMode: (projectId, mode) => write(CLAUDE_KEYS.mode + projectId, mode),
    claudeModeChosen: (projectId) => isClaudeMode(read(CLAUDE_KEYS.mode + projectId)),
    writeDraft(projectId, text) {
      if (text) write(CLAUDE_KEYS.draft + projectId, text.slice(0, DRAFT_LIMIT));
      else remove(CLAUDE_KEYS.draft + projectId);
    },
  };
}
