/*
 * Connects the ChatGPT request channels to the chat view controller and its diagnostics. Apart
 * from the prompt insert, a handler passes its arguments straight on and returns what the called
 * method returns, so results and failures reach the caller unchanged.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { CHATGPT_REQUESTS } from '../../contract/channels/chatgpt.js';
import type { ChatDiagnostics } from '../../chatgpt/chatDiagnostics.js';
import type { ChatViewController } from '../../chatgpt/chatViewController.js';
import { createChatGPTPromptPreparer, type ChatGPTPromptDeps } from './prompts.js';

export interface ChatHandlerDeps {
  chat: ChatViewController;
  diagnostics: ChatDiagnostics;
  prompts: ChatGPTPromptDeps;
}

/**
 * The return type is tied to the keys of CHATGPT_REQUESTS, so a channel added there fails to
 * compile until it has a handler here.
 */
export function createChatHandlers({ chat, diagnostics, prompts }: ChatHandlerDeps): Pick<RequestHandlers, keyof typeof CHATGPT_REQUESTS> {
  // Made once for the table, so every insert goes through the same preparer.
  const prepare = createChatGPTPromptPreparer(prompts);
  return {
    openChatGPT: () => chat.openChat(),
    closeChatGPT: () => chat.closeChat(),
    setChatGPTBounds: (bounds) => chat.setChatBounds(bounds),
    setChatGPTOverlayOpen: (visible, owner) => chat.setChatOverlayOpen(visible, owner),
    chatGPTState: () => chat.state(),
    chatGPTAction: (action) => chat.chatAction(action),
    chatGPTNavigate: (url) => chat.chatNavigate(url),
    chatGPTOpenExternal: () => chat.chatOpenExternal(),
    chatGPTSetWorkspace: (projectId) => chat.requestWorkspace(projectId),
    chatGPTRestoreWorkspace: (projectId) => chat.restoreWorkspace(projectId),
    chatGPTHistoryRemove: (normalizedUrl) => chat.historyRemove(normalizedUrl),
    chatGPTHistoryClear: (range) => chat.historyClear(range),
    chatGPTHistoryRestore: (rows) => chat.historyRestore(rows),
    chatGPTDiagnostics: () => diagnostics.list(),
    chatGPTDiagnosticsClear: () => diagnostics.clear(),
    chatGPTClearGoogleCookies: () => chat.clearGoogleCookies(),
    chatGPTTakeSelection: () => chat.takeSelection(),
    promptChatGPTInsert(projectId, message, apply) {
      // Both the project id and the text come from the preparer's result, not from the raw
      // arguments. If preparing throws, insertPrompt is not reached and the view stays as it was.
      const { projectId: id, text } = prepare(projectId, message, apply);
      return chat.insertPrompt(id, text);
    },
    chatGPTProfiles: () => chat.profilesSnapshot(),
    chatGPTProfileAdd: (name) => chat.profileAdd(name),
    chatGPTProfileRename: (id, name) => chat.profileRename(id, name),
    chatGPTProfileRemove: (id) => chat.profileRemove(id),
    chatGPTProfileSwitch: (id) => chat.profileSwitch(id),
    chatGPTDialogAnswer: (id, accept, text) => chat.answerDialog(id, accept, text),
    chatGPTSelectChoose: (id, index) => chat.chooseSelectOption(id, index),
  };
}
