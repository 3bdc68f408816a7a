import { isRecord } from '../../contract/values.js';
import { createStoreFile } from '../../platform/stateFile.js';
import type { CodexThreadMap } from './codexChat.js';

// The thread each project's Codex chat last started, in `codex-chat-threads.json`: ids and times
// only, never a prompt, an answer or a credential.

export const CHAT_THREADS_FILE = 'codex-chat-threads.json';

/** The well-formed entries of a parsed file; anything else yields none. */
export function readChatThreads(parsed: unknown): CodexThreadMap {
  if (!isRecord(parsed)) return {};
  const threads: CodexThreadMap = {};
  for (const [projectId, entry] of Object.entries(parsed)) {
    if (projectId && isRecord(entry) && typeof entry.threadId === 'string' && entry.threadId && typeof entry.updatedAt === 'number') {
      threads[projectId] = { threadId: entry.threadId, updatedAt: entry.updatedAt };
    }
  }
  return threads;
}

export function createChatThreadsFile(location: string) {
  const file = createStoreFile(location, isRecord);
  return {
    load: (): CodexThreadMap => readChatThreads(file.read()),
    save: (threads: CodexThreadMap): void => file.write(threads),
  };
}
