// The turns of the selected project's chat: send (or queue), the one queued turn, its start
// once the run is free, stop, the run states the main side reports at start, and the Coordinate
// tasks it starts.
import type { ClaudeRunState, ClaudeSessionsState } from '../../src/contract/claude';
import type { OrchestratorEvent } from '../../src/contract/coordination';
import { buildClaudePrompt } from '../../src/contract/claudePrompt';
import { newTurnActivity } from '../../src/contract/turnActivity';
import { failureMessage, failureText } from '../common/failures';
import { IMAGE_ONLY_TEXT, isFastModeModel, withFinishedInHistory, type ChatMessage, type ChatRecord, type ClaudeEffortLevel, type ClaudePermissionMode, type ClaudeTurnRequest } from './chatRecords';
import type { ChatContext } from './chatContext';
import { atNewest, withinImageBudget } from './chatHistory';

export const CHATGPT_SEND_REFUSED = 'Use the embedded ChatGPT Web panel for ChatGPT messages.';
export const SIGN_IN_FIRST = 'Connect and sign in to Claude Code first.';
export const ONE_QUEUED = 'One message is already queued. Edit or cancel it before queuing another.';

export interface ChatTurns {
  sendClaudeMessage(): void;
  startClaudeTurn(request: ClaudeTurnRequest): Promise<void>;
  evaluateQueuedTurn(): Promise<void>;
  editQueuedTurn(): void;
  cancelQueuedTurn(): void;
  stopClaudeTurn(): Promise<void>;
  markRunningProjects(answer: ClaudeRunState | ClaudeSessionsState): void;
  /** Shows a started Claude Coordinate task in its project's chat as the turn it is. */
  takeAssignedTask(event: OrchestratorEvent): void;
}

/** The record of a turn that has just been sent: a user message opening it, a fresh activity, busy. */
function openTurn(given: ChatRecord, text: string, now: number, images: readonly { dataUrl: string }[] = []): { record: ChatRecord; message: ChatMessage } {
  // A turn follows the end of the conversation, also one sent while reading far back.
  const record = atNewest(given);
  const activity = newTurnActivity(now);
  const message: ChatMessage = { role: 'user', text, activityStartedAt: activity.startedAt, ...(images.length > 0 ? { images: images.map((image) => image.dataUrl) } : {}) };
  return {
    message,
    record: {
      ...record,
      toolEvents: [],
      messages: withinImageBudget([...record.messages, message]),
      busy: true,
      activity,
      taskHistory: withFinishedInHistory(record.taskHistory, record.activity),
    },
  };
}

export function createChatTurns(context: ChatContext): ChatTurns {
  const { chat, workspace, bridge, runWithErrorBar, now, selected, showError } = context;
  let queuedGuard = false;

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
    if (request.projectId !== selected()) return;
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
      const opened = openTurn(record, request.text, at, request.images);
      sent = opened.message;
      return { ...opened.record, actualClaudeModel: '' };
    });
    const session = chat.chat(projectId).session;
    try {
      // The main side validates the settings again; the record holds them as the user chose them.
      await bridge.claudeSend(projectId, prompt, session || null, request.mode as ClaudePermissionMode, request.model, request.effort as ClaudeEffortLevel, request.fastMode, request.images);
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
    const projectId = selected();
    if (!projectId || queuedGuard) return;
    const record = chat.chat(projectId);
    if (record.busy || record.queuedClaudeTurn?.projectId !== projectId) return;
    queuedGuard = true;
    try {
      const state = await bridge.claudeState(projectId);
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
      if (!projectId) return;
      const record = chat.chat(projectId);
      const text = record.message.trim();
      if (!text && record.claudeImages.length === 0) return;
      const window = workspace.getState();
      if (window.chatAgent !== 'claude') return showError(CHATGPT_SEND_REFUSED);
      if (!window.claudeStatus.found || !window.claudeStatus.authenticated) return showError(SIGN_IN_FIRST);
      // A project starts in full access without anyone having chosen it: its first send asks once.
      if (record.claudeMode === 'full-access' && !chat.storage.claudeModeChosen(projectId)) {
        context.window.setState({ pendingClaudeMode: 'full-access', firstSendWaiting: true });
        return;
      }
      const request: ClaudeTurnRequest = {
        projectId,
        text: text || IMAGE_ONLY_TEXT,
        images: record.claudeImages,
        mode: record.claudeMode,
        model: record.claudeModel,
        effort: record.claudeEffort,
        // A stored choice the model does not (or no longer) allow is not sent.
        fastMode: record.claudeFastMode && isFastModeModel(record.claudeModel, context.window.getState().fastModeModels),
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
        await bridge.claudeStop(projectId);
        chat.updateField(projectId, 'busy', false);
      });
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
