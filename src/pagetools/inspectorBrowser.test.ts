/*
 * Runs the design inspector end to end against two loopback HTTP servers, one with the preview
 * page and one acting as a foreign origin. The injected `openWindow` keeps the launched window in
 * `raw`, so a test can send protocol commands to the very window the inspector is waiting on. A
 * test takes the pending call and its window from `shownPicker`, acts on the page, then checks how
 * the call settled. The tests share one inspector that admits a single picker, so each must end
 * its own before the next starts.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../platform/browser/browser.js';
import { IsolatedBrowserWindow, partitionFolder } from '../platform/browser/isolatedBrowser.js';
import { createDesignInspector } from './inspectDesign.js';
import { PICKER_MINIMUM_SIZE, PICKER_PARTITION, PICKER_SIZE, prepareInspectorWindow } from './inspectorWindow.js';

// The picker in a real headless browser: the page script in its isolated world, trusted input from
// the protocol, the navigation lock and the element's picture.

const browser = findBrowser();
/**
 * The button's box is fixed in viewport pixels, so the click point and the size of the cropped
 * picture can be worked out by hand.
 */
const STYLES = 'body{margin:0;font:16px sans-serif} #save{position:absolute;left:200px;top:150px;width:120px;height:40px}';
// A strict policy: no inline styles, so the picker's own toolbar must style itself through the CSSOM.
const POLICY = "default-src 'self'; script-src 'unsafe-inline'";
/**
 * The click counter shows whether a click reached the page. The `data-source` sits on the button's
 * parent, so the expected source location has to come from an ancestor. The link is same-origin by
 * address and leaves the origin only through the server's redirect.
 */
const PAGE = `<!doctype html><html><head><title>Preview</title><link rel="stylesheet" href="/app.css"></head><body>
<main class="page shell" data-source="src/App.tsx:4"><button id="save" class="btn" onclick="window.clicked=(window.clicked||0)+1">Save</button>
<a id="away" href="/redirect">away</a></main></body></html>`;

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server listens,
 * since `address()` has no port to give `portOf` before that.
 */
function serve(handler: (url: string, respond: (status: number, headers: Record<string, string>, body?: string) => void) => void): Promise<Server> {
  const server = createServer((request, response) => handler(request.url ?? '/', (status, headers, body) => response.writeHead(status, headers).end(body)));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const portOf = (server: Server) => (server.address() as AddressInfo).port;
/** An expression's value in the page's own world, where the page's scripts run. */
const evaluate = async (window: IsolatedBrowserWindow, expression: string) => (await window.send('Runtime.evaluate', { expression, returnByValue: true })).result?.value;

describe.skipIf(!browser)('the picker in a real browser', () => {
  let preview: Server;
  let elsewhere: Server;
  let dataDir: string;
  let raw: IsolatedBrowserWindow | null = null;
  // `dataDir` is read when a picker opens, not here, because `beforeAll` has not run yet when this
  // object is built.
  const inspector = createDesignInspector({
    openWindow: async (allowDocument) => {
      // `raw` is set before the page script is installed, so `shownPicker` can start polling while
      // the picker is still being prepared.
      raw = await IsolatedBrowserWindow.open({ executable: browser!, profileDir: partitionFolder(dataDir, PICKER_PARTITION), headless: true, size: PICKER_SIZE, minimumSize: PICKER_MINIMUM_SIZE, allowDocument });
      return prepareInspectorWindow(raw);
    },
  });

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'ov-picker-'));
    elsewhere = await serve((_url, respond) => respond(200, { 'content-type': 'text/html' }, '<p>elsewhere</p>'));
    // Paths other than the two named ones all answer the same page, which is why `/start` and
    // `/second` need no handlers. The redirect reads the other server's port at request time, so
    // that server must be listening by then.
    preview = await serve((url, respond) => {
      if (url === '/redirect') respond(302, { location: `http://127.0.0.1:${portOf(elsewhere)}/` });
      else if (url === '/app.css') respond(200, { 'content-type': 'text/css' }, STYLES);
      else respond(200, { 'content-type': 'text/html', 'content-security-policy': POLICY }, PAGE);
    });
  });
  // The optional calls cover a setup that failed before a server was assigned.
  afterAll(() => {
    preview?.close();
    elsewhere?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  let previous: Promise<unknown> = Promise.resolve();
  /** Fails with the call's own outcome should it end before `step` does. */
  const whileOpen = <T>(call: Promise<unknown>, step: Promise<T>): Promise<T> =>
    Promise.race([
      step,
      call.then(
        (value) => Promise.reject(new Error(`The picker ended early with ${JSON.stringify(value)}`)),
        (error: Error) => Promise.reject(new Error(`The picker failed early: ${error.message}`)),
      ),
    ]);

  // One picker at a time: a test that failed midway leaves its picker open, to be closed and waited for.
  afterEach(async () => {
    // Closing the window is not enough: the inspector clears its `open` flag in the `finally` of
    // the call itself. Without the wait for that call, the next test could be refused with
    // "already open". A rejection is swallowed here because the test that made the call has
    // already judged it.
    await inspector.close();
    await previous.catch(() => undefined);
  });

  async function shownPicker(url: string) {
    // Cleared first, so that the polling below cannot pick up the previous test's window.
    raw = null;
    const call = inspector.inspectDesign(url);
    previous = call;
    const origin = new URL(url).origin;
    // Polls up to 200 times, 25 ms apart, so about five seconds plus the evaluations. The origin
    // is checked along with the toolbar, so a document shown before the preview does not count. An
    // evaluation that fails, as it may during a navigation, counts as not ready yet.
    const shown = async () => {
      for (let i = 0; i < 200; i += 1) {
        const ready = raw ? await evaluate(raw as IsolatedBrowserWindow, `location.origin === ${JSON.stringify(origin)} && !!document.getElementById('ov-design-inspect-toolbar')`).catch(() => false) : false;
        if (ready) return raw as IsolatedBrowserWindow;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      throw new Error(`The picker's toolbar never showed on ${url}`);
    };
    // The call travels inside an object because an async function that returned the promise itself
    // would wait for the picker to end.
    return { call, window: await whileOpen(call, shown()) };
  }

  /** A step that ends the picker: its browser may close before answering, so the call's outcome tells. */
  const ending = (step: Promise<unknown>) => void step.catch(() => undefined);
  const escape = (window: IsolatedBrowserWindow) => ending(window.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }));

  // Input dispatched through the protocol reaches the page as trusted events, unlike
  // `element.click()`. The move comes first, so the pointer is over the element before the press.
  const mouse = async (window: IsolatedBrowserWindow, x: number, y: number) => {
    await window.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await window.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await window.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  };

  it('keeps the binding from the page, ignores its synthetic clicks and answers a trusted click with the cropped element', async () => {
    const { call, window } = await shownPicker(`http://127.0.0.1:${portOf(preview)}/start?q=1`);
    // The mask drops the file type bits and leaves the permissions: the profile folder is open to
    // its owner alone.
    expect(statSync(path.join(dataDir, 'partitions', 'ov-design-inspector')).mode & 0o777).toBe(0o700);
    // This evaluation runs in the page's own world, while the binding was added for the isolated
    // world only.
    expect(await evaluate(window, `typeof window.ovDesignInspect`)).toBe('undefined');
    expect(await evaluate(window, `getComputedStyle(document.getElementById('ov-design-inspect-toolbar')).position`)).toBe('fixed');
    expect(await evaluate(window, `document.title`)).toBe('O.V Dideze — Design Mode (click an element, Esc to cancel)');
    // The synthetic click runs the page's own handler, so the counter reaches 1, yet the picker
    // must stay open for the trusted click that follows.
    await evaluate(window, `document.getElementById('save').click()`);
    expect(await evaluate(window, `window.clicked`)).toBe(1);
    // The centre of the button: 200 + 120 / 2 and 150 + 40 / 2.
    await mouse(window, 260, 170);
    const result = await call;
    expect(result).toMatchObject({ label: 'button#save' });
    const { context, imageDataUrl } = result as { context: string; imageDataUrl: string };
    // The line break right after `/start` proves that the query `?q=1` was left out of the address
    // given to the agent.
    expect(context).toContain(`Page URL: http://127.0.0.1:${portOf(preview)}/start\n`);
    expect(context).toContain('Possible source location: src/App.tsx:4');
    expect(context).toContain('<button id="save" class="btn">Save</button>');
    const png = Buffer.from(imageDataUrl.replace('data:image/png;base64,', ''), 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG holds its width at byte 16 and its height at byte 20. The 120 by 40 button gains 8
    // pixels of padding on each side, so 120 + 16 = 136 and 40 + 16 = 56, with nothing clipped by
    // the viewport.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([136, 56]);
    expect(window.destroyed).toBe(true);
  });

  it('stays put on a link to another origin, and starts again with the toolbar on a same-origin page', async () => {
    const { call, window } = await shownPicker(`http://127.0.0.1:${portOf(preview)}/`);
    // Each step is raced against the call, so a picker that ends too soon fails the test with its
    // outcome instead of an obscure protocol error.
    const open = <T>(step: Promise<T>) => whileOpen(call, step);
    await open(evaluate(window, `location.href = 'http://127.0.0.1:${portOf(elsewhere)}/'`));
    // A refused navigation gives no sign to wait for, so the test leaves time for a wrongly
    // admitted one to show.
    await open(new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await open(evaluate(window, `location.pathname + ':' + !!document.getElementById('save')`))).toBe('/:true');
    await open(evaluate(window, `location.href = '/second'`));
    // The evaluation can fail while the document is being replaced; that counts as an empty path
    // and the loop tries again, for about 2.5 seconds at most.
    for (let i = 0; i < 100 && (await open(evaluate(window, `location.pathname`).catch(() => ''))) !== '/second'; i += 1) await open(new Promise((resolve) => setTimeout(resolve, 25)));
    // A second loop is needed because the new path can be visible before the script has built its
    // toolbar in the new document.
    for (let i = 0; i < 100 && !(await open(evaluate(window, `!!document.getElementById('ov-design-inspect-toolbar')`).catch(() => false))); i += 1) await open(new Promise((resolve) => setTimeout(resolve, 25)));
    expect(await open(evaluate(window, `document.getElementById('ov-design-inspect-toolbar').textContent`))).toBe('O.V Dideze • Design ModeInspect ON — Browse✕');
    escape(window);
    await expect(call).resolves.toBeNull();
  });

  it('ends with nothing on Escape', async () => {
    const { call, window } = await shownPicker(`http://localhost:${portOf(preview)}/`);
    escape(window);
    await expect(call).resolves.toBeNull();
  });

  it('ends the picker with its message when the preview redirects to another origin', async () => {
    const { call, window } = await shownPicker(`http://127.0.0.1:${portOf(preview)}/`);
    ending(evaluate(window, `document.getElementById('away').click()`));
    await expect(call).rejects.toThrow(`The preview redirected to another origin (http://127.0.0.1:${portOf(elsewhere)})`);
    // Here the redirect is refused during the first load, so `pick` must prefer its own message to
    // the browser's load error. Opening straight after the rejection also shows that the inspector
    // is free again by the time a failed call settles.
    await expect(inspector.inspectDesign(`http://127.0.0.1:${portOf(preview)}/redirect`)).rejects.toThrow('The preview redirected to another origin');
  });
});
