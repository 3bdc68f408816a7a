import type { CaptureDisplay, CaptureSource, DesktopCapture, DisplayBounds } from '../platform/desktop/desktopCapture.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { cropPng, pngDataUrl, pngSize, type PixelRect, type PixelSize } from '../platform/pngImage.js';
import { MIN_REGION_SIZE } from '../platform/browser/screenshotOverlayPage.js';

// Screen capture for the Claude composer: the display under the mouse pointer at its physical
// pixel size, whole or a region the user drags out on an overlay showing the frozen picture.

/** A rectangle in CSS pixels of the overlay, whose size is the display's in device-independent pixels. */
export interface ScreenshotRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const UNSUPPORTED_MODE = 'Unsupported screenshot mode';
export const ALREADY_IN_PROGRESS = 'A screenshot is already in progress';
export const UNABLE_TO_CAPTURE = 'Unable to capture the selected display';
export const REGION_TOO_SMALL = 'Screenshot region is too small';

/** A confirmed rectangle may pass the display's far edges by this much (rounding of the overlay's size). */
const REGION_SLACK = 1;

/** The region overlay as the service drives it. */
export interface RegionOverlay {
  on(event: 'selection', listener: (rect: unknown) => void): unknown;
  on(event: 'cancel' | 'closed', listener: () => void): unknown;
  off(event: 'selection' | 'cancel' | 'closed', listener: (...args: any[]) => void): unknown;
  show(): Promise<void>;
  sendPreview(dataUrl: string): Promise<void>;
  destroy(): Promise<void>;
}

/** The window that owns the overlay and opens it, still hidden, over the display. */
export interface ScreenshotParent {
  openScreenshotOverlay(bounds: DisplayBounds): Promise<RegionOverlay>;
}

export interface ScreenshotServiceDeps {
  desktop: DesktopCapture;
  crop?: (png: Buffer, rect: PixelRect) => Promise<Buffer>;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether a confirmed rectangle is one the service takes: finite, at least 8 by 8, inside the display. */
export function isAcceptedRegion(rect: unknown, display: Pick<DisplayBounds, 'width' | 'height'>): rect is ScreenshotRegion {
  if (typeof rect !== 'object' || rect === null) return false;
  const { x, y, width, height } = rect as Record<string, unknown>;
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return false;
  if (x < 0 || y < 0 || width < MIN_REGION_SIZE || height < MIN_REGION_SIZE) return false;
  return x + width <= display.width + REGION_SLACK && y + height <= display.height + REGION_SLACK;
}

/** The region in the picture's pixels, scaled per axis from the display's size to the picture's. */
export function regionCrop(picture: PixelSize, display: Pick<DisplayBounds, 'width' | 'height'>, region: ScreenshotRegion): PixelRect {
  const ratioX = picture.width / display.width;
  const ratioY = picture.height / display.height;
  const left = Math.max(0, Math.floor(region.x * ratioX));
  const top = Math.max(0, Math.floor(region.y * ratioY));
  const width = Math.min(picture.width - left, Math.ceil(region.width * ratioX));
  const height = Math.min(picture.height - top, Math.ceil(region.height * ratioY));
  if (width < MIN_REGION_SIZE || height < MIN_REGION_SIZE) throw new Error(REGION_TOO_SMALL);
  return { left, top, width, height };
}

/** The source of the display; without matching ids, the only source when there is exactly one. */
export function sourceFor(sources: readonly CaptureSource[], displayId: string): CaptureSource | null {
  return sources.find((source) => source.displayId === displayId) ?? (sources.length === 1 ? sources[0] : null);
}

/** The display's size at its scale factor: the picture size the facility is asked for. */
export function physicalSize(display: CaptureDisplay): PixelSize {
  const scale = display.scaleFactor ?? 1;
  return { width: Math.ceil(display.bounds.width * scale), height: Math.ceil(display.bounds.height * scale) };
}

interface Picture {
  bytes: Buffer;
  size: PixelSize;
}

/** Waits for the first accepted selection, a cancel, or the overlay closing; then stops listening. */
function awaitSelection(overlay: RegionOverlay, display: CaptureDisplay, preview: string): Promise<ScreenshotRegion | null> {
  return new Promise((resolve, reject) => {
    const finish = (region: ScreenshotRegion | null) => {
      overlay.off('selection', onSelection);
      overlay.off('cancel', onEnd);
      overlay.off('closed', onEnd);
      resolve(region);
    };
    // Any other rectangle is ignored without a reply: the user may drag again.
    const onSelection = (rect: unknown) => {
      if (isAcceptedRegion(rect, display.bounds)) finish({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    };
    const onEnd = () => finish(null);
    overlay.on('selection', onSelection);
    overlay.on('cancel', onEnd);
    overlay.on('closed', onEnd);
    overlay.show().then(() => overlay.sendPreview(preview)).catch((error: unknown) => {
      overlay.off('selection', onSelection);
      overlay.off('cancel', onEnd);
      overlay.off('closed', onEnd);
      reject(error);
    });
  });
}

export function createScreenshotService(deps: ScreenshotServiceDeps) {
  const crop = deps.crop ?? cropPng;
  let running = false;

  /** A facility failure is logged with its cause; the user sees the one sentence. */
  async function facility<T>(label: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      ignoreFailure(`screen capture: ${label}`, error);
      throw new Error(UNABLE_TO_CAPTURE);
    }
  }

  async function pictureOf(display: CaptureDisplay): Promise<Picture> {
    const source = sourceFor(await facility('list the screens', () => deps.desktop.screenSources(physicalSize(display))), display.id);
    if (!source) throw new Error(UNABLE_TO_CAPTURE);
    const bytes = await facility('picture the display', () => source.picture());
    const size = pngSize(bytes);
    if (!size || size.width === 0 || size.height === 0) throw new Error(UNABLE_TO_CAPTURE);
    return { bytes, size };
  }

  async function captureRegion(parent: ScreenshotParent, display: CaptureDisplay, picture: Picture): Promise<string | null> {
    const overlay = await parent.openScreenshotOverlay(display.bounds);
    try {
      const region = await awaitSelection(overlay, display, pngDataUrl(picture.bytes));
      if (!region) return null;
      return pngDataUrl(await crop(picture.bytes, regionCrop(picture.size, display.bounds, region)));
    } finally {
      await overlay.destroy();
    }
  }

  return {
    /** A PNG data URL of the display or of the chosen region; null when the user cancelled. */
    async captureScreenshot(mode: unknown, parent: ScreenshotParent): Promise<string | null> {
      const chosen = mode === undefined || mode === null ? 'region' : mode;
      if (chosen !== 'full' && chosen !== 'region') throw new Error(UNSUPPORTED_MODE);
      if (running) throw new Error(ALREADY_IN_PROGRESS);
      running = true;
      try {
        const display = await facility('find the display under the pointer', () => deps.desktop.displayNearestPointer());
        const picture = await pictureOf(display);
        if (chosen === 'full') return pngDataUrl(picture.bytes);
        return await captureRegion(parent, display, picture);
      } finally {
        running = false;
      }
    },
  };
}

export type ScreenshotService = ReturnType<typeof createScreenshotService>;
