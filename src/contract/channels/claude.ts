import { request } from '../channelTable.js';
import type {
  ClaudeCliStatus,
  ClaudeEffortLevel,
  ClaudeImageAttachment,
  ClaudeLoginResult,
  ClaudePermissionMode,
  ClaudeRunState,
  ClaudeSessionsState,
  ClaudeStartResult,
  ClaudeStopResult,
} from '../claude.js';

export const CLAUDE_REQUESTS = {
  claudeCheck: request<[], ClaudeCliStatus>('claude:check'),
  claudeState: request<[projectId?: string | null], ClaudeRunState | ClaudeSessionsState>('claude:state'),
  claudeLogin: request<[], ClaudeLoginResult>('claude:login'),
  claudeSend: request<
    [
      projectId: string,
      message: string,
      sessionId?: string | null,
      mode?: ClaudePermissionMode | null,
      model?: string | null,
      effort?: ClaudeEffortLevel | null,
      fastMode?: boolean | null,
      images?: ClaudeImageAttachment[] | null,
    ],
    ClaudeStartResult
  >('claude:send'),
  claudeStop: request<[projectId: string], ClaudeStopResult>('claude:stop'),
} as const;
