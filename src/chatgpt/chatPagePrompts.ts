import { MAX_DIALOG_MESSAGE, type ChatPageDialog, type ChatSelectMenu } from '../contract/chatgpt.js';
import type { PushChannel, PushPayloadOf } from '../contract/bridge.js';
import { redacted } from '../contract/secretMask.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { parseSelectMenu } from './chatSelectMenu.js';

// What the pane browser would show outside the page's picture, asked in the pane instead: the
// page's dialogs, a select's options and the file chooser. Each answer reaches the page only while
// the workspace that owns the view is on screen, so one project never answers another's page.

export const FILE_PICKER_TITLE = 'Attach files to ChatGPT';

/** What the prompts need of the pane browser. */
export interface PromptPane {
  answerDialog(accept: boolean, promptText?: string): Promise<void>;
  chooseOption(index: number): Promise<void>;
  setFiles(backendNodeId: number, files: string[]): Promise<void>;
}

export interface ChatPagePromptsOptions {
  send<C extends PushChannel>(channel: C, payload: PushPayloadOf<C>): void;
  pickFiles(title: string, multiple: boolean): Promise<string[]>;
  /** The pane browser of the view on screen for its owner, or null while none may be answered. */
  answerable(): PromptPane | null;
}

export function createChatPagePrompts(options: ChatPagePromptsOptions) {
  const { send } = options;
  let dialog: ChatPageDialog | null = null;
  let select: ChatSelectMenu | null = null;
  let sequence = 0;

  function dropDialog(): void {
    if (!dialog) return;
    dialog = null;
    send('chatgpt:dialog', null);
  }

  function dropSelect(): void {
    if (!select) return;
    select = null;
    send('chatgpt:select', null);
  }

  return {
    dialogOpened({ type, message, defaultPrompt }: { type: string; message: string; defaultPrompt: string }): void {
      const kind = type === 'confirm' || type === 'prompt' ? type : 'alert';
      dialog = { id: ++sequence, type: kind, message: redacted(message).slice(0, MAX_DIALOG_MESSAGE), defaultPrompt: redacted(defaultPrompt).slice(0, MAX_DIALOG_MESSAGE) };
      send('chatgpt:dialog', dialog);
    },
    dropDialog,
    selectOpened(json: string): void {
      const menu = parseSelectMenu(json);
      if (!menu) return;
      select = { ...menu, id: ++sequence };
      send('chatgpt:select', select);
    },
    dropSelect,
    fileChooserOpened({ backendNodeId, multiple }: { backendNodeId: number; multiple: boolean }): void {
      options
        .pickFiles(FILE_PICKER_TITLE, multiple)
        // The files go only to the conversation still on screen when the picker closes.
        .then((files) => {
          const pane = files.length > 0 ? options.answerable() : null;
          return pane?.setFiles(backendNodeId, multiple ? files : files.slice(0, 1));
        })
        .catch((error) => ignoreFailure('chatgpt view: choose files for the page', error));
    },
    /** The user's answer to the page's dialog; a stale id answers nothing. */
    async answerDialog(id: unknown, accept: unknown, text: unknown): Promise<true> {
      const open = dialog;
      const pane = options.answerable();
      if (!open || open.id !== id || !pane) return true;
      dropDialog();
      await pane.answerDialog(accept === true, open.type === 'prompt' && typeof text === 'string' ? text : undefined);
      return true;
    },
    /** The user's choice in the open select menu (null closes it); a stale id chooses nothing. */
    async chooseSelectOption(id: unknown, index: unknown): Promise<true> {
      const menu = select;
      if (!menu || menu.id !== id) return true;
      dropSelect();
      const pane = options.answerable();
      const valid = Number.isInteger(index) && (index as number) >= 0 && (index as number) < menu.options.length;
      if (pane && valid) await pane.chooseOption(index as number);
      return true;
    },
    /** The view is gone: nothing it asked can be answered. */
    dropAll(): void {
      dropDialog();
      dropSelect();
    },
  };
}
