// The reduction of Claude's run events into each project's chat. Streamed text is batched per
// project: one store change at most every 80 ms, not one per delta.
import type { AgentEvent, AgentEventOf } from '../../src/contract/agentEvent';
import { addNotice, completeToolStep, denyToolStep, finishActivity, newTurnActivity, startToolStep, type TurnActivity } from '../../src/contract/turnActivity';
import { ASSISTANT_TEXT_LIMIT, TOOL_EVENTS_LIMIT, keepLast, stallClearingEvents, type ChatRecord, type ClaudeContextUsage } from './chatRecords';
import { withAssistantText, type ChatStore } from './chatStore';

/**
 * Counted from the first delta of a batch and not restarted by later ones, so a steady stream
 * cannot keep putting the flush off.
 */
export const DELTA_FLUSH_MS = 80;

/**
 * Gives a whole count of at least 0: 12.6 becomes 13, while negative, NaN, infinite or absent
 * values become 0.
 */
const tokens = (value: number): number => (Number.isFinite(value) && value > 0 ? Math.round(value) : 0);

/**
 * Returns the very same record when there is no activity or when the change hands back the
 * activity it was given, so events that alter nothing create no new object.
 */
function withActivity(record: ChatRecord, change: (activity: TurnActivity) => TurnActivity): ChatRecord {
  if (!record.activity) return record;
  const activity = change(record.activity);
  return activity === record.activity ? record : { ...record, activity };
}

/**
 * Removes stallSinceMs instead of setting it to undefined, and returns the same object when there
 * is no stall, which withActivity relies on to detect that nothing changed.
 */
function clearStall(activity: TurnActivity): TurnActivity {
  if (!activity.stalled) return activity;
  const { stallSinceMs: _dropped, ...rest } = activity;
  return { ...rest, stalled: false };
}

function usageContext(previous: ClaudeContextUsage | null, event: AgentEventOf<'claude.usage'>): ClaudeContextUsage {
  const sameModel = previous !== null && previous.model === event.model;
  // The event's own window wins; null or 0 counts as not reported. With 200,000 known for opus,
  // another opus event without a window keeps it, but a sonnet event gives null, since the old
  // size belongs to a different model.
  const window = event.contextWindow ? event.contextWindow : sameModel ? previous.contextWindow : null;
  return {
    usedTokens: tokens(event.usedTokens),
    inputTokens: tokens(event.inputTokens),
    outputTokens: tokens(event.outputTokens),
    contextWindow: window,
    model: event.model || previous?.model || '',
    source: 'response',
  };
}

/**
 * The total comes from the report, but the input and output counts are carried over from the
 * previous context, and only for the same model; otherwise they restart at 0. The caller has
 * already checked that the window is above 0.
 */
function reportContext(previous: ClaudeContextUsage | null, event: AgentEventOf<'claude.context_report'>): ClaudeContextUsage {
  const sameModel = previous !== null && previous.model === event.model;
  return {
    usedTokens: tokens(event.usedTokens),
    contextWindow: event.contextWindow,
    model: event.model,
    percentage: event.percentage,
    categories: event.categories,
    source: 'cli',
    inputTokens: sameModel ? previous.inputTokens : 0,
    outputTokens: sameModel ? previous.outputTokens : 0,
  };
}

/**
 * The change one event (not a delta, which is batched) makes to its project's record. Pure: the
 * caller adds the session writes, the error bar and the git refresh.
 */
export function reduceClaudeEvent(record: ChatRecord, event: AgentEvent, now: number): ChatRecord {
  // Returns before the clearing step below, so a stall event cannot undo the mark it sets.
  if (event.type === 'claude.stall') {
    return withActivity(record, (activity) => ({ ...activity, stalled: true, stallSinceMs: event.idleMs, updatedAt: now }));
  }
  // Runs ahead of the switch so that each case builds on the cleared activity, and so that event
  // types without a case still end a stall.
  if (stallClearingEvents.has(event.type)) record = withActivity(record, clearStall);

  switch (event.type) {
    case 'claude.started':
      // An activity that is still running is kept as the same object with its start time and
      // steps; a finished or absent one is replaced.
      return { ...record, busy: true, activity: record.activity?.outcome === 'running' ? record.activity : newTurnActivity(now) };
    case 'claude.session':
      // Without an id the whole event is ignored, including any model it names.
      if (!event.sessionId) return record;
      return { ...record, session: event.sessionId, actualClaudeModel: event.model || record.actualClaudeModel };
    case 'claude.usage':
      // Written as a negated comparison so that NaN and undefined are rejected along with 0 and
      // negatives.
      if (!(event.usedTokens > 0)) return record;
      return { ...record, claudeContext: usageContext(record.claudeContext, event) };
    case 'claude.window': {
      const context = record.claudeContext;
      if (!(event.contextWindow > 0) || !context) return record;
      // The models are compared only when both are known; if either name is empty, the window is
      // accepted for the current context.
      if (event.model && context.model && event.model !== context.model) return record;
      return { ...record, claudeContext: { ...context, contextWindow: event.contextWindow } };
    }
    case 'claude.context_report':
      if (!(event.contextWindow > 0)) return record;
      return { ...record, claudeContext: reportContext(record.claudeContext, event) };
    case 'claude.context_reset':
      return record.claudeContext === null ? record : { ...record, claudeContext: null };
    case 'claude.tool': {
      const tool = event.tool || 'Tool';
      return {
        ...record,
        toolEvents: keepLast(record.toolEvents, { tool, details: event.details }, TOOL_EVENTS_LIMIT),
        activity: startToolStep(record.activity ?? newTurnActivity(now), tool, event.details, event.toolUseId ?? '', now),
      };
    }
    case 'claude.diagnostic':
      return withActivity(record, (activity) => addNotice(activity, event.details, now));
    case 'claude.tool_result':
      return withActivity(record, (activity) => completeToolStep(activity, event.toolUseId ?? '', event.status, now));
    case 'claude.tool_denied':
      return withActivity(record, (activity) => denyToolStep(activity, event.toolUseId, event.details, now));
    case 'claude.result': {
      const { details, sessionId } = event;
      const failed = event.status === 'error';
      let next = record;
      // Streamed text already reached the messages through the batches, so only an unstreamed
      // answer is added here.
      if (details && !event.streamed) {
        const answer = { role: 'assistant' as const, text: details.slice(0, ASSISTANT_TEXT_LIMIT) };
        const last = record.messages.at(-1);
        // A trailing assistant message is replaced, not followed: after "Partial answ", the result
        // "API overloaded" leaves one assistant message with the error text.
        next = { ...next, messages: last?.role === 'assistant' ? [...record.messages.slice(0, -1), answer] : [...record.messages, answer] };
      }
      if (sessionId) next = { ...next, session: sessionId };
      // Works on next, not record, so the message and session changes made above are kept. Busy is
      // left as it is; the exit event clears it.
      return withActivity(next, (activity) => {
        // Drops an error left by an earlier event, so a successful result does not go on showing
        // it.
        const { error: _previous, ...rest } = activity;
        const closing = { ...rest, stage: failed ? 'Claude reported an error' : 'Finishing', updatedAt: now, currentTool: '' };
        return failed && details ? { ...closing, error: details } : closing;
      });
    }
    case 'claude.exit': {
      const { status, details } = event;
      const activity = record.activity
        ? finishActivity(record.activity, status, now, status === 'error' || status === 'warning' ? details || undefined : undefined)
        : null;
      return { ...record, busy: false, activity };
    }
    default:
      return record;
  }
}

/** The delta's own change, applied once per batch: the activity is responding. */
function respondingAt(record: ChatRecord, now: number): ChatRecord {
  // Deltas never pass through reduceClaudeEvent, so the stall has to be cleared here as well.
  return withActivity(record, (activity) => ({ ...clearStall(activity), stage: 'Responding', updatedAt: now }));
}

interface ChatEventFlowDeps {
  store: ChatStore;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Whether the project is the one on screen; only its events write the error bar. */
  isSelected(projectId: string): boolean;
  showError(text: string): void;
  scheduleGitRefresh(projectId: string): void;
}

export interface ChatEventFlow {
  handle(event: AgentEvent): void;
  /** Flushes every project's pending text and cancels the flush timers (the subscription ends). */
  flushAll(): void;
}

/**
 * One batch of a project's text. It is changed in place as deltas arrive, and the store sees none
 * of it until the flush.
 */
interface PendingText {
  text: string;
  timer: unknown;
}

export function createChatEventFlow(deps: ChatEventFlowDeps): ChatEventFlow {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  // Keyed by project id. An entry exists only from the first delta of a batch until its flush, so
  // its presence means a flush timer has been set.
  const pending = new Map<string, PendingText>();

  const flush = (projectId: string) => {
    const batch = pending.get(projectId);
    if (!batch) return;
    // Removed before the store update, so a delta that arrives while subscribers are being
    // notified starts a new batch instead of joining text already being written.
    pending.delete(projectId);
    clearTimer(batch.timer);
    const at = now();
    // One change for the whole batch: the text and the responding stage together.
    store.update(projectId, (record) => withAssistantText(respondingAt(record, at), batch.text));
  };

  const sideEffects = (projectId: string, event: AgentEvent) => {
    // Comes before the selection check, so projects in the background keep their session ids too.
    if ((event.type === 'claude.session' || event.type === 'claude.result') && event.sessionId) store.storage.saveClaudeSession(projectId, event.sessionId);
    if (!deps.isSelected(projectId)) return;
    if (event.type === 'claude.result') {
      if (event.status === 'error') deps.showError(`Claude reported an error: ${event.details || 'No details available'}`);
      // Requested for failed results as well as completed ones.
      deps.scheduleGitRefresh(projectId);
    } else if (event.type === 'claude.exit') {
      if (event.status === 'error') deps.showError(`Claude CLI: ${event.details || 'Unknown error'}`);
      else if (event.status === 'warning') deps.showError(`Claude completed, but CLI shutdown was abnormal: ${event.details || 'No details'}`);
    }
  };

  return {
    handle(event) {
      // Other agents' families share the channel; their events are not this chat's.
      const projectId = event?.projectId;
      if (!projectId || !event.type.startsWith('claude.')) return;

      if (event.type === 'claude.delta') {
        const piece = event.details;
        const batch = pending.get(projectId);
        // Only the first delta sets a timer; later ones just extend the text that timer will find.
        if (batch) batch.text += piece;
        else pending.set(projectId, { text: piece, timer: setTimer(() => flush(projectId), DELTA_FLUSH_MS) });
        return;
      }
      // Text that streamed before this event goes first, so events apply in the order they came.
      flush(projectId);
      const at = now();
      store.update(projectId, (record) => reduceClaudeEvent(record, event, at));
      // Runs after the store update, so the callbacks find the event already applied to the
      // record.
      sideEffects(projectId, event);
    },
    flushAll() {
      // Goes over a copy of the keys, because each flush deletes its entry from the map.
      for (const projectId of [...pending.keys()]) flush(projectId);
    },
  };
}
