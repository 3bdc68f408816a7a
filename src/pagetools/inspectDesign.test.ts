/*
 * Checks the picker that turns a selection in an inspector window into a cropped picture, a text
 * context and a label. FakeWindow stands for the real window: a test sets its address, viewport
 * and picture size, ends its load by hand and emits its events, and the fake records captures and
 * closes. setup() gives the inspector an openWindow that returns such fakes, and start() leaves a
 * picker loaded and waiting. From there a test sends a selection, a cancel, a close or a refused
 * navigation and awaits the call. cropRect, which computes the picture's area, is tested alone
 * first.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { HTTPS_OR_LOCAL, SIGN_IN_REFUSED } from './designInspectData.js';
import { CAPTURE_FAILED, createDesignInspector, cropRect, OUTSIDE_VIEWPORT, PICKER_ALREADY_OPEN, SCREENSHOT_TOO_LARGE } from './inspectDesign.js';
import type { InspectorWindow } from './inspectorWindow.js';

const MiB = 1024 * 1024;
const ADDRESS = 'http://localhost:5173/';
/**
 * With 8 pixels of padding on each side this rect gives a crop at 92, 42 of 96 by 46; the scaling
 * test starts from that width of 96.
 */
const selection = { tag: 'button', selector: 'main > button.primary', html: '<button>Go</button>', text: 'Go', rect: { x: 100, y: 50, width: 80, height: 30 } };

class FakeWindow extends EventEmitter {
  url = ADDRESS;
  /**
   * A test sets null to make viewportSize reject, as for a window that cannot tell its size.
   */
  viewport: { width: number; height: number } | null = { width: 1180, height: 820 };
  captures: { rect: unknown; scale: number }[] = [];
  /**
   * Gives the picture's size in bytes for a scale, so a test can model how a picture shrinks or
   * fails to.
   */
  pngBytes: (scale: number) => number = () => 1000;
  captureError: Error | null = null;
  closes = 0;
  allowDocument: (url: string) => boolean = () => true;
  finishLoad!: (error?: Error) => void;
  /**
   * The Promise constructor runs its callback at once, so finishLoad is set as soon as the object
   * exists. Keep finishLoad declared above this field: a declaration below it could reset it to
   * undefined.
   */
  private readonly loading = new Promise<void>((resolve, reject) => (this.finishLoad = (error) => (error ? reject(error) : resolve())));

  navigate() {
    return this.loading;
  }
  async currentUrl() {
    return this.url;
  }
  async viewportSize() {
    if (!this.viewport) throw new Error('no metrics');
    return this.viewport;
  }
  async captureViewport(rect: unknown, scale: number) {
    // Thrown before the capture is recorded, so captures holds just the pictures that were
    // delivered.
    if (this.captureError) throw this.captureError;
    this.captures.push({ rect, scale });
    return Buffer.alloc(this.pngBytes(scale));
  }
  /**
   * Emits closed just as a user's closing does, so the inspector also hears it from its own close
   * and must not let it replace a result already chosen.
   */
  async close() {
    this.closes += 1;
    this.emit('closed');
  }
  send(message: unknown) {
    this.emit('message', message);
  }
}

function setup() {
  const windows: FakeWindow[] = [];
  const inspector = createDesignInspector({
    openWindow: async (allowDocument) => {
      const window = new FakeWindow();
      window.allowDocument = allowDocument;
      windows.push(window);
      return window as unknown as InspectorWindow;
    },
  });
  /** Starts a picker and waits until its page has loaded. */
  const start = async (url = ADDRESS) => {
    const call = inspector.inspectDesign(url);
    await until(() => windows.length > 0);
    const window = windows.at(-1)!;
    window.finishLoad();
    // One turn of the event loop lets the pending promise steps run, so the inspector is past the
    // load before a test acts.
    await new Promise((resolve) => setImmediate(resolve));
    return { call, window };
  };
  return { inspector, windows, start };
}

/**
 * Gives up after 100 turns without an error; the caller then fails on its next step, where
 * windows[0] is undefined.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('cropRect', () => {
  const viewport = { width: 1180, height: 820 };
  // Padding adds 16 to each size. In the second case 10.5 - 8 = 2.5 goes down to 2 and 100.2 + 16
  // = 116.2 goes up to 117. In the third 3 - 8 is held at 0 while the width stays 66. In the
  // fourth 1180 - 992 leaves 188.
  it.each([
    ['pads by 8 on each side', { x: 100, y: 50, width: 80, height: 30 }, { x: 92, y: 42, width: 96, height: 46 }],
    ['rounds the corner down and the size up', { x: 10.5, y: 20.7, width: 100.2, height: 10.1 }, { x: 2, y: 12, width: 117, height: 27 }],
    ['holds the corner at 0', { x: 3, y: 0, width: 50, height: 50 }, { x: 0, y: 0, width: 66, height: 66 }],
    ['clips a 2000-pixel element at the right edge', { x: 1000, y: 100, width: 2000, height: 50 }, { x: 992, y: 92, width: 188, height: 66 }],
    ['clips at the bottom', { x: 0, y: 800, width: 100, height: 400 }, { x: 0, y: 792, width: 116, height: 28 }],
  ])('%s', (_name, rect, crop) => {
    expect(cropRect(rect, viewport)).toEqual(crop);
  });

  // The padded corner is what counts: 1190 - 8 = 1182 is past 1180, 1184 - 8 = 1176 leaves 4
  // pixels, and 900 - 8 = 892 is below 820.
  it.each([
    ['begins past the right edge', { x: 1190, y: 10, width: 100, height: 100 }],
    ['leaves under 5 pixels at the right edge', { x: 1184, y: 10, width: 100, height: 100 }],
    ['begins below the bottom', { x: 10, y: 900, width: 100, height: 100 }],
  ])('refuses an element whose padded box %s', (_name, rect) => {
    expect(() => cropRect(rect, viewport)).toThrow(OUTSIDE_VIEWPORT);
  });
});

describe('inspectDesign', () => {
  // The first address is neither https nor local; the second is https but a sign-in host, so each
  // meets its own check.
  it('refuses an address before it opens a window', async () => {
    const { inspector, windows } = setup();
    await expect(inspector.inspectDesign('http://example.com/')).rejects.toThrow(HTTPS_OR_LOCAL);
    await expect(inspector.inspectDesign('https://accounts.google.com/')).rejects.toThrow(SIGN_IN_REFUSED);
    expect(windows).toEqual([]);
  });

  it('holds navigation to the validated origin', async () => {
    const { start } = setup();
    const { call, window } = await start('http://localhost:5173/app?x=1');
    expect(window.allowDocument('http://localhost:5173/other')).toBe(true);
    // The port is part of the origin, so 5174 is refused although the host is the same.
    expect(window.allowDocument('http://localhost:5174/')).toBe(false);
    expect(window.allowDocument('https://accounts.google.com/')).toBe(false);
    // Settles the call, which would otherwise stay pending after the test.
    window.send({ type: 'ov-design:cancel' });
    await call;
  });

  it('answers the chosen element with its picture, context and label, and closes the window', async () => {
    const { start, inspector } = setup();
    const { call, window } = await start();
    // The page has moved within its origin since it opened. The context names this address,
    // without its query and fragment, and not the one passed in.
    window.url = 'http://localhost:5173/settings?tab=2#x';
    window.send({ type: 'ov-design:selection', selection });
    const result = await call;
    expect(result).toEqual({
      context: expect.stringContaining('Page URL: http://localhost:5173/settings\nElement: button (main > button.primary)'),
      imageDataUrl: `data:image/png;base64,${Buffer.alloc(1000).toString('base64')}`,
      label: 'main > button.primary',
    });
    expect(window.captures).toEqual([{ rect: { x: 92, y: 42, width: 96, height: 46 }, scale: 1 }]);
    expect(window.closes).toBe(1);
    expect(inspector.open).toBe(false);
  });

  it('refuses a second picker while one is open, and opens one again after it settled', async () => {
    const { start, inspector } = setup();
    const first = await start();
    // The refusal must leave the first picker untouched, which the next lines show by ending it
    // with a cancel of its own.
    await expect(inspector.inspectDesign(ADDRESS)).rejects.toThrow(PICKER_ALREADY_OPEN);
    first.window.send({ type: 'ov-design:cancel' });
    await expect(first.call).resolves.toBeNull();
    const second = await start();
    second.window.emit('closed');
    await expect(second.call).resolves.toBeNull();
  });

  it.each([
    ['a cancel', (window: FakeWindow) => window.send({ type: 'ov-design:cancel' })],
    ['the window closing', (window: FakeWindow) => window.emit('closed')],
  ])('ends with nothing on %s', async (_name, act) => {
    const { start, inspector } = setup();
    const { call, window } = await start();
    act(window);
    await expect(call).resolves.toBeNull();
    expect(window.captures).toEqual([]);
    expect(inspector.open).toBe(false);
  });

  it('ignores a selection from another origin, an invalid one and unknown messages, and counts a later valid one', async () => {
    const { start } = setup();
    const { call, window } = await start();
    window.url = 'http://localhost:9999/';
    window.send({ type: 'ov-design:selection', selection });
    // The window's address is read asynchronously, so this wait has to come before the address is
    // put back; otherwise the foreign origin might not be seen.
    await new Promise((resolve) => setImmediate(resolve));
    window.url = ADDRESS;
    window.send({ type: 'ov-design:selection', selection: { ...selection, rect: { x: 0, y: 0, width: 2, height: 2 } } });
    window.send({ type: 'something else' });
    // A bare string is not a message object, even when it spells a known type.
    window.send('ov-design:cancel');
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.captures).toEqual([]);
    // The first selection that counts. It differs from the next one in its selector, so the label
    // button in the result proves that the later selection, cancel and close changed nothing.
    window.send({ type: 'ov-design:selection', selection: { ...selection, selector: '' } });
    await new Promise((resolve) => setImmediate(resolve));
    window.send({ type: 'ov-design:selection', selection });
    window.send({ type: 'ov-design:cancel' });
    window.emit('closed');
    const result = await call;
    expect(result).toMatchObject({ label: 'button' });
    expect(window.captures).toHaveLength(1);
  });

  it('fails the call with the load error and closes the window', async () => {
    const { inspector, windows } = setup();
    const failing = inspector.inspectDesign(ADDRESS);
    await until(() => windows.length > 0);
    windows[0].finishLoad(new Error('The page could not be loaded: net::ERR_CONNECTION_REFUSED'));
    await expect(failing).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
    expect(windows[0].closes).toBe(1);
    expect(inspector.open).toBe(false);
  });

  it.each([
    ['to a blocked host', 'https://accounts.google.com/signin', SIGN_IN_REFUSED],
    ['to another origin', 'http://localhost:5174/', 'The preview redirected to another origin (http://localhost:5174); Design Mode stays on the origin it opened.'],
  ])('ends the picker with its message on a redirect %s during the load', async (_name, url, message) => {
    const { inspector, windows } = setup();
    const call = inspector.inspectDesign(ADDRESS);
    await until(() => windows.length > 0);
    // The refusal comes before the failed load, so the call has two reasons to end. The message
    // about the redirect must win, as net::ERR_ABORTED would not tell the user why.
    windows[0].emit('refused-navigation', { url, redirect: true });
    windows[0].finishLoad(new Error('The page could not be loaded: net::ERR_ABORTED'));
    await expect(call).rejects.toThrow(message);
  });

  it('ignores a refused link and ends on a refused redirect after the load', async () => {
    const { start } = setup();
    const { call, window } = await start();
    window.emit('refused-navigation', { url: 'https://elsewhere.example/', redirect: false });
    // Gives the picker time to end by mistake; the call must still be open when the redirect
    // follows.
    await new Promise((resolve) => setImmediate(resolve));
    window.emit('refused-navigation', { url: 'https://chatgpt.com/', redirect: true });
    await expect(call).rejects.toThrow(SIGN_IN_REFUSED);
    expect(window.closes).toBe(1);
  });

  // prepare runs after the load and before the selection, so its changes are in force when the
  // picture is taken.
  const capture = async (prepare: (window: FakeWindow) => void, chosen = selection) => {
    const { start } = setup();
    const { call, window } = await start();
    prepare(window);
    window.send({ type: 'ov-design:selection', selection: chosen });
    return { result: await call, window };
  };

  // The byte count follows the area, hence the squared scale. Each step takes 0.72 of the last
  // width and drops the fraction: 96 * 0.72 = 69.12 gives 69, and 69 * 0.72 = 49.68 gives 49. The
  // scale stays relative to the full 96.
  it('scales a 20 MiB picture down by 0.72 of its width until it is 8 MiB or less', async () => {
    const { result, window } = await capture((w) => (w.pngBytes = (scale) => Math.round(20 * MiB * scale * scale)));
    // 96 → 69 → 49 pixels wide: 20 MiB, then about 10.3 MiB, then about 5.2 MiB.
    expect(window.captures.map((step) => step.scale)).toEqual([1, 69 / 96, 49 / 96]);
    expect(result).toHaveProperty('imageDataUrl');
  });

  // The size does not shrink here, so the steps run out: one full picture and six reductions make
  // seven captures. Exactly 9 MiB is then still accepted, and one byte more is not.
  it.each([
    ['still above 9 MiB after six reductions', 9 * MiB + 1, { error: SCREENSHOT_TOO_LARGE }],
    ['between 8 and 9 MiB after six reductions', 9 * MiB, undefined],
  ])('stops after six reductions: %s', async (_name, bytes, expected) => {
    const { result, window } = await capture((w) => (w.pngBytes = () => bytes));
    expect(window.captures).toHaveLength(7);
    if (expected) expect(result).toEqual(expected);
    else expect(result).toHaveProperty('imageDataUrl');
  });

  // These failures resolve the call with an error value and do not reject it. A viewport 90 pixels
  // wide ends left of the padded corner at 92.
  it.each([
    ['an empty picture', (w: FakeWindow) => (w.pngBytes = () => 0), CAPTURE_FAILED],
    ['an element outside the viewport', (w: FakeWindow) => (w.viewport = { width: 90, height: 820 }), OUTSIDE_VIEWPORT],
    ['the capture error cut to 500 characters', (w: FakeWindow) => (w.captureError = new Error('x'.repeat(600))), 'x'.repeat(500)],
  ])('answers an error for %s', async (_name, prepare, error) => {
    const { result, window } = await capture(prepare);
    expect(result).toEqual({ error });
    expect(window.closes).toBe(1);
  });

  // The expected sizes follow from a fallback of 1180 by 820: 1180 - 1092 = 88 and 820 - 792 = 28.
  it('crops to the default viewport when the window cannot tell its size', async () => {
    const { window } = await capture((w) => (w.viewport = null), { ...selection, rect: { x: 1100, y: 800, width: 200, height: 100 } });
    expect(window.captures[0].rect).toEqual({ x: 1092, y: 792, width: 88, height: 28 });
  });
});
