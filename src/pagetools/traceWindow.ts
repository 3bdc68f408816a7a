import { IsolatedBrowserWindow, partitionFolder, type WindowSize } from '../platform/browser/isolatedBrowser.js';
import type { TraceWindow } from './debugTrace.js';

// The trace window: a window of the second browser on a profile of its own, so that the traced
// application shares no cookies or storage with the interface page or the other outside windows.

export const TRACE_PARTITION = 'persist:ov-debug-trace';
export const TRACE_SIZE: WindowSize = { width: 1150, height: 800 };
export const TRACE_MINIMUM_SIZE: WindowSize = { width: 660, height: 460 };
export const NO_BROWSER_FOR_TRACE = 'No Chromium-family browser was found for the Debug window. Install chromium (or set OV_BROWSER to a browser program).';

export function asTraceWindow(window: IsolatedBrowserWindow): TraceWindow {
  return {
    get destroyed() {
      return window.destroyed;
    },
    onClosed: (listener) => void window.on('closed', listener),
    onRefusedNavigation: (listener) => void window.on('refused-navigation', ({ url }) => listener(url)),
    onBinding: (listener) => void window.on('binding', listener),
    onEvent: (method, listener) => void window.onPageEvent(method, listener),
    send: (method, params) => window.send(method, params),
    addWorldScript: (source, worldName) => window.addWorldScript(source, worldName),
    addWorldBinding: (name, worldName) => window.addWorldBinding(name, worldName),
    navigate: (url) => window.navigate(url),
    currentUrl: () => window.currentUrl(),
    close: () => window.close(),
  };
}

export interface TraceWindowLauncherOptions {
  dataDir: string;
  headless: boolean;
  findBrowser(): string | null;
}

export function traceWindowLauncher(options: TraceWindowLauncherOptions) {
  return async (allowDocument: (url: string) => boolean): Promise<TraceWindow> => {
    const executable = options.findBrowser();
    if (!executable) throw new Error(NO_BROWSER_FOR_TRACE);
    const profileDir = partitionFolder(options.dataDir, TRACE_PARTITION);
    const window = await IsolatedBrowserWindow.open({ executable, profileDir, headless: options.headless, size: TRACE_SIZE, minimumSize: TRACE_MINIMUM_SIZE, allowDocument });
    return asTraceWindow(window);
  };
}
