import type { ChatViewController } from '../../chatgpt/chatViewController.js';
import { parseChatInput } from '../../chatgpt/chatViewKeys.js';
import type { PageConnection } from '../../platform/bridge/bridgeTransport.js';

export interface ChatFlowDeps {
  chat: Pick<ChatViewController, 'input' | 'frameDrawn'>;
  /** Only the main window's page shows the ChatGPT view. */
  admitted(sender: PageConnection): boolean;
}

/** The pane's input and its word on drawn pictures, which paces the screencast. */
export function createChatFlowRoutes(deps: ChatFlowDeps) {
  return {
    chatGPTInput(sender: PageConnection, [raw]: unknown[]): void {
      const input = deps.admitted(sender) ? parseChatInput(raw) : null;
      if (input) deps.chat.input(input);
    },
    chatGPTFrameDrawn(sender: PageConnection, [seq]: unknown[]): void {
      if (deps.admitted(sender) && Number.isSafeInteger(seq)) deps.chat.frameDrawn(seq as number);
    },
  };
}
