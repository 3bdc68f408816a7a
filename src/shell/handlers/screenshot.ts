/*
 * Hands the page's screenshot request to the screenshot service together with the main window. The
 * window is asked for at each capture, so a window object from an earlier moment is not held on
 * to.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { SCREENSHOT_REQUESTS } from '../../contract/channels/screenshot.js';
import type { ScreenshotParent, ScreenshotService } from '../../pagetools/screenshotService.js';

export interface ScreenshotHandlerDeps {
  screenshots: ScreenshotService;
  /** The main window, which owns the region overlay. */
  mainWindow(): ScreenshotParent;
}

export function createScreenshotHandlers(deps: ScreenshotHandlerDeps): Pick<RequestHandlers, keyof typeof SCREENSHOT_REQUESTS> {
  return {
    screenshotCapture: (mode) => deps.screenshots.captureScreenshot(mode, deps.mainWindow()),
  };
}
