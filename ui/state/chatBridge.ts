// The bridge members the Claude chat calls. The transcript reader arrives with its own subsystem;
// until its row is in the channel table it is typed here, and the table's type takes over once a
// row exists.
import type { PageBridge } from './bridge';
import type { ChatMessage } from './chatRecords';

export interface OrchestratorEventRecord {
  type: string;
  payload?: unknown;
}

interface LaterChatMembers {
  claudeTranscript(projectId: string, sessionId: string): Promise<{ found: boolean; messages: ChatMessage[] }>;
}

type Missing = Exclude<keyof LaterChatMembers, keyof PageBridge>;

export type ChatBridge = PageBridge & Partial<Pick<LaterChatMembers, Missing>>;
