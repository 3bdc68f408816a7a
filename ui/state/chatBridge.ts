// The bridge members the Claude chat calls. The transcript reader and the orchestrator's events
// arrive with their own subsystems; until their rows are in the channel table they are typed
// here, and the table's type takes over once a row exists.
import type { PageBridge } from './bridge';
import type { ChatMessage } from './chatRecords';

type Unsubscribe = () => void;

export interface OrchestratorEventRecord {
  type: string;
  payload?: unknown;
}

interface LaterChatMembers {
  claudeTranscript(projectId: string, sessionId: string): Promise<{ found: boolean; messages: ChatMessage[] }>;
  onOrchestratorEvent(fn: (event: OrchestratorEventRecord) => void): Unsubscribe;
}

type Missing = Exclude<keyof LaterChatMembers, keyof PageBridge>;

export type ChatBridge = PageBridge & Partial<Pick<LaterChatMembers, Missing>>;
