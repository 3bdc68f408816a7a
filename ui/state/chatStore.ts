// The chat store: every project's Claude chat at once, so a project that is not on screen keeps
// streaming. Readers subscribe to single fields; the draft is written to storage at most once per
// 220 ms of typing and at page unload.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { browserStorage } from '../common/pageStorage';
import { ASSISTANT_TEXT_LIMIT, isClaudeMode, type ChatRecord } from './chatRecords';
import { createChatStorage, type ChatStorage, type ChatStorageArea } from './chatStorage';

export const DRAFT_SAVE_DELAY_MS = 220;

interface ChatStoreState {
  records: Readonly<Record<string, ChatRecord>>;
}

type FieldChange<K extends keyof ChatRecord> = ChatRecord[K] | ((current: ChatRecord[K]) => ChatRecord[K]);

export interface ChatStore {
  readonly api: StoreApi<ChatStoreState>;
  readonly storage: ChatStorage;
  /** The stored record, or a fresh default that is not stored. */
  chat(projectId: string): ChatRecord;
  update(projectId: string, change: (record: ChatRecord) => ChatRecord): void;
  updateField<K extends keyof ChatRecord>(projectId: string, field: K, value: FieldChange<K>): void;
  appendDelta(projectId: string, text: string): void;
  defaultChatRecord(projectId: string): ChatRecord;
  /** One default per project, the stable fallback of readers while the store holds no record. */
  cachedDefaultChatRecord(projectId: string): ChatRecord;
  scheduleDraftSave(projectId: string, text: string): void;
  /** Writes every pending draft at once (page unload). */
  flushDrafts(): void;
}

/** Streamed text joins the last assistant message, or opens one; either is cut to 220,000 characters. */
export function withAssistantText(record: ChatRecord, text: string): ChatRecord {
  if (!text) return record;
  const last = record.messages.at(-1);
  if (last?.role === 'assistant') {
    const joined = (last.text + text).slice(0, ASSISTANT_TEXT_LIMIT);
    if (joined === last.text) return record;
    return { ...record, messages: [...record.messages.slice(0, -1), { ...last, text: joined }] };
  }
  return { ...record, messages: [...record.messages, { role: 'assistant', text: text.slice(0, ASSISTANT_TEXT_LIMIT) }] };
}

interface ChatStoreOptions {
  storage?: ChatStorageArea | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createChatStore(options: ChatStoreOptions = {}): ChatStore {
  const storage = createChatStorage(options.storage === undefined ? (browserStorage() as ChatStorageArea | null) : options.storage);
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const api = createStore<ChatStoreState>()(() => ({ records: {} }));
  const defaults = new Map<string, ChatRecord>();
  const pendingDrafts = new Map<string, { text: string; timer: unknown }>();

  const chat = (projectId: string) => api.getState().records[projectId] ?? storage.defaultChatRecord(projectId);

  const update = (projectId: string, change: (record: ChatRecord) => ChatRecord) => {
    if (!projectId) return;
    const current = chat(projectId);
    const next = change(current);
    if (next === current) return;
    api.setState((state) => ({ records: { ...state.records, [projectId]: next } }));
  };

  const scheduleDraftSave = (projectId: string, text: string) => {
    const pending = pendingDrafts.get(projectId);
    if (pending) clearTimer(pending.timer);
    const timer = setTimer(() => {
      pendingDrafts.delete(projectId);
      storage.writeDraft(projectId, text);
    }, DRAFT_SAVE_DELAY_MS);
    pendingDrafts.set(projectId, { text, timer });
  };

  return {
    api,
    storage,
    chat,
    update,
    updateField(projectId, field, value) {
      if (!projectId) return;
      const current = chat(projectId);
      const next = typeof value === 'function' ? (value as (v: ChatRecord[typeof field]) => ChatRecord[typeof field])(current[field]) : value;
      if (Object.is(next, current[field])) return;
      if (field === 'message') scheduleDraftSave(projectId, typeof next === 'string' ? next : '');
      if (field === 'claudeMode' && isClaudeMode(next)) storage.saveClaudeMode(projectId, next);
      update(projectId, (record) => ({ ...record, [field]: next }));
    },
    appendDelta(projectId, text) {
      if (!projectId || !text) return;
      update(projectId, (record) => withAssistantText(record, text));
    },
    defaultChatRecord: (projectId) => storage.defaultChatRecord(projectId),
    cachedDefaultChatRecord(projectId) {
      let record = defaults.get(projectId);
      if (!record) {
        record = storage.defaultChatRecord(projectId);
        defaults.set(projectId, record);
      }
      return record;
    },
    scheduleDraftSave,
    flushDrafts() {
      for (const [projectId, pending] of pendingDrafts) {
        clearTimer(pending.timer);
        storage.writeDraft(projectId, pending.text);
      }
      pendingDrafts.clear();
    },
  };
}

/** The page-wide store. */
/** Writes pending drafts when the page goes away; installed once when the page module loads. */
export function installChatUnloadHook(store: ChatStore, target: Pick<Window, 'addEventListener'> = window): void {
  const flush = () => store.flushDrafts();
  target.addEventListener('beforeunload', flush);
  target.addEventListener('pagehide', flush);
}
