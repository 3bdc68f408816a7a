import type { ApprovalRequest, ApprovalVerdict } from '../approvals.js';
import { push, request } from '../channelTable.js';
import type { AntigravityCliStatus } from '../antigravity.js';
import type {
  CodexApprovalState,
  CodexChatEvent,
  CodexChatStartResult,
  CodexChatView,
  CodexCliStatus,
  CodexHandshakeResult,
  CodexLoginResult,
  CodexProfileAuthStatus,
  CodexProfilesView,
  CodexProfileView,
  CodexThreadProbeResult,
  CodexTurnResult,
} from '../codex.js';

export const CODEX_REQUESTS = {
  /** The tool check for the default account (the main process's environment unchanged). */
  codexCheck: request<[], CodexCliStatus>('codex:check'),
  codexProfiles: request<[projectId?: string | null], CodexProfilesView>('codex:profiles'),
  codexProfileCreate: request<[name: string], CodexProfileView>('codex:profile-create'),
  codexProfileRename: request<[profileId: string, name: string], CodexProfileView[]>('codex:profile-rename'),
  /** With `deleteHome`, the account's home folder (its sign-in) is deleted too. */
  codexProfileRemove: request<[profileId: string, deleteHome?: boolean | null], CodexProfileView[]>('codex:profile-remove'),
  codexProfileSetDefault: request<[projectId: string, profileId: string], string>('codex:profile-set-default'),
  codexProfileAuth: request<[profileId: string], CodexProfileAuthStatus>('codex:profile-auth'),
  /** Opens the account's sign-in in a terminal window. */
  codexProfileLogin: request<[profileId: string], CodexLoginResult>('codex:profile-login'),
  /** A handshake with a fresh app-server of the default account, only when the tool reports it signed in. */
  codexAppServerProbe: request<[], CodexHandshakeResult>('codex:app-server-probe'),
  /** A read-only executor that starts one thread and no turn, under the same condition. */
  codexExecutorThreadProbe: request<[], CodexThreadProbeResult>('codex:executor-thread-probe'),
  antigravityCheck: request<[], AntigravityCliStatus>('antigravity:check'),
  /** Opens `agy` in a terminal window, in the project's folder when one is named. */
  antigravityOpenTerminal: request<[projectId?: string | null], { launched: true }>('antigravity:open-terminal'),
  codexChatState: request<[projectId: string], CodexChatView>('codex:chat-state'),
  codexChatStart: request<[projectId: string], CodexChatStartResult>('codex:chat-start'),
  codexChatSend: request<[projectId: string, text: string], CodexTurnResult>('codex:chat-send'),
  codexChatStop: request<[projectId: string], { status: 'stopped' }>('codex:chat-stop'),
  codexSetCodingMode: request<[projectId: string, enabled: boolean], { coding: boolean }>('codex:set-coding-mode'),
  codexApprovalsList: request<[projectId: string], ApprovalRequest[]>('codex:approvals'),
  codexApprovalDecide: request<[projectId: string, approvalId: string, decision: ApprovalVerdict], CodexApprovalState>('codex:approval-decide'),
} as const;

export const CODEX_PUSHES = {
  onCodexChatEvent: push('codex:chat-event').of<CodexChatEvent>(),
  /** Every project's pending Codex approvals, after each change. */
  onCodexApprovals: push('codex:approvals').of<CodexApprovalState>(),
} as const;
