import { request } from '../channelTable.js';
import type { ClaudeProfilesView, ProfileAuthStatus, ProfileView, TranscriptView } from '../claudeAccounts.js';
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
import type { CommandCatalog, ModelCatalog } from '../claudeCatalog.js';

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
  claudeCommands: request<[projectId?: string | null, force?: boolean | null], CommandCatalog>('claude:commands'),
  claudeModels: request<[projectId?: string | null], ModelCatalog>('claude:models'),
  claudeProfiles: request<[projectId?: string | null], ClaudeProfilesView>('claude:profiles'),
  claudeProfileCreate: request<[name: string], ProfileView>('claude:profile-create'),
  claudeProfileRename: request<[profileId: string, name: string], ProfileView[]>('claude:profile-rename'),
  claudeProfileRemove: request<[profileId: string], ProfileView[]>('claude:profile-remove'),
  claudeProfileSetDefault: request<[projectId: string, profileId: string], string>('claude:profile-set-default'),
  claudeProfileAuth: request<[profileId: string], ProfileAuthStatus>('claude:profile-auth'),
  claudeProfileLogin: request<[profileId: string], ClaudeLoginResult>('claude:profile-login'),
  claudeTranscript: request<[projectId: string, sessionId: string, before?: number | null], TranscriptView>('claude:transcript'),
} as const;
