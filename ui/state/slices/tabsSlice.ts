import { WINDOWS_SHELL_LABELS, type ShellKindLabels } from '../../../src/contract/terminal';

/** The project tabs' own state beside the layout: opening terminals, the kinds' names, a tab drag. */
export interface TabsSlice {
  /** A terminal tab is being opened; one open at a time for the whole page. */
  creatingTerminal: boolean;
  /** The shell kinds' names on this machine, as the main process reports them. */
  shellLabels: ShellKindLabels;
  /** The tab being dragged from the tab bar, '' while none is. */
  draggingTab: string;
}

export const initialTabsSlice = (): TabsSlice => ({ creatingTerminal: false, shellLabels: WINDOWS_SHELL_LABELS, draggingTab: '' });
