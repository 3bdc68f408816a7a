import type { DesignInspectResult } from '../contract/designInspect.js';
import { imageAttachmentLimits } from '../contract/imageLimits.js';
import { ignored } from '../platform/failureLog.js';
import type { ViewportRect, WindowSize } from '../platform/browser/isolatedBrowser.js';
import { buildDesignContext, normalizeSelection, samePreviewOrigin, validatePreviewUrl, type DesignSelection, type ElementRect } from './designInspectData.js';
import { PICKER_SIZE, type InspectorWindow } from './inspectorWindow.js';

// One Design Mode picker at a time: open the preview in the inspector window, wait for the user's
// choice, cut the element's picture from the page and describe it for the agent.

export const PICKER_ALREADY_OPEN = 'A Design Mode picker is already open';
export const OUTSIDE_VIEWPORT = 'Selected element is outside the preview viewport';
export const CAPTURE_FAILED = 'Unable to capture the selected element';
export const SCREENSHOT_TOO_LARGE = 'Screenshot exceeds the 9 MB image limit';

const CROP_PADDING = 8;
const MIN_CROP = 5;
const REDUCE_ABOVE_BYTES = 8_388_608;
const REDUCTION_FACTOR = 0.72;
const MAX_REDUCTIONS = 6;
const MAX_ERROR = 500;

export interface DesignInspectorDeps {
  /** Launches the picker window, whose main frame loads only documents `allowDocument` admits. */
  openWindow(allowDocument: (url: string) => boolean): Promise<InspectorWindow>;
}

/** The element's box widened by the padding on each side and clipped to the viewport. */
export function cropRect(rect: ElementRect, viewport: WindowSize): ViewportRect {
  const x = Math.max(0, Math.floor(rect.x - CROP_PADDING));
  const y = Math.max(0, Math.floor(rect.y - CROP_PADDING));
  const width = Math.min(Math.max(0, viewport.width - x), Math.ceil(rect.width + 2 * CROP_PADDING));
  const height = Math.min(Math.max(0, viewport.height - y), Math.ceil(rect.height + 2 * CROP_PADDING));
  if (width < MIN_CROP || height < MIN_CROP) throw new Error(OUTSIDE_VIEWPORT);
  return { x, y, width, height };
}

/** The sentence for a redirect the window refused: the policy's own, or that it left the origin. */
export function redirectRefusal(destination: string): string {
  try {
    const { origin } = validatePreviewUrl(destination);
    return `The preview redirected to another origin (${origin}); Design Mode stays on the origin it opened.`.slice(0, MAX_ERROR);
  } catch (error) {
    return (error as Error).message;
  }
}

async function capturePng(window: InspectorWindow, clip: ViewportRect): Promise<Buffer> {
  let png = await window.captureViewport(clip, 1);
  let width = clip.width;
  for (let reductions = 0; png.length > REDUCE_ABOVE_BYTES && reductions < MAX_REDUCTIONS; reductions += 1) {
    width = Math.max(1, Math.floor(width * REDUCTION_FACTOR));
    png = await window.captureViewport(clip, width / clip.width);
  }
  if (png.length === 0) throw new Error(CAPTURE_FAILED);
  if (png.length > imageAttachmentLimits.imageBytes) throw new Error(SCREENSHOT_TOO_LARGE);
  return png;
}

async function describeChoice(window: InspectorWindow, pageUrl: string, selection: DesignSelection): Promise<DesignInspectResult> {
  try {
    const viewport = await window.viewportSize().catch(() => PICKER_SIZE);
    const png = await capturePng(window, cropRect(selection.rect, viewport));
    return {
      context: buildDesignContext(pageUrl, selection),
      imageDataUrl: `data:image/png;base64,${png.toString('base64')}`,
      label: selection.selector || selection.tag,
    };
  } catch (error) {
    return { error: String((error as Error)?.message ?? error).slice(0, MAX_ERROR) };
  }
}

export function createDesignInspector(deps: DesignInspectorDeps) {
  let open = false;
  let current: InspectorWindow | null = null;

  async function pick(window: InspectorWindow, address: string): Promise<DesignInspectResult> {
    type Outcome = { value: DesignInspectResult } | { failure: Error };
    // Settled once: by the window's closing, a cancel, a refused redirect, or a selection that counts.
    let done = false;
    let finish!: (outcome: Outcome) => void;
    const outcome = new Promise<Outcome>((resolve) => (finish = resolve));
    const settle = (result: Outcome) => {
      if (done) return;
      done = true;
      finish(result);
    };
    window.on('closed', () => settle({ value: null }));
    window.on('refused-navigation', ({ url, redirect }) => {
      // A link elsewhere simply does nothing; a server sending the page elsewhere ends the picker.
      if (redirect) settle({ failure: new Error(redirectRefusal(url)) });
    });
    window.on('message', (message) => {
      if (done || typeof message !== 'object' || message === null) return;
      const { type, selection } = message as { type?: unknown; selection?: unknown };
      if (type === 'ov-design:cancel') return settle({ value: null });
      if (type !== 'ov-design:selection') return;
      let chosen: DesignSelection;
      try {
        chosen = normalizeSelection(selection);
      } catch {
        return; // an invalid report is ignored and the picker keeps waiting
      }
      void window.currentUrl().then((pageUrl) => {
        if (done || !samePreviewOrigin(address, pageUrl)) return;
        // Counted: later messages and the window's closing no longer matter.
        done = true;
        void describeChoice(window, pageUrl, chosen).then((value) => finish({ value }));
      }, ignored('design inspector: read the page address'));
    });

    try {
      await Promise.race([window.navigate(address), outcome]);
    } catch (error) {
      // A redirect refused during the load explains the failed load better than the browser's reason.
      await new Promise((resolve) => setImmediate(resolve));
      if (!done) throw error;
    }
    const result = await outcome;
    if ('failure' in result) throw result.failure;
    return result.value;
  }

  return {
    get open(): boolean {
      return open;
    },
    /** Resolves to the chosen element, a failure after the choice, or null when the user cancelled. */
    async inspectDesign(url: string): Promise<DesignInspectResult> {
      const address = validatePreviewUrl(url).href;
      if (open) throw new Error(PICKER_ALREADY_OPEN);
      open = true;
      let window: InspectorWindow | null = null;
      try {
        window = current = await deps.openWindow((destination) => samePreviewOrigin(address, destination));
        return await pick(window, address);
      } finally {
        // The profile folder serves one browser at a time: the next picker waits for this one's exit.
        await window?.close().catch(ignored('design inspector: close the picker window'));
        current = null;
        open = false;
      }
    },
    /** Closes an open picker window (at quit); its call answers null. */
    close(): Promise<void> {
      return current?.close() ?? Promise.resolve();
    },
  };
}

export type DesignInspector = ReturnType<typeof createDesignInspector>;
