import type { PageBridge } from '../common/ov';
import type { ChatWindowStore } from './chatWindow';
import type { ChatStore } from './chatStore';
import type { RootStateStore } from './workspaceState';
import type { RunWithErrorBar } from '../common/failures';

/** What every group of the chat's handlers works with: the stores, the bridge and the error bar. */
export interface ChatContext {
  chat: ChatStore;
  workspace: RootStateStore;
  window: ChatWindowStore;
  bridge: PageBridge;
  runWithErrorBar: RunWithErrorBar;
  now: () => number;
  /** The project on screen. */
  selected(): string;
  showError(text: string): void;
}
