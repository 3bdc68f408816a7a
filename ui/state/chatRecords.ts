// The records of the page's Claude chats, one per project, and the values their settings may take.
import type { ClaudeEffortLevel, ClaudePermissionMode } from '../../src/contract/claude';
import type { ModelOption } from '../../src/contract/claudeCatalog';
import type { ContextCategory } from '../../src/contract/claudeContext';
import type { TurnActivity } from '../../src/contract/turnActivity';

type ChatRole = 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  text: string;
  /** On the user message that opened a turn: that turn's activity `startedAt`. */
  activityStartedAt?: number;
  /** On a user message: the images it sent, as data URLs. */
  images?: string[];
  /** On a user message read back from a transcript: its turn's finished activity. */
  activity?: TurnActivity;
}

/** One image of the next message; a Design Mode capture also carries the element's context and a note. */
export interface ComposerAttachment {
  id: string;
  name: string;
  dataUrl: string;
  context?: string;
  note?: string;
}

export type { ClaudeEffortLevel, ClaudePermissionMode };

export interface ClaudeTurnRequest {
  projectId: string;
  text: string;
  images: ComposerAttachment[];
  mode: string;
  model: string;
  effort: string;
  fastMode: boolean;
}

export interface ClaudeContextUsage {
  usedTokens: number;
  inputTokens: number;
  outputTokens: number;
  contextWindow: number | null;
  model: string;
  source: 'response' | 'cli';
  percentage?: number;
  categories?: ContextCategory[];
}

interface ToolEvent {
  tool: string;
  details: string;
}

/** The transcript position a held message begins at: the page before it is asked before `position`. */
export interface HistoryAnchor {
  ordinal: number;
  position: number;
}

interface NewestMessages {
  base: number;
  messages: readonly ChatMessage[];
  anchors: readonly HistoryAnchor[];
}

/** Where the held messages stand in the whole conversation; the rules are in chatHistory.ts. */
export interface ChatHistory {
  /** The session whose transcript the anchors are positions in. */
  session: string;
  /** Ordinal of the first held message. */
  base: number;
  /** Known transcript positions of held messages, in order. */
  anchors: readonly HistoryAnchor[];
  /** The transcript holds messages before the first held one. */
  earlier: boolean;
  loading: boolean;
  /** A sentence about the earlier messages (a page that could not be read, messages let go). */
  notice: string;
  /** The end of the conversation, set aside while the view reads back beyond the paging limit. */
  newest: NewestMessages | null;
}

export interface ChatRecord {
  message: string;
  messages: ChatMessage[];
  /** How the held messages stand in the whole conversation. */
  history: ChatHistory;
  session: string;
  busy: boolean;
  claudeMode: string;
  claudeModel: string;
  claudeEffort: string;
  claudeFastMode: boolean;
  actualClaudeModel: string;
  toolEvents: ToolEvent[];
  claudeImages: ComposerAttachment[];
  queuedClaudeTurn: ClaudeTurnRequest | null;
  claudeContext: ClaudeContextUsage | null;
  activity: TurnActivity | null;
  taskHistory: TurnActivity[];
}

export const DRAFT_LIMIT = 65_536;
export const ASSISTANT_TEXT_LIMIT = 220_000;
export const TOOL_EVENTS_LIMIT = 12;
const TASK_HISTORY_LIMIT = 18;
export const IMAGE_ONLY_TEXT = 'Please analyze the attached image(s).';

/** The modes the page offers; `edit` is the main side's alias of `accept-edits` and is not offered. */
const claudeModes: readonly ClaudePermissionMode[] = ['plan', 'ask', 'accept-edits', 'auto', 'full-access'];
/** A project with no stored mode runs without approvals until the user picks another mode. */
export const defaultClaudeMode: ClaudePermissionMode = 'full-access';
/**
 * What a stored mode the page does not offer reads as: a mode that asks before every edit and
 * command, so an unknown value never grants more than the user chose.
 */
export const UNKNOWN_MODE_FALLBACK: ClaudePermissionMode = 'ask';
const claudeEfforts: readonly ClaudeEffortLevel[] = ['auto', 'low', 'medium', 'high', 'xhigh', 'max'];

export function isClaudeMode(value: unknown): value is ClaudePermissionMode {
  return typeof value === 'string' && (claudeModes as readonly string[]).includes(value);
}

export function isClaudeEffort(value: unknown): value is ClaudeEffortLevel {
  return typeof value === 'string' && (claudeEfforts as readonly string[]).includes(value);
}

/**
 * Fast mode exists for the models the installed Claude Code says support it (`supported` holds
 * their values and resolved ids in lower case); the main side asks it again before a run.
 */
export function isFastModeModel(model: unknown, supported: ReadonlySet<string>): boolean {
  return typeof model === 'string' && model !== '' && supported.has(model.toLowerCase());
}

/** The names under which a model catalogue's rows offer fast mode, in lower case. */
export function fastModeModelsOf(models: readonly Pick<ModelOption, 'id' | 'resolvedModel' | 'supportsFastMode'>[]): ReadonlySet<string> {
  const names = new Set<string>();
  for (const row of models) {
    if (row.supportsFastMode !== true) continue;
    for (const name of [row.id, row.resolvedModel ?? '']) if (name !== '') names.add(name.toLowerCase());
  }
  return names;
}

export const stallClearingEvents: ReadonlySet<string> = new Set([
  'claude.delta',
  'claude.tool',
  'claude.tool_result',
  'claude.session',
  'claude.usage',
  'claude.result',
  'claude.stderr',
]);

interface PermissionConfirmation {
  title: string;
  body: string;
  confirm: string;
  danger: boolean;
}

export const permissionConfirmations: Readonly<Record<string, PermissionConfirmation>> = {
  'full-access': {
    title: 'Enable Full access?',
    body: 'Claude can edit files and execute shell commands without asking — including potentially destructive commands or changes outside this project. This disables O.V Dideze command approvals for this Claude session.',
    confirm: 'Enable Full access',
    danger: true,
  },
  auto: {
    title: 'Enable automatic approval?',
    body: '“Approve for me” lets Claude review and automatically approve tool requests. O.V Dideze will not ask you to approve each shell command. Use only with a trusted project.',
    confirm: 'Enable',
    danger: false,
  },
};

/** Appends and keeps the newest `limit` entries. */
export function keepLast<T>(list: readonly T[], item: T, limit: number): T[] {
  return [...list, item].slice(-limit);
}

/** The finished activity joins the history; one still open (or none) leaves it as it is. */
export function withFinishedInHistory(history: readonly TurnActivity[], previous: TurnActivity | null): TurnActivity[] {
  return previous?.finishedAt !== undefined ? keepLast(history, previous, TASK_HISTORY_LIMIT) : (history as TurnActivity[]);
}
