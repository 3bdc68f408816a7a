// The debug assistant's conversation per project, as the Debug API page's side column shows it.

export interface DebugChatMessage {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  /** User messages only: a report was attached, and the entry it was focused on. */
  hasEvidence?: boolean;
  selectedId?: string | null;
}

export interface DebugChat {
  projectId: string;
  sessionId: string;
  running: boolean;
  /** `plan` for analysis, `ask` for a fix run. */
  mode: 'plan' | 'ask';
  messages: DebugChatMessage[];
  error: string;
}

export interface DebugAssistantToolEvent {
  projectId: string;
  tool: string;
  details: string;
}

/** Characters (16-bit units) of one question. */
export const MAX_DEBUG_QUESTION = 2200;
