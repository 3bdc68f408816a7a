// The root's handlers of the Claude chat of the selected project: send (or queue), the one queued
// turn, stop, sign-in, the turn settings, the permission-mode confirmation, new chat, approval
// decisions, the run states the main side reports at start, and the Coordinate tasks it starts.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApprovalVerdict } from '../../src/contract/approvals';
import { buildClaudePrompt } from '../../src/contract/claudePrompt';
import { newTurnActivity } from '../../src/contract/turnActivity';
import { failureMessage, failureText } from '../common/failures';
import type { ClaudeRunState, ClaudeSessionsState } from '../../src/contract/claude';
import type { ModelCatalog } from '../../src/contract/claudeCatalog';
import type { OrchestratorEvent } from '../../src/contract/coordination';
import type { PageBridge } from '../common/ov';
import {
  IMAGE_ONLY_TEXT,
  fastModeModelsOf,
  isFastModeModel,
  permissionConfirmations,
  withFinishedInHistory,
  type ChatMessage,
  type ChatRecord,
  type ClaudeEffortLevel,
  type ClaudePermissionMode,
  type ClaudeTurnRequest,
} from './chatRecords';
import type { ChatStore } from './chatStore';
import type { WorkspaceStore } from './workspaceState';

export interface ChatWindowState {
  /** The permission mode waiting in the confirmation dialog. */
  pendingClaudeMode: string | null;
  /** The approval request whose decision is in flight. */
  decidingApprovalId: string;
  /** The models the latest live model catalogue offers fast mode for (none before it). */
  fastModeModels: ReadonlySet<string>;
}

export type ChatWindowStore = StoreApi<ChatWindowState>;

export function createChatWindowStore(): ChatWindowStore {
  return createStore<ChatWindowState>()(() => ({ pendingClaudeMode: null, decidingApprovalId: '', fastModeModels: new Set<string>() }));
}

export const CHATGPT_SEND_REFUSED = 'Use the embedded ChatGPT Web panel for ChatGPT messages.';
export const SIGN_IN_FIRST = 'Connect and sign in to Claude Code first.';
export const ONE_QUEUED = 'One message is already queued. Edit or cancel it before queuing another.';
export const SIGN_IN_HINT = 'Sign in in the opened terminal, then click Check to refresh the connection status.';
export const SIGN_IN_NOT_STARTED = 'The sign-in terminal could not be opened.';

export interface ClaudeChatActions {
  sendClaudeMessage(): void;
  startClaudeTurn(request: ClaudeTurnRequest): Promise<void>;
  evaluateQueuedTurn(): Promise<void>;
  editQueuedTurn(): void;
  cancelQueuedTurn(): void;
  stopClaudeTurn(): Promise<void>;
  recheckClaude(): Promise<void>;
  loginClaude(): Promise<void>;
  pickClaudeModel(model: string): void;
  pickClaudeEffort(effort: string): void;
  setClaudeFastMode(on: boolean): void;
  /** Takes which models allow fast mode from a model catalogue the composer received. */
  learnModelCatalog(catalog: ModelCatalog): void;
  requestClaudeMode(mode: string): boolean;
  confirmClaudeMode(): void;
  cancelClaudeMode(): void;
  newClaudeChat(): void;
  decideApproval(requestId: string, projectId: string, decision: ApprovalVerdict): Promise<void>;
  markRunningProjects(answer: ClaudeRunState | ClaudeSessionsState): void;
  /** Shows a started Claude Coordinate task in its project's chat as the turn it is. */
  takeAssignedTask(event: OrchestratorEvent): void;
}

export interface ClaudeChatActionsDeps {
  chat: ChatStore;
  workspace: WorkspaceStore;
  window: ChatWindowStore;
  bridge: () => PageBridge | null;
  runWithErrorBar: <T>(action: () => Promise<T> | T) => Promise<T | null>;
  now?: () => number;
}


/** The record of a turn that has just been sent: a user message opening it, a fresh activity, busy. */
function openTurn(record: ChatRecord, text: string, now: number): { record: ChatRecord; message: ChatMessage } {
  const activity = newTurnActivity(now);
  const message: ChatMessage = { role: 'user', text, activityStartedAt: activity.startedAt };
  return {
    message,
    record: {
      ...record,
      toolEvents: [],
      messages: [...record.messages, message],
      busy: true,
      activity,
      taskHistory: withFinishedInHistory(record.taskHistory, record.activity),
    },
  };
}

export function createClaudeChatActions(deps: ClaudeChatActionsDeps): ClaudeChatActions {
  const { chat, workspace, bridge, runWithErrorBar } = deps;
  const now = deps.now ?? Date.now;
  const selected = () => workspace.getState().selectedProjectId;
  const showError = (errorText: string) => workspace.setState({ errorText });
  let queuedGuard = false;
  let decisionInFlight = false;

  /** Model, effort and fast mode stay as a queued turn was made with. */
  const settingsLocked = (record: ChatRecord) => record.busy && record.queuedClaudeTurn !== null;
  const allowsFastMode = (model: string) => isFastModeModel(model, deps.window.getState().fastModeModels);

  /**
   * Gives a turn's text and images back to the message box, before a draft typed since; the draft
   * is stored again (the send's own clearing of the box would otherwise remove it from storage).
   */
  const restoreDraft = (projectId: string, text: string, images: ClaudeTurnRequest['images'], change: (record: ChatRecord) => ChatRecord = (record) => record) => {
    chat.update(projectId, (record) => {
      const later = record.message.trim();
      return { ...change(record), message: later ? `${text}\n\n${record.message}` : text, claudeImages: [...images, ...record.claudeImages] };
    });
    chat.scheduleDraftSave(projectId, chat.chat(projectId).message);
  };

  const startClaudeTurn = async (request: ClaudeTurnRequest) => {
    const ov = bridge();
    if (!ov || request.projectId !== selected()) return;
    const { projectId } = request;
    let prompt: string;
    try {
      prompt = buildClaudePrompt(request.text, request.images);
    } catch (failure) {
      showError(failureMessage(failure));
      restoreDraft(projectId, request.text, request.images);
      return;
    }
    showError('');
    const at = now();
    let sent: ChatMessage | undefined;
    chat.update(projectId, (record) => {
      const opened = openTurn(record, request.text, at);
      sent = opened.message;
      return { ...opened.record, actualClaudeModel: '' };
    });
    const session = chat.chat(projectId).session;
    try {
      // The main side validates the settings again; the record holds them as the user chose them.
      await ov.claudeSend(projectId, prompt, session || null, request.mode as ClaudePermissionMode, request.model, request.effort as ClaudeEffortLevel, request.fastMode, request.images);
    } catch (failure) {
      showError(failureMessage(failure));
      restoreDraft(projectId, request.text, request.images, (record) => ({
        ...record,
        busy: false,
        messages: record.messages.filter((message) => message !== sent),
        activity: null,
      }));
    }
  };

  const evaluateQueuedTurn = async () => {
    const ov = bridge();
    const projectId = selected();
    if (!ov || !projectId || queuedGuard) return;
    const record = chat.chat(projectId);
    if (record.busy || record.queuedClaudeTurn?.projectId !== projectId) return;
    queuedGuard = true;
    try {
      const state = await ov.claudeState(projectId);
      if (state.running) return;
      const current = chat.chat(projectId);
      const queued = current.queuedClaudeTurn;
      if (selected() !== projectId || current.busy || queued?.projectId !== projectId) return;
      chat.updateField(projectId, 'queuedClaudeTurn', null);
      await startClaudeTurn(queued);
    } catch (failure) {
      showError(`Could not start queued message: ${failureText(failure)}`);
    } finally {
      queuedGuard = false;
    }
  };

  return {
    sendClaudeMessage() {
      const projectId = selected();
      if (!bridge() || !projectId) return;
      const record = chat.chat(projectId);
      const text = record.message.trim();
      if (!text && record.claudeImages.length === 0) return;
      const window = workspace.getState();
      if (window.chatAgent !== 'claude') return showError(CHATGPT_SEND_REFUSED);
      if (!window.claudeStatus.found || !window.claudeStatus.authenticated) return showError(SIGN_IN_FIRST);
      const request: ClaudeTurnRequest = {
        projectId,
        text: text || IMAGE_ONLY_TEXT,
        images: record.claudeImages,
        mode: record.claudeMode,
        model: record.claudeModel,
        effort: record.claudeEffort,
        // A stored choice the model does not (or no longer) allow is not sent.
        fastMode: record.claudeFastMode && allowsFastMode(record.claudeModel),
      };
      if (record.busy && record.queuedClaudeTurn) return showError(ONE_QUEUED);
      chat.updateField(projectId, 'message', '');
      chat.updateField(projectId, 'claudeImages', []);
      if (record.busy) {
        chat.updateField(projectId, 'queuedClaudeTurn', request);
        showError('');
        return;
      }
      void startClaudeTurn(request);
    },
    startClaudeTurn,
    evaluateQueuedTurn,
    editQueuedTurn() {
      const projectId = selected();
      const queued = chat.chat(projectId).queuedClaudeTurn;
      if (!projectId || !queued) return;
      chat.update(projectId, (record) => ({
        ...record,
        message: queued.text,
        claudeImages: queued.images,
        claudeMode: queued.mode,
        claudeModel: queued.model,
        claudeEffort: queued.effort,
        claudeFastMode: queued.fastMode,
        queuedClaudeTurn: null,
      }));
      showError('');
    },
    cancelQueuedTurn() {
      chat.updateField(selected(), 'queuedClaudeTurn', null);
    },
    async stopClaudeTurn() {
      const projectId = selected();
      if (!projectId) return;
      // The queued next message goes back into the message box rather than away.
      const queued = chat.chat(projectId).queuedClaudeTurn;
      if (queued) restoreDraft(projectId, queued.text, queued.images, (record) => ({ ...record, queuedClaudeTurn: null }));
      await runWithErrorBar(async () => {
        const ov = bridge();
        if (!ov) return;
        await ov.claudeStop(projectId);
        chat.updateField(projectId, 'busy', false);
      });
    },
    async recheckClaude() {
      await runWithErrorBar(async () => {
        const ov = bridge();
        if (ov) workspace.setState({ claudeStatus: await ov.claudeCheck() });
      });
    },
    async loginClaude() {
      const ov = bridge();
      if (!ov) return;
      const answer = await runWithErrorBar(() => ov.claudeLogin());
      if (answer === null) return;
      // A sign-in that never started says why, in the main side's words.
      showError(answer.launched ? SIGN_IN_HINT : answer.message?.trim() || SIGN_IN_NOT_STARTED);
    },
    pickClaudeModel(model) {
      const projectId = selected();
      if (!projectId || settingsLocked(chat.chat(projectId))) return;
      const fast = allowsFastMode(model);
      chat.update(projectId, (record) => ({
        ...record,
        claudeModel: model,
        actualClaudeModel: '',
        claudeContext: null,
        claudeFastMode: fast ? record.claudeFastMode : false,
      }));
      if (!fast) chat.storage.saveClaudeFastMode(projectId, false);
      chat.storage.saveClaudeModel(projectId, model);
    },
    pickClaudeEffort(effort) {
      const projectId = selected();
      if (!projectId || settingsLocked(chat.chat(projectId))) return;
      chat.updateField(projectId, 'claudeEffort', effort);
      chat.storage.saveClaudeEffort(projectId, effort);
    },
    setClaudeFastMode(on) {
      const projectId = selected();
      const record = chat.chat(projectId);
      if (!projectId || settingsLocked(record) || (on && !allowsFastMode(record.claudeModel))) return;
      chat.updateField(projectId, 'claudeFastMode', on);
      chat.storage.saveClaudeFastMode(projectId, on);
    },
    learnModelCatalog(catalog) {
      // Only a live answer says which models allow fast mode; a local list knows nothing of it.
      if (catalog.models.some((row) => row.source === 'cli')) deps.window.setState({ fastModeModels: fastModeModelsOf(catalog.models) });
    },
    requestClaudeMode(mode) {
      const projectId = selected();
      if (!projectId || chat.chat(projectId).claudeMode === mode) return true;
      if (permissionConfirmations[mode]) deps.window.setState({ pendingClaudeMode: mode });
      else chat.updateField(projectId, 'claudeMode', mode);
      return true;
    },
    confirmClaudeMode() {
      const pending = deps.window.getState().pendingClaudeMode;
      if (pending) chat.updateField(selected(), 'claudeMode', pending);
      deps.window.setState({ pendingClaudeMode: null });
    },
    cancelClaudeMode() {
      deps.window.setState({ pendingClaudeMode: null });
    },
    newClaudeChat() {
      const projectId = selected();
      const record = chat.chat(projectId);
      if (!projectId || record.busy || record.queuedClaudeTurn) return;
      chat.update(projectId, (current) => ({
        ...current,
        session: '',
        messages: [],
        toolEvents: [],
        actualClaudeModel: '',
        claudeContext: null,
        activity: null,
        taskHistory: withFinishedInHistory(current.taskHistory, current.activity),
      }));
      chat.storage.clearClaudeSession(projectId);
    },
    async decideApproval(requestId, projectId, decision) {
      const ov = bridge();
      if (!ov || decisionInFlight) return;
      decisionInFlight = true;
      deps.window.setState({ decidingApprovalId: requestId });
      try {
        workspace.setState({ approvalState: await ov.approvalDecide(projectId, requestId, decision) });
      } catch (failure) {
        showError(failureMessage(failure));
      } finally {
        decisionInFlight = false;
        deps.window.setState({ decidingApprovalId: '' });
      }
    },
    markRunningProjects(answer) {
      const projects = 'projects' in answer ? answer.projects : {};
      const at = now();
      for (const [projectId, entry] of Object.entries(projects)) {
        if (!entry.running) continue;
        chat.update(projectId, (record) => ({ ...record, busy: true, activity: record.activity ?? newTurnActivity(at) }));
      }
    },
    takeAssignedTask(event) {
      if (event.type !== 'task-started' || !event.payload.projectId) return;
      const task = event.payload;
      // Only Claude's runs send the events that end the turn; another agent's task would leave the chat busy.
      if (task.agent !== 'claude') return;
      const text = `[Assigned by ChatGPT] ${task.title}\n\n${task.instructions}` + (task.acceptance ? `\n\nAcceptance criteria: ${task.acceptance}` : '');
      const at = now();
      chat.update(task.projectId, (record) => openTurn(record, text, at).record);
    },
  };
}
