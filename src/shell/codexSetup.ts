import path from 'node:path';
import { ApprovalCenter } from '../approvals/approvalCenter.js';
import type { CodexChatEvent, CodexCliStatus } from '../contract/codex.js';
import type { WorkMode } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { centerApprovalHandler } from '../agents/codex/codexApprovals.js';
import { createCodexChat } from '../agents/codex/codexChat.js';
import { CHAT_THREADS_FILE, createChatThreadsFile } from '../agents/codex/codexChatThreads.js';
import { createCodexCoding } from '../agents/codex/codexCoding.js';
import { createCodexExecutor, type CodexExecutor } from '../agents/codex/codexExecutor.js';
import { createCodexModeGate } from '../agents/codex/codexModeGate.js';
import type { CodexSessions } from '../agents/codex/codexSessions.js';
import { shielded } from '../platform/failureLog.js';

// The Codex chat's parts, made once: the approval queue that chats and Codex tasks share, the chat
// service with its thread file, the coding flags and the gate. The work mode and Claude's state
// are read when asked, so the orchestrator may be made after these.

export interface CodexSetupOptions {
  dataDir: string;
  auditFile: string;
  findProject(id: string): Project | null;
  pById(id: unknown): Project;
  sessions: CodexSessions;
  checkCodex(env: NodeJS.ProcessEnv): Promise<CodexCliStatus>;
  getMode(projectId: string): WorkMode;
  claudeRunning(projectId: string): boolean;
  /** The page's push of a chat event; the board's record follows it. */
  pushEvent(event: CodexChatEvent): void;
  recordOnBoard(event: CodexChatEvent): void;
}

/**
 * A coding executor confined to `root` whose every approval waits in the queue. Without a root
 * (the project is gone) the executor refuses each turn.
 */
export function codingExecutor(options: { approvals: ApprovalCenter; env: NodeJS.ProcessEnv; projectId: string; root: string | null }): CodexExecutor {
  const { approvals, env, projectId, root } = options;
  return createCodexExecutor({
    env,
    mode: 'coding',
    writableRoot: root,
    approvalHandler: centerApprovalHandler({ ask: (input) => approvals.ask(input), projectId, root: root ?? '' }),
  });
}

export function createCodexSetup(options: CodexSetupOptions) {
  const approvals = new ApprovalCenter({ auditFile: options.auditFile });
  const threads = createChatThreadsFile(path.join(options.dataDir, CHAT_THREADS_FILE));
  const checkFor = (projectId: string) => options.checkCodex(options.sessions.envFor(projectId));
  // Filled in below: the chat's executors depend on the coding flags, which stop the chat.
  let isCoding: (projectId: string) => boolean = () => false;
  const chat = createCodexChat({
    createExecutor(projectId) {
      const env = options.sessions.envFor(projectId);
      if (!isCoding(projectId)) return createCodexExecutor({ env, mode: 'read-only' });
      return codingExecutor({ approvals, env, projectId, root: options.findProject(projectId)?.path ?? null });
    },
    loadThreads: threads.load,
    saveThreads: threads.save,
    emit(event) {
      options.pushEvent(event);
      shielded('codex chat: record on the board', () => options.recordOnBoard(event));
    },
  });
  const coding = createCodexCoding({ getMode: options.getMode, claudeRunning: options.claudeRunning, chat, approvals });
  isCoding = coding.isCoding;
  const gate = createCodexModeGate({ pById: options.pById, getMode: options.getMode, codingFlag: coding.isOn, claudeRunning: options.claudeRunning, checkCodex: checkFor });
  return { approvals, chat, coding, gate, checkFor };
}

export type CodexSetup = ReturnType<typeof createCodexSetup>;
