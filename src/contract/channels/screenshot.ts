import { request } from '../channelTable.js';

export type ScreenshotMode = 'full' | 'region';

export const SCREENSHOT_REQUESTS = {
  /** The display under the mouse pointer (whole, or a region the user drags out) as a PNG data URL; null when cancelled. */
  screenshotCapture: request<[mode?: ScreenshotMode | null], string | null>('screenshot:capture'),
} as const;
