// The turn settings of the selected project's chat (model, effort, fast mode, permission mode
// with its confirmation) and the new chat.
import type { ModelCatalog } from '../../src/contract/claudeCatalog';
import { fastModeModelsOf, isFastModeModel, permissionConfirmations, withFinishedInHistory, type ChatRecord } from './chatRecords';
import type { ChatContext } from './chatContext';
import { FRESH_HISTORY } from './chatHistory';

export interface ChatSettings {
  pickClaudeModel(model: string): void;
  pickClaudeEffort(effort: string): void;
  setClaudeFastMode(on: boolean): void;
  /** Takes which models allow fast mode from a model catalogue the composer received. */
  learnModelCatalog(catalog: ModelCatalog): void;
  requestClaudeMode(mode: string): boolean;
  confirmClaudeMode(): void;
  cancelClaudeMode(): void;
  newClaudeChat(): void;
}

/** The mode a declined first-send confirmation picks. */
const DECLINED_FULL_ACCESS_MODE = 'ask';

export function createChatSettings(context: ChatContext, send: () => void): ChatSettings {
  const { chat, selected } = context;
  /** Model, effort and fast mode stay as a queued turn was made with. */
  const settingsLocked = (record: ChatRecord) => record.busy && record.queuedClaudeTurn !== null;
  const allowsFastMode = (model: string) => isFastModeModel(model, context.window.getState().fastModeModels);

  return {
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
      if (catalog.models.some((row) => row.source === 'cli')) context.window.setState({ fastModeModels: fastModeModelsOf(catalog.models) });
    },
    requestClaudeMode(mode) {
      const projectId = selected();
      if (!projectId || chat.chat(projectId).claudeMode === mode) return true;
      if (permissionConfirmations[mode]) context.window.setState({ pendingClaudeMode: mode });
      else chat.updateField(projectId, 'claudeMode', mode);
      return true;
    },
    confirmClaudeMode() {
      const { pendingClaudeMode: pending, firstSendWaiting } = context.window.getState();
      const projectId = selected();
      context.window.setState({ pendingClaudeMode: null, firstSendWaiting: false });
      if (!pending || !projectId) return;
      chat.updateField(projectId, 'claudeMode', pending);
      // The default mode is the record's already, so the choice is stored here.
      chat.storage.saveClaudeMode(projectId, pending);
      if (firstSendWaiting) send();
    },
    cancelClaudeMode() {
      const { firstSendWaiting } = context.window.getState();
      const projectId = selected();
      context.window.setState({ pendingClaudeMode: null, firstSendWaiting: false });
      if (!firstSendWaiting || !projectId) return;
      chat.updateField(projectId, 'claudeMode', DECLINED_FULL_ACCESS_MODE);
      send();
    },
    newClaudeChat() {
      const projectId = selected();
      const record = chat.chat(projectId);
      if (!projectId || record.busy || record.queuedClaudeTurn) return;
      chat.update(projectId, (current) => ({
        ...current,
        session: '',
        messages: [],
        history: FRESH_HISTORY,
        toolEvents: [],
        actualClaudeModel: '',
        claudeContext: null,
        activity: null,
        taskHistory: withFinishedInHistory(current.taskHistory, current.activity),
      }));
      chat.storage.clearClaudeSession(projectId);
    },
  };
}
