/*
 * Keeps one project's chat in step with the main process over the bridge. A refresh reads the
 * whole view, while pushed events add replies, activity lines and approvals between reads. Sending
 * goes through a start step when the chat is not ready, and the turn's replies arrive as events,
 * not as the result of the send call. Actions report failures in the shared note, and those that
 * change the account or the mode clear the talk and read the view again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApprovalRequest } from '../../src/contract/approvals';
import type { CodexChatView } from '../../src/contract/codex';
import { askConfirmation } from '../common/confirmation';
import type { PageBridge } from '../common/ov';
import { failureMessage } from '../common/failures';
import { ignoreFailure } from '../common/ignoredFailure';
import { activityLine, ACCOUNT_ADDED, ENABLE_CODING_QUESTION, MAX_ACTIVITY, sendNote, turnNote } from './codexPanelText';

// The Codex chat panel's state: everything but the transcript, the activity lines and the note
// lives in the main process, read again after each change; the newest answer wins.

export interface CodexMessage {
  id: number;
  role: 'user' | 'assistant';
  text: string;
}

/**
 * The returned actions are made anew on each render and see that render's view and busy values.
 * Just refresh keeps its identity, which the subscribing effect depends on.
 */
export function useCodexChat(bridge: PageBridge, projectId: string) {
  const [view, setView] = useState<CodexChatView | null>(null);
  const [messages, setMessages] = useState<CodexMessage[]>([]);
  const [activity, setActivity] = useState<string[]>([]);
  const [note, setNote] = useState('');
  // Known to this page alone. A send sets it, and the end of the send, a finished or stopped
  // event, a stop or a project change clears it.
  const [busy, setBusy] = useState(false);
  const [approvals, setApprovals] = useState<ApprovalRequest[]>([]);
  // A ref, because raising the counter must not cause a render. The ids serve as React keys and
  // keep rising when the talk is cleared.
  const ids = useRef(0);
  const generation = useRef(0);

  const refresh = useCallback(async () => {
    if (!projectId) return;
    // Numbers the reads so that a late answer cannot overwrite a newer one. If reads 1 and 2 are
    // under way and 1 answers last, 1 no longer equals the current 2 and is dropped.
    const asked = ++generation.current;
    try {
      const next = await bridge.codexChatState(projectId);
      if (asked !== generation.current) return;
      setView(next);
      setApprovals(next.approvals);
    } catch (error) {
      // The old view stays; the next action or event asks again.
      ignoreFailure('codex chat: read the state', error);
    }
  }, [bridge, projectId]);

  const append = useCallback((role: CodexMessage['role'], text: string) => setMessages((list) => [...list, { id: ++ids.current, role, text }]), []);
  const clearTalk = useCallback(() => {
    setMessages([]);
    setActivity([]);
    setNote('');
  }, []);

  // Starts afresh for each project: the old talk and view go first, then the view is read and the
  // events are subscribed to.
  useEffect(() => {
    clearTalk();
    setBusy(false);
    setView(null);
    void refresh();
    if (!projectId) return;
    const stops = [
      bridge.onOrchestratorEvent((event) => {
        if (event?.type === 'settings' && (event.payload as { projectId?: string } | undefined)?.projectId === projectId) void refresh();
      }),
      bridge.onCodexApprovals((state) => setApprovals(state.pending.filter((request) => request.projectId === projectId))),
      bridge.onCodexChatEvent((event) => {
        // The channel carries the events of all projects, so those of another one are dropped
        // here.
        if (event.projectId !== projectId) return;
        // A new turn drops the activity lines of the one before; the messages stay.
        if (event.kind === 'turn-begin') setActivity([]);
        else if (event.kind === 'item-completed' && event.text) append('assistant', event.text);
        else if (event.kind === 'turn-finished') {
          setBusy(false);
          const finished = turnNote(event);
          if (finished) setNote(finished);
        } else if (event.kind === 'stopped') {
          setBusy(false);
          // Added by hand, because activityLine returns null for this kind. The slice keeps the
          // newest 40 lines, so a 41st pushes out the oldest.
          setActivity((lines) => [...lines, 'stopped'].slice(-MAX_ACTIVITY));
        }
        // Runs for each kind. A completed item with text gives null here, so a reply already added
        // as a message is not listed a second time as activity.
        const line = activityLine(event);
        if (line) setActivity((lines) => [...lines, line].slice(-MAX_ACTIVITY));
      }),
    ];
    // Without this a project change would leave the old listeners running next to the new ones.
    return () => stops.forEach((stop) => stop());
  }, [bridge, projectId, refresh, append, clearTalk]);

  /** Starts the chat when it is not; false when it could not, with the reason in the note. */
  async function ensureStarted(): Promise<boolean> {
    if (view?.ready) return true;
    try {
      const started = await bridge.codexChatStart(projectId);
      if (started.status === 'ready') {
        await refresh();
        return true;
      }
      setNote(started.detail || 'Could not start Codex.');
    } catch (error) {
      setNote(failureMessage(error));
    }
    // Reads the view after a failed start as well, so the panel can swap to the guide if the
    // status has changed.
    await refresh();
    return false;
  }

  async function send(input: string): Promise<void> {
    const text = input.trim();
    if (!text || busy || view?.codex.status !== 'ready') return;
    setNote('');
    setBusy(true);
    // Shown before the start step, so the user's text stays in the transcript even when the chat
    // cannot start.
    append('user', text);
    try {
      // The early return still passes through the finally block, which frees the input again.
      if (!(await ensureStarted())) return;
      const answered = sendNote(await bridge.codexChatSend(projectId, text));
      // An empty answer is not written, so a note already set by the turn-finished event survives.
      // A "timeout" answer, for one, gives an empty text here.
      if (answered) setNote(answered);
    } catch (error) {
      setNote(failureMessage(error));
    } finally {
      setBusy(false);
      await refresh();
    }
  }

  /** Runs a call whose failure goes to the note. */
  async function noted(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error) {
      setNote(failureMessage(error));
      return false;
    }
  }

  return {
    view,
    messages,
    activity,
    note,
    busy,
    approvals,
    refresh,
    send,
    async stop() {
      try {
        await bridge.codexChatStop(projectId);
      } catch (error) {
        // The turn's own events say how it ended.
        ignoreFailure('codex chat: stop', error);
      } finally {
        // Frees the input even when the stop call fails, so the panel cannot stay locked.
        setBusy(false);
        await refresh();
      }
    },
    async switchAccount(profileId: string) {
      if (busy || profileId === view?.account) return;
      if (await noted(() => bridge.codexProfileSetDefault(projectId, profileId))) {
        // Runs just after a successful switch; a failed one leaves the talk in place, with the
        // reason in the note.
        clearTalk();
        await refresh();
      }
    },
    async addAccount(name: string): Promise<boolean> {
      const trimmed = name.trim();
      if (!trimmed) return false;
      if (!(await noted(() => bridge.codexProfileCreate(trimmed)))) return false;
      setNote(ACCOUNT_ADDED);
      // Brings the new profile into the account list. Nothing here selects it.
      await refresh();
      return true;
    },
    async signIn() {
      if (view) await noted(() => bridge.codexProfileLogin(view.account));
    },
    async toggleCoding() {
      if (!view || busy) return;
      const next = !view.coding;
      // Just turning coding on asks first; going back to read-only happens at once.
      if (next && !(await askConfirmation({ message: ENABLE_CODING_QUESTION, confirmLabel: 'Enable coding' }))) return;
      if (await noted(() => bridge.codexSetCodingMode(projectId, next))) {
        clearTalk();
        await refresh();
      }
    },
    async decide(approvalId: string, decision: 'allow' | 'deny') {
      // Does not remove the card itself. The list changes when the main process pushes its pending
      // approvals or a refresh reads them.
      await noted(() => bridge.codexApprovalDecide(projectId, approvalId, decision));
    },
  };
}
