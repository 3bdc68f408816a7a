/*
 * Renders the toolbar, notices, dialogs and footer round the embedded ChatGPT view, and turns
 * clicks into calls on the page bridge. Most answers come back as a view state that goes through
 * the mirror's apply, and the toolbar, mask and footer are then drawn from that state. A change of
 * project selects the matching workspace over the same path. Browser actions and address
 * navigation share one busy lock, while the Google reset has its own. Failures end up either in
 * the pane's own error line or in the mirrored state's error, and the error line is shown first.
 */
import { ArrowLeft, ArrowRight, Columns2, Globe, Home, RotateCw, ShieldAlert, Stethoscope, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ChatBrowserAction, ChatHistoryEntry, ChatHistoryRange, ChatViewState } from '../../src/contract/chatgpt';
import { useBridge } from '../common/bridgeContext';
import { failureMessage } from '../common/failures';
import { useFocusBackOnClose } from '../common/focusTrap';
import { iconSizes } from '../common/iconSizes';
import { ignored } from '../common/ignoredFailure';
import type { PageBridge } from '../common/ov';
import { setChatOverlayOwner } from '../common/standIns';
import { ToolbarMenu } from '../common/ToolbarMenu';
import { createSubscriptions } from '../state/subscriptions';
import { ChatAddressBar } from './ChatAddressBar';
import { ChatDiagnosticsPanel } from './ChatDiagnosticsPanel';
import { ChatGptAccountsMenu } from './ChatGptAccountsMenu';
import { ChatGPTView } from './ChatGPTView';
import { diagnosticsBadge, googleResetOutcome, receiveViewState, type DiagnosticsFilter } from './chatPaneText';
import { ChatPaneFooter, ChatPaneNotices, WorkspaceMask } from './ChatPaneParts';
import { useChatViewMirror } from './useChatViewMirror';
import { GoogleResetDialog } from './GoogleResetDialog';

// The frame around the ChatGPT view: navigation, the address bar and its history, accounts,
// diagnostics, notices and the footer. It holds no ChatGPT state of its own: it mirrors the main
// process's state and sends the user's actions there.

export interface ChatGptPaneProps {
  /** The agent switch, back to Claude Code; not in a split. */
  agentSwitch?: ReactNode;
  /** The workspace's AI instructions for ChatGPT. */
  promptSettings?: ReactNode;
  /** ChatGPT on the left, Claude Code on the right; given by the Claude chat page only. */
  onSideBySide?: () => void;
  /** Given only in a split, whose pane this is. */
  onCloseSplit?: () => void;
  /**
   * Left out, it becomes an empty string, and the mask and footer fall back to wording such as
   * "this workspace".
   */
  projectName?: string;
  /**
   * Left out or empty, it is sent over the bridge as null when the workspace is selected, and the
   * mask stays off whatever the state says.
   */
  projectId?: string;
  /** The toolbar's button to the project's workflow dialog, given with a selected project. */
  workflowButton?: ReactNode;
  /** The band under the toolbar that says who does the work in the project. */
  workModeStrip?: ReactNode;
}

/**
 * The name the toolbar menu gives when it reports being open or closed; the reset dialog reports
 * under a different one.
 */
const MENU_OWNER = 'chatgpt-menu';
// Side by side moves the pane into the split, where it mounts again without the pressed button:
// the split's pane gives the keyboard to its close button instead.
let focusCloseSplitOnMount = false;

/** The Google sign-in reset: the footer's note when it is done, else the error line's sentence. */
export async function clearGoogleSignInCookies(bridge: PageBridge): Promise<ReturnType<typeof googleResetOutcome>> {
  // Only an answer is turned into an outcome here; a rejected bridge call passes through, so the
  // caller has to catch it.
  return googleResetOutcome(await bridge.chatGPTClearGoogleCookies());
}

export function ChatGptPane({ agentSwitch, promptSettings, onSideBySide, onCloseSplit, projectName = '', projectId = '', workflowButton, workModeStrip }: ChatGptPaneProps) {
  const bridge = useBridge();
  // The workspace effect below depends on apply, so an apply with a new identity would select the
  // workspace again. setState is needed beside it to lay a local failure over the current state.
  const { state, setState, apply, diagnostics, setDiagnostics, focusRequest } = useChatViewMirror(bridge);
  // The action in flight, or an empty string when idle. Any non-empty value blocks both act and
  // navigate.
  const [busy, setBusy] = useState('');
  const [errorLine, setErrorLine] = useState('');
  const [footerNote, setFooterNote] = useState('');
  // The rows taken out by the last successful history change, handed back to the bridge when the
  // user restores them.
  const [undo, setUndo] = useState<ChatHistoryEntry[]>([]);
  const [resetOpen, setResetOpen] = useState(false);
  // The menu's button has the focus when the reset dialog or the diagnostics are asked for, and
  // takes it back once they close.
  const menuButton = useRef<HTMLElement | null>(null);
  // Wraps a menu item's action. The focused element is read when the item is picked and before
  // show runs, because what show opens may move the focus.
  const fromMenu = (show: () => void) => () => {
    menuButton.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    show();
  };
  useFocusBackOnClose(resetOpen, menuButton);
  const [resetRunning, setResetRunning] = useState(false);
  const [diagnosticsShown, setDiagnosticsShown] = useState(false);
  const [filter, setFilter] = useState<DiagnosticsFilter>('all');
  useFocusBackOnClose(diagnosticsShown, menuButton);
  const closeSplit = useRef<HTMLButtonElement>(null);
  // Runs once per mount. The flag lives outside the component because it has to outlast the pane
  // that set it, and it is cleared before focusing so that a later split mount does not take the
  // keyboard. A pane without onCloseSplit leaves the flag for the one that has it.
  useEffect(() => {
    if (!focusCloseSplitOnMount || !onCloseSplit) return;
    focusCloseSplitOnMount = false;
    closeSplit.current?.focus();
  }, []);

  // The footer note and an open reset dialog belong to the project being left, so they go first.
  // The cleanup ends the old request's subscriptions before the next project's request is made.
  useEffect(() => {
    setFooterNote('');
    setResetOpen(false);
    const subscriptions = createSubscriptions();
    subscriptions.request('select the ChatGPT workspace', () => bridge.chatGPTSetWorkspace(projectId || null), apply);
    return () => subscriptions.endAll();
  }, [bridge, projectId, apply]);

  // A call made while another action or a navigation runs is dropped, not queued. The promise does
  // not reject on a bridge failure, which is why the buttons can call it with void.
  const act = async (action: ChatBrowserAction) => {
    if (busy) return;
    setBusy(action);
    try {
      apply(await bridge.chatGPTAction(action));
    } catch (failure) {
      // The updater form lays the error over the state as it is now, since updates may have
      // arrived during the await; address and history are kept.
      setState((current: ChatViewState) => receiveViewState({ ...current, error: failureMessage(failure) }));
    } finally {
      // Runs after a failure too; without it one rejected call would leave the toolbar's actions
      // blocked.
      setBusy('');
    }
  };
  // Tells the address bar whether the navigation went through: false means busy or failed. The
  // busy check comes first, so a refused call leaves the shown error as it was.
  const navigate = async (url: string): Promise<boolean> => {
    if (busy) return false;
    setErrorLine('');
    setBusy('navigate');
    try {
      apply(await bridge.chatGPTNavigate(url));
      return true;
    } catch (failure) {
      setErrorLine(failureMessage(failure));
      return false;
    } finally {
      setBusy('');
    }
  };
  /** A history change: its state applied, the rows it removed kept for Undo. */
  const changeHistory = async (change: () => Promise<{ state: ChatViewState; removed?: ChatHistoryEntry[] }>): Promise<boolean> => {
    try {
      const answer = await change();
      apply(answer.state);
      // An answer without removed rows empties Undo, and so does a restore, which passes an empty
      // list. When the call fails this line is skipped, so the earlier rows stay and the restore
      // can be tried again.
      setUndo(answer.removed ?? []);
      setErrorLine('');
      return true;
    } catch (failure) {
      setErrorLine(failureMessage(failure));
      return false;
    }
  };
  // The outcome decides whether the dialog closes: "cleared" gives a footer note and closes it,
  // while "remaining" gives an error and leaves it open for another try. A rejected call also
  // leaves it open.
  const reset = async () => {
    if (resetRunning) return;
    setResetRunning(true);
    setErrorLine('');
    try {
      const outcome = await clearGoogleSignInCookies(bridge);
      if (outcome.close) {
        setFooterNote(outcome.note);
        setResetOpen(false);
      } else setErrorLine(outcome.error);
    } catch (failure) {
      setErrorLine(failureMessage(failure));
    } finally {
      setResetRunning(false);
    }
  };
  // Makes a click handler from an async action whose rejection goes to the error line; success
  // leaves that line untouched.
  const shownFailure = (action: () => Promise<unknown>) => () => void action().catch((failure: unknown) => setErrorLine(failureMessage(failure)));

  // Both parts are needed: a mismatch with no project selected masks nothing.
  const masked = Boolean(state.mismatch && projectId);
  const error = errorLine || state.error;
  // Built anew on each render, so the diagnostics label and its badge follow the current state.
  const menuItems = [
    { id: 'home', label: 'ChatGPT home', icon: Home, onSelect: () => void act('home') },
    {
      id: 'diagnostics',
      label: diagnosticsShown ? 'Hide browser diagnostics' : 'Browser diagnostics',
      icon: Stethoscope,
      detail: diagnosticsBadge(diagnostics.length),
      onSelect: fromMenu(() => setDiagnosticsShown(!diagnosticsShown)),
    },
    { id: 'external', label: 'Open in default browser', icon: Globe, onSelect: shownFailure(() => bridge.chatGPTOpenExternal()) },
    { id: 'google', label: 'Reset Google sign-in…', icon: ShieldAlert, danger: true, onSelect: fromMenu(() => setResetOpen(true)) },
  ];

  return (
    <section className="chatgpt-pane" aria-label="ChatGPT integrated browser">
      <header className="chat-header chatgpt-toolbar" aria-label="ChatGPT toolbar">
        {agentSwitch}
        <div className="chatgpt-nav" role="group" aria-label="Browser navigation">
          <button type="button" className="icon-button" aria-label="Go back" title="Back" disabled={!state.canGoBack} onClick={() => void act('back')}>
            <ArrowLeft size={iconSizes.action} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" aria-label="Go forward" title="Forward" disabled={!state.canGoForward} onClick={() => void act('forward')}>
            <ArrowRight size={iconSizes.action} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" aria-label="Reload ChatGPT" title="Reload page" onClick={() => void act('reload')}>
            <RotateCw size={iconSizes.action} className={state.loading ? 'ov-spin' : undefined} aria-hidden="true" />
          </button>
        </div>
        <ChatAddressBar
          url={state.url}
          history={state.history}
          undo={undo}
          busy={busy !== ''}
          focusRequest={focusRequest}
          navigate={navigate}
          removeRow={(row) => void changeHistory(() => bridge.chatGPTHistoryRemove(row.normalizedUrl))}
          clearRange={(range: ChatHistoryRange) => changeHistory(() => bridge.chatGPTHistoryClear(range))}
          restore={() => void changeHistory(async () => ({ state: (await bridge.chatGPTHistoryRestore(undo)).state, removed: [] }))}
          clearError={() => setErrorLine('')}
        />
        {onSideBySide && (
          <button
            type="button"
            className="icon-button"
            title="Side by side: ChatGPT on the left, Claude Code on the right"
            aria-label="View alongside Claude"
            onClick={(event) => {
              // Has to be set before onSideBySide, which can unmount this pane. It is true only if
              // the button held the focus when pressed, so otherwise the split does not move the
              // keyboard.
              focusCloseSplitOnMount = document.activeElement === event.currentTarget;
              onSideBySide();
            }}
          >
            <Columns2 size={iconSizes.action} aria-hidden="true" />
          </button>
        )}
        {workflowButton}
        {promptSettings}
        <ChatGptAccountsMenu />
        <ToolbarMenu label="More browser actions" items={menuItems} onOpenChange={(open) => setChatOverlayOwner(bridge, open, MENU_OWNER)} />
        {onCloseSplit && (
          <button ref={closeSplit} type="button" className="icon-button" aria-label="Close split pane" title="Close split pane" onClick={onCloseSplit}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        )}
      </header>
      {workModeStrip}
      {resetOpen && <GoogleResetDialog running={resetRunning} onConfirm={() => void reset()} onCancel={() => setResetOpen(false)} />}
      {diagnosticsShown && (
        <ChatDiagnosticsPanel
          entries={diagnostics}
          filter={filter}
          onFilter={setFilter}
          onClear={shownFailure(async () => setDiagnostics(await bridge.chatGPTDiagnosticsClear()))}
          onClose={() => setDiagnosticsShown(false)}
        />
      )}
      <div className="chatgpt-shell">
        <ChatGPTView masked={masked} onState={apply} />
        {masked && (
          <WorkspaceMask state={state} projectName={projectName} onRestore={() => void bridge.chatGPTRestoreWorkspace(projectId).then(apply, ignored('restore the workspace conversation'))} />
        )}
        <ChatPaneNotices error={error} state={state} onReload={() => void act('reload')} onHome={() => void act('home')} />
      </div>
      <ChatPaneFooter state={state} projectName={projectName} note={footerNote} />
    </section>
  );
}
