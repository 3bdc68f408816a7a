import { IsolatedBrowserWindow, partitionFolder, type RefusedNavigation, type ViewportRect, type WindowSize } from '../platform/browser/isolatedBrowser.js';
import { LOCAL_HOSTS } from '../contract/designInspect.js';
import { FIELDS } from './designInspectData.js';
import { designInspectorScript, INSPECTOR_BINDING, INSPECTOR_WORLD } from './designInspectorScript.js';

// The picker's window as the service sees it: a page with the inspector script in its isolated
// world, whose messages arrive as `message` events.

export const PICKER_PARTITION = 'persist:ov-design-inspector';
export const PICKER_TITLE = 'O.V Dideze — Design Mode (click an element, Esc to cancel)';
export const PICKER_SIZE: WindowSize = { width: 1180, height: 820 };
export const PICKER_MINIMUM_SIZE: WindowSize = { width: 680, height: 460 };

export interface InspectorWindow {
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'refused-navigation', listener: (refused: RefusedNavigation) => void): unknown;
  /** A message of the page script: its parsed JSON. */
  on(event: 'message', listener: (message: unknown) => void): unknown;
  navigate(url: string): Promise<void>;
  currentUrl(): Promise<string>;
  viewportSize(): Promise<WindowSize>;
  /** PNG bytes of a rectangle of the viewport, drawn at `scale`. */
  captureViewport(rect: ViewportRect, scale: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** What the inspector needs of a launched isolated browser window. */
export interface PageWindow extends Omit<InspectorWindow, 'on'> {
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'refused-navigation', listener: (refused: RefusedNavigation) => void): unknown;
  on(event: 'binding', listener: (name: string, payload: string) => void): unknown;
  addWorldScript(source: string, worldName: string): Promise<void>;
  addWorldBinding(name: string, worldName: string): Promise<void>;
}

/** Installs the page script and its binding in a freshly launched window. */
export async function prepareInspectorWindow(window: PageWindow): Promise<InspectorWindow> {
  await window.addWorldBinding(INSPECTOR_BINDING, INSPECTOR_WORLD);
  await window.addWorldScript(designInspectorScript({ localHosts: LOCAL_HOSTS, fields: FIELDS, title: PICKER_TITLE }), INSPECTOR_WORLD);
  return {
    on(event: string, listener: (...args: any[]) => void) {
      if (event !== 'message') return window.on(event as 'closed', listener);
      const forward = (name: string, payload: string) => {
        if (name !== INSPECTOR_BINDING) return;
        let message: unknown;
        try {
          message = JSON.parse(payload);
        } catch {
          return; // not the script's own JSON: nothing to hear
        }
        listener(message);
      };
      return window.on('binding', forward);
    },
    navigate: (url) => window.navigate(url),
    currentUrl: () => window.currentUrl(),
    viewportSize: () => window.viewportSize(),
    captureViewport: (rect, scale) => window.captureViewport(rect, scale),
    close: () => window.close(),
  };
}

export const NO_BROWSER_FOR_PICKER = 'No Chromium-family browser was found for the Design Mode window. Install chromium (or set OV_BROWSER to a browser program).';

export interface PickerWindowLauncherOptions {
  dataDir: string;
  headless: boolean;
  findBrowser(): string | null;
}

/** Opens the picker's browser on its own persistent profile, with the page script installed. */
export function pickerWindowLauncher(options: PickerWindowLauncherOptions) {
  return async (allowDocument: (url: string) => boolean): Promise<InspectorWindow> => {
    const executable = options.findBrowser();
    if (!executable) throw new Error(NO_BROWSER_FOR_PICKER);
    const profileDir = partitionFolder(options.dataDir, PICKER_PARTITION);
    const window = await IsolatedBrowserWindow.open({ executable, profileDir, headless: options.headless, size: PICKER_SIZE, minimumSize: PICKER_MINIMUM_SIZE, allowDocument });
    try {
      return await prepareInspectorWindow(window);
    } catch (error) {
      await window.close();
      throw error;
    }
  };
}
