import type { ApprovalRequest } from '../../contract/approvals.js';
import type { RequestHandlers } from '../../contract/bridge.js';
import type { CodexApprovalState, CodexCliStatus, CodexProfileView, CodexTurnResult } from '../../contract/codex.js';
import type { WorkMode } from '../../contract/coordination.js';
import type { Project } from '../../contract/project.js';
import type { WriteLeaseToken, WriteLock } from '../../contract/writeLock.js';
import { TURN_RUNNING, type CodexChat } from '../../agents/codex/codexChat.js';
import type { CodexCoding } from '../../agents/codex/codexCoding.js';
import type { CodexModeGateResult } from '../../agents/codex/codexModeGate.js';
import { isCoordinateLease } from '../../coordination/scheduler.js';
import { ignored } from '../../platform/failureLog.js';

// The Codex chat's channels: each passes the gate first, binds the project's chat to its account,
// and a coding turn holds the project's write lease for its whole length. A Coordinate task's lease
// is waited for, since the task ends by itself; any other writer's refuses at once.

export const CODEX_CODING_LABEL = 'Codex coding';
/** How long a coding send waits for a Coordinate task's lease before it is refused with the lease's sentence. */
export const CODING_LEASE_WAIT_MS = 120_000;

export interface CodexChatHandlerDeps {
  pById(id: unknown): Project;
  gate(id: unknown): Promise<CodexModeGateResult>;
  chat: CodexChat;
  coding: CodexCoding;
  approvals: {
    readonly state: { pending: ApprovalRequest[] };
    decide(input: { id: string; projectId: string; decision: string }): { pending: ApprovalRequest[] };
    cancelProject(projectId: string): void;
  };
  sessions: { bind(projectId: string): string; clear(projectId: string): void; profileIdFor(projectId: string): string };
  profiles(): CodexProfileView[];
  getMode(projectId: string): WorkMode;
  claudeRunning(projectId: string): boolean;
  checkCodex(projectId: string): Promise<CodexCliStatus>;
  writeLock: WriteLock;
  wake(): Promise<unknown>;
}

type ChatChannels = 'codexChatState' | 'codexChatStart' | 'codexChatSend' | 'codexChatStop' | 'codexSetCodingMode' | 'codexApprovalsList' | 'codexApprovalDecide';

const pendingOf = (state: { pending: ApprovalRequest[] }, projectId: string): ApprovalRequest[] => state.pending.filter((request) => request.projectId === projectId);
export const codexApprovalState = (state: { pending: ApprovalRequest[] }): CodexApprovalState => ({ pending: state.pending.map((request) => ({ ...request })) });

const isLeaseToken = (value: WriteLeaseToken | CodexTurnResult): value is WriteLeaseToken => !('status' in value);

export function createCodexChatHandlers(deps: CodexChatHandlerDeps): Pick<RequestHandlers, ChatChannels> {
  const { chat, coding } = deps;
  /** The Stop of each project's coding send that waits for the lease. */
  const waiting = new Map<string, () => void>();

  /** The "Codex coding" lease, taken now or at a Coordinate task's release within the bound; else the answer to give. */
  function codingLease(projectId: string): Promise<WriteLeaseToken | CodexTurnResult> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (answer: WriteLeaseToken | CodexTurnResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopListening();
        if (waiting.get(projectId) === stop) waiting.delete(projectId);
        resolve(answer);
      };
      const attempt = (last: boolean) => {
        if (settled) return;
        try {
          settle(deps.writeLock.acquire({ projectId, label: CODEX_CODING_LABEL }));
        } catch (error) {
          const holder = deps.writeLock.heldBy(projectId);
          if (last || !holder || !isCoordinateLease(holder.label)) settle({ status: 'error', detail: error instanceof Error ? error.message : String(error) });
        }
      };
      const stop = () => settle({ status: 'stopped' });
      const stopListening = deps.writeLock.onRelease(projectId, () => attempt(false));
      const timer = setTimeout(() => attempt(true), CODING_LEASE_WAIT_MS);
      waiting.set(projectId, stop);
      attempt(false);
    });
  }

  return {
    async codexChatState(projectId) {
      const { id } = deps.pById(projectId);
      const codex = await deps.checkCodex(id);
      return {
        mode: deps.getMode(id),
        codex: { status: codex.status, detail: codex.detail },
        account: deps.sessions.profileIdFor(id),
        profiles: deps.profiles(),
        coding: coding.isCoding(id),
        claudeRunning: deps.claudeRunning(id),
        approvals: pendingOf(deps.approvals.state, id),
        ...chat.getState(id),
      };
    },
    async codexChatStart(projectId) {
      const gate = await deps.gate(projectId);
      if (!gate.ok) return gate.status === 'unavailable' ? { status: 'unavailable', reason: gate.reason, detail: gate.detail } : { status: 'error', detail: gate.detail };
      // The account is fixed before any executor is built.
      deps.sessions.bind(gate.project.id);
      return chat.ensure(gate.project.id, gate.project.path);
    },
    async codexChatSend(projectId, text) {
      const gate = await deps.gate(projectId);
      if (!gate.ok) return { status: 'error', detail: gate.detail };
      const { id } = gate.project;
      deps.sessions.bind(id);
      if (!coding.isCoding(id)) return chat.send(id, text);
      if (waiting.has(id)) return { status: 'error', detail: TURN_RUNNING };
      const token = await codingLease(id);
      if (!isLeaseToken(token)) return token;
      try {
        return await chat.send(id, text);
      } finally {
        deps.writeLock.release(id, token);
        deps.wake().catch(ignored('codex chat: wake the orchestrator'));
      }
    },
    codexChatStop(projectId) {
      const { id } = deps.pById(projectId);
      deps.sessions.clear(id);
      deps.approvals.cancelProject(id);
      waiting.get(id)?.();
      return chat.stop(id);
    },
    codexSetCodingMode(projectId, enabled) {
      return coding.set(deps.pById(projectId).id, enabled);
    },
    codexApprovalsList(projectId) {
      return pendingOf(deps.approvals.state, deps.pById(projectId).id);
    },
    codexApprovalDecide(projectId, approvalId, decision) {
      const { id } = deps.pById(projectId);
      return codexApprovalState(deps.approvals.decide({ id: String(approvalId), projectId: id, decision: decision as string }));
    },
  };
}
