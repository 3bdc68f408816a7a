/*
 * Tests the screenshot service without a real desktop: fakes replace the display lookup, the
 * screen sources and the region overlay. The helpers for cropping, accepting a region and choosing
 * a source are checked through tables, while `captureScreenshot` runs through `harness`, which
 * wires the fakes to a fresh service and records what it asks of them. A region test starts the
 * capture, waits for the overlay's preview, emits the user's events and only then awaits the
 * result. Most expected sizes follow from `DISPLAY`, whose 640 by 480 at scale 1.5 is 960 by 720
 * in the picture.
 */
import { EventEmitter } from 'node:events';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { CaptureDisplay, CaptureSource, DesktopCapture } from '../platform/desktop/desktopCapture.js';
import { pngSize } from '../platform/pngImage.js';
import {
  ALREADY_IN_PROGRESS,
  createScreenshotService,
  isAcceptedRegion,
  regionCrop,
  REGION_TOO_SMALL,
  sourceFor,
  UNABLE_TO_CAPTURE,
  UNSUPPORTED_MODE,
  type RegionOverlay,
  type ScreenshotParent,
} from './screenshotService.js';

/**
 * Encodes a real PNG, since the service's results are judged by the dimensions in their own
 * header.
 */
const picture = (width: number, height: number) => PNG.sync.write(new PNG({ width, height }));
const DISPLAY: CaptureDisplay = { id: 'DP-1', bounds: { x: 0, y: 0, width: 640, height: 480 }, scaleFactor: 1.5 };
const decoded = (dataUrl: string | null) => pngSize(Buffer.from(dataUrl!.slice(dataUrl!.indexOf(',') + 1), 'base64'));

describe('regionCrop', () => {
  // Each axis scales by picture size over display size. In the slack case 540 × 1.5 = 810, and the
  // width 101 × 1.5 = 151.5 is cut to the 150 pixels left before 960. In the fractions case the
  // factor is 1.5625: 0.5 becomes 0.78 and rounds down to 0, while 9.2 becomes 14.375 and rounds
  // up to 15. The width is rounded by itself, not taken from the scaled right edge.
  it.each([
    ['the scale-1.5 display of the example', { width: 960, height: 720 }, { x: 10, y: 10, width: 100, height: 100 }, { left: 15, top: 15, width: 150, height: 150 }],
    ['a region reaching past the far edge by the slack', { width: 960, height: 720 }, { x: 540, y: 380, width: 101, height: 101 }, { left: 810, top: 570, width: 150, height: 150 }],
    ['a picture at the display size', { width: 640, height: 480 }, { x: 0, y: 0, width: 640, height: 480 }, { left: 0, top: 0, width: 640, height: 480 }],
    ['fractions round outwards', { width: 1000, height: 480 }, { x: 0.5, y: 1, width: 9.2, height: 8 }, { left: 0, top: 1, width: 15, height: 8 }],
  ])('%s', (_name, size, region, crop) => {
    expect(regionCrop(size, DISPLAY.bounds, region)).toEqual(crop);
  });

  it('refuses a crop under 8 pixels in the picture', () => {
    // Eight display pixels are enough for `isAcceptedRegion`, but here they become 8 × 320 / 640 =
    // 4 in the picture, so the crop needs its own limit.
    expect(() => regionCrop({ width: 320, height: 240 }, DISPLAY.bounds, { x: 0, y: 0, width: 8, height: 100 })).toThrow(REGION_TOO_SMALL);
  });
});

describe('isAcceptedRegion on a 640 by 480 display', () => {
  // The slack applies to the far edges: 641 and 481 pass, while 600 + 42 = 642 and 400 + 82 = 482
  // do not. The last rows matter because the rectangle arrives as event data and may have any
  // shape.
  it.each([
    ['the smallest region', { x: 0, y: 0, width: 8, height: 8 }, true],
    ['the whole display plus the one pixel of slack', { x: 0, y: 0, width: 641, height: 481 }, true],
    ['7 pixels wide', { x: 0, y: 0, width: 7, height: 100 }, false],
    ['past the right edge by two', { x: 600, y: 0, width: 42, height: 100 }, false],
    ['past the bottom edge by two', { x: 0, y: 400, width: 100, height: 82 }, false],
    ['a negative position', { x: -1, y: 0, width: 100, height: 100 }, false],
    ['an infinite width', { x: 0, y: 0, width: Infinity, height: 100 }, false],
    ['NaN', { x: Number.NaN, y: 0, width: 100, height: 100 }, false],
    ['numbers as text', { x: '0', y: 0, width: 100, height: 100 }, false],
    ['null', null, false],
  ])('%s', (_name, rect, accepted) => {
    expect(isAcceptedRegion(rect, DISPLAY.bounds)).toBe(accepted);
  });
});

describe('sourceFor', () => {
  const source = (displayId: string | null): CaptureSource => ({ displayId, picture: async () => Buffer.alloc(0) });
  // The index names the expected source, and null means none. A sole source is taken even without
  // an id, but among several unnamed ones a choice could show the wrong display.
  it.each([
    ['the source with the display id', [source('HDMI-1'), source('DP-1')], 1],
    ['the only source without a matching id', [source(null)], 0],
    ['nothing among several without ids', [source(null), source(null)], null],
    ['nothing without sources', [], null],
  ])('%s', (_name, sources, index) => {
    expect(sourceFor(sources, 'DP-1')).toBe(index === null ? null : sources[index]);
  });
});

/**
 * Tests play the user by emitting on this object. `destroyed` is a count rather than a flag, so a
 * second destroy would be noticed.
 */
class FakeOverlay extends EventEmitter implements RegionOverlay {
  previews: string[] = [];
  destroyed = 0;
  shown = false;
  constructor(private readonly failShow = false) {
    super();
  }
  async show() {
    if (this.failShow) throw new Error('The window could not be shown.');
    this.shown = true;
  }
  async sendPreview(dataUrl: string) {
    this.previews.push(dataUrl);
  }
  async destroy() {
    this.destroyed++;
  }
}

/**
 * Without options the display is found and its one source gives a picture at the physical size.
 * Each option breaks or replaces a single part.
 */
function harness(options: { display?: CaptureDisplay; sources?: CaptureSource[]; failShow?: boolean; failDisplay?: boolean } = {}) {
  const display = options.display ?? DISPLAY;
  const sizes: unknown[] = [];
  const desktop: DesktopCapture = {
    displayNearestPointer: async () => {
      if (options.failDisplay) throw new Error('xrandr exited with code 1');
      return display;
    },
    screenSources: async (size) => {
      sizes.push(size);
      return options.sources ?? [{ displayId: display.id, picture: async () => picture(960, 720) }];
    },
  };
  const overlays: FakeOverlay[] = [];
  const openedOver: unknown[] = [];
  const parent: ScreenshotParent = {
    openScreenshotOverlay: async (bounds) => {
      openedOver.push(bounds);
      const overlay = new FakeOverlay(options.failShow);
      overlays.push(overlay);
      return overlay;
    },
  };
  const service = createScreenshotService({ desktop });
  // Waits up to 50 turns of the event loop for the first preview, then returns the first overlay,
  // or undefined if none was opened. Tests must wait for it before emitting, since an event
  // emitted before the service listens is lost.
  const overlay = async () => {
    for (let i = 0; i < 50 && !overlays[0]?.previews.length; i++) await new Promise((resolve) => setImmediate(resolve));
    return overlays[0];
  };
  return { service, parent, overlays, overlay, sizes, openedOver };
}

describe('captureScreenshot', () => {
  it('answers the whole display at its physical size for "full", without an overlay', async () => {
    const { service, parent, overlays, sizes } = harness();
    const result = await service.captureScreenshot('full', parent);
    expect(result).toMatch(/^data:image\/png;base64,/);
    expect(decoded(result)).toEqual({ width: 960, height: 720 });
    // The picture is asked for in physical pixels: 640 × 1.5 by 480 × 1.5.
    expect(sizes).toEqual([{ width: 960, height: 720 }]);
    expect(overlays).toHaveLength(0);
  });

  it('captures a region without a mode: the overlay over the display, a preview, the crop, and the overlay destroyed', async () => {
    const { service, parent, overlay, openedOver } = harness();
    const pending = service.captureScreenshot(undefined, parent);
    const shown = await overlay();
    expect(openedOver).toEqual([DISPLAY.bounds]);
    expect(shown.shown).toBe(true);
    expect(decoded(shown.previews[0])).toEqual({ width: 960, height: 720 });
    // Seven pixels wide is under the minimum, so this selection is ignored and the overlay keeps
    // waiting. The next one ends the capture, and its 100 by 100 becomes 150 by 150.
    shown.emit('selection', { x: 10, y: 10, width: 7, height: 100 });
    shown.emit('selection', { x: 10, y: 10, width: 100, height: 100 });
    expect(decoded(await pending)).toEqual({ width: 150, height: 150 });
    expect(shown.destroyed).toBe(1);
  });

  it.each([
    ['a cancel', (overlay: FakeOverlay) => overlay.emit('cancel')],
    ['the overlay closing', (overlay: FakeOverlay) => overlay.emit('closed')],
  ])('ends with nothing on %s and destroys the overlay', async (_name, end) => {
    const { service, parent, overlay } = harness();
    const pending = service.captureScreenshot('region', parent);
    const shown = await overlay();
    end(shown);
    expect(await pending).toBeNull();
    expect(shown.destroyed).toBe(1);
    // The service must also take its listeners off, so a late event from a dead overlay reaches
    // nothing.
    expect(shown.listenerCount('selection')).toBe(0);
  });

  it('refuses a second capture while the overlay waits, and the first goes on', async () => {
    const { service, parent, overlay } = harness();
    const first = service.captureScreenshot('region', parent);
    const shown = await overlay();
    // The lock covers both modes: even a full capture, which needs no overlay, is refused while a
    // region is pending.
    await expect(service.captureScreenshot('full', parent)).rejects.toThrow(ALREADY_IN_PROGRESS);
    shown.emit('selection', { x: 0, y: 0, width: 640, height: 480 });
    expect(decoded(await first)).toEqual({ width: 960, height: 720 });
    // Once the first capture has settled, the lock is free again.
    await expect(service.captureScreenshot('full', parent)).resolves.toMatch(/^data:image\/png/);
  });

  // An empty string is refused although a missing mode means a region, so the default must apply
  // to undefined and not to every falsy value.
  it.each([['window'], [''], [3]])('fails with "Unsupported screenshot mode" for %j', async (mode) => {
    const { service, parent } = harness();
    await expect(service.captureScreenshot(mode, parent)).rejects.toThrow(UNSUPPORTED_MODE);
  });

  // Whatever goes wrong between finding the display and reading its picture ends in the same
  // message; the program's own error text does not reach the caller.
  it.each([
    ['no source for the display among several', { sources: [{ displayId: null, picture: async () => picture(10, 10) }, { displayId: null, picture: async () => picture(10, 10) }] }],
    ['an empty picture', { sources: [{ displayId: 'DP-1', picture: async () => Buffer.alloc(0) }] }],
    ['a failing capture program', { sources: [{ displayId: 'DP-1', picture: () => Promise.reject(new Error('import exited with code 1')) }] }],
    ['no display found', { failDisplay: true }],
  ])('fails with "Unable to capture the selected display" on %s, and can capture again', async (_name, options) => {
    const { service, parent } = harness(options);
    await expect(service.captureScreenshot('full', parent)).rejects.toThrow(UNABLE_TO_CAPTURE);
    // The second attempt must fail for the same reason. Had the first left the lock set, this
    // would say that a capture is already in progress.
    await expect(service.captureScreenshot('full', parent)).rejects.toThrow(UNABLE_TO_CAPTURE);
  });

  // Unlike a capture failure, an overlay failure keeps its own message. The overlay already exists
  // when `show` rejects, so it still has to be destroyed.
  it('fails with the window\'s own error when the overlay cannot be shown, and destroys it', async () => {
    const { service, parent, overlays } = harness({ failShow: true });
    await expect(service.captureScreenshot('region', parent)).rejects.toThrow('The window could not be shown.');
    expect(overlays[0].destroyed).toBe(1);
  });

  it('fails with "Screenshot region is too small" when the crop is under 8 pixels, and destroys the overlay', async () => {
    // A picture of half the display's size halves the smallest accepted region.
    const { service, parent, overlay } = harness({ sources: [{ displayId: 'DP-1', picture: async () => picture(320, 240) }] });
    const pending = service.captureScreenshot('region', parent);
    const shown = await overlay();
    // This region passes the check on the display, so it ends the wait, and the crop then comes
    // out 4 pixels wide. The capture rejects instead of waiting for another selection.
    shown.emit('selection', { x: 0, y: 0, width: 8, height: 100 });
    await expect(pending).rejects.toThrow(REGION_TOO_SMALL);
    expect(shown.destroyed).toBe(1);
  });
});
