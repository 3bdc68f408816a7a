// The bridge members the Claude chat calls. Members whose channel rows are not in the table yet
// are typed here; once a row exists, the table's type takes over.
import type { AgentEvent } from '../../src/contract/agentEvent';
import type { ApprovalState, ApprovalVerdict } from '../../src/contract/approvals';
import type { PageBridge } from './bridge';
import type { ChatMessage, ComposerAttachment } from './chatRecords';
import type { ClaudeCliStatus } from './records';

type Unsubscribe = () => void;

export interface ClaudeRunStateAnswer {
  running: boolean;
  projectId: string | null;
}

export interface ClaudeSessionsStateAnswer extends ClaudeRunStateAnswer {
  projects: Record<string, ClaudeRunStateAnswer>;
}

export interface OrchestratorEventRecord {
  type: string;
  payload?: unknown;
}

interface ChatMembers {
  claudeSend(
    projectId: string,
    message: string,
    sessionId: string | null,
    mode: string,
    model: string,
    effort: string,
    fastMode: boolean,
    images: ComposerAttachment[],
  ): Promise<unknown>;
  claudeStop(projectId: string): Promise<unknown>;
  claudeState(projectId?: string | null): Promise<ClaudeRunStateAnswer | ClaudeSessionsStateAnswer>;
  claudeCheck(): Promise<ClaudeCliStatus>;
  claudeLogin(): Promise<unknown>;
  claudeTranscript(projectId: string, sessionId: string): Promise<{ found: boolean; messages: ChatMessage[] }>;
  approvalState(): Promise<ApprovalState>;
  approvalDecide(projectId: string, id: string, decision: ApprovalVerdict): Promise<ApprovalState>;
  onAgentEvent(fn: (event: AgentEvent) => void): Unsubscribe;
  onApprovalChanged(fn: (state: ApprovalState) => void): Unsubscribe;
  onOrchestratorEvent(fn: (event: OrchestratorEventRecord) => void): Unsubscribe;
}

type Missing = Exclude<keyof ChatMembers, keyof PageBridge>;

export type ChatBridge = PageBridge & Partial<Pick<ChatMembers, Missing>>;
