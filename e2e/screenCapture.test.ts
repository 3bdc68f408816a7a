/*
 * Starts a virtual X display, runs the app's window on it, and checks that captures reach the
 * message composer as PNG attachments of the right pixel size. The setup fills the shared display
 * process, window and debugging port; the tests use the port to find the region overlay among the
 * browser's pages and attach to it over a WebSocket. The tests share one window and run in order,
 * so pictures attached by one are still there for the next. Teardown quits the window before it
 * stops the display.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { runApp, scratchFolder } from './app.js';
import { openDebugWindow, until, type DebugWindow } from './debugWindow.js';

// Screen capture through the real window on a virtual display of the test's own: the X11 capture
// programs picture it, the region overlay opens as a second window of the app's browser, and the
// test drives that overlay over the DevTools protocol like a user's mouse and keyboard.

const SCREEN = { width: 1280, height: 800 };
const SHOTS = '/work/shots/capture';

/** Starts Xvfb on a display number it picks itself (-displayfd), so parallel runs never collide. */
function startVirtualDisplay(): Promise<{ display: string; server: ChildProcess }> {
  // Xvfb writes the chosen display number to file descriptor 1, so stdout has to be a pipe here
  // while the other streams can be ignored.
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    let text = '';
    server.stdout!.on('data', (chunk) => {
      text += chunk;
      // Output may arrive in pieces, so the number counts as complete only once its newline is
      // there: "99\n" becomes the display ":99".
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, server });
    });
    server.once('error', reject);
    // An exit before the number arrives fails the setup at once. After the promise has resolved
    // this rejection has no effect, so killing the server in teardown is harmless.
    server.once('exit', (code) => reject(new Error(`Xvfb exited with code ${code}`)));
  });
}

/** A raw DevTools connection to one page of the app's browser. */
async function attachPage(url: string) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  const pending = new Map<number, (message: any) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    // Answers are matched to commands by id. Protocol events carry no id, so the lookup finds
    // nothing and they are dropped.
    pending.get(message.id)?.(message);
    pending.delete(message.id);
  });
  // The overlay closes on some keys and clicks, before it answers them.
  socket.on('close', () => {
    // Commands still waiting when the socket closes are rejected through their own callback;
    // otherwise their callers would hang until the test times out.
    for (const settle of pending.values()) settle({ error: { message: 'The overlay closed.' } });
    pending.clear();
  });
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<any>((resolve, reject) => {
      const id = nextId++;
      // Registered before the send, so the answer always finds its callback. One callback serves
      // both outcomes: an error field rejects, anything else resolves with the result.
      pending.set(id, (message) => (message.error ? reject(new Error(message.error.message)) : resolve(message.result)));
      socket.send(JSON.stringify({ id, method, params }));
    });
  const evaluate = async (expression: string) => (await send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
  // The buttons field is the mask of buttons still held: 1 for the left one during press and move,
  // 0 once it is released.
  const mouse = (type: string, x: number, y: number) => send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  const drag = async (from: [number, number], to: [number, number]) => {
    await mouse('mousePressed', ...from);
    // A step at the midpoint makes this a movement and not a jump: from (40, 60) to (240, 160) it
    // passes (140, 110).
    await mouse('mouseMoved', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
    await mouse('mouseMoved', ...to);
    await mouse('mouseReleased', ...to);
  };
  /** Presses a key without waiting for its answer (the overlay may close on it); later commands run after it. */
  const press = (key: string, code: string, keyCode: number) => {
    // Both events go out in order without waiting. The catch absorbs the rejection that follows if
    // the overlay closes first, which would otherwise surface as an unhandled rejection.
    for (const type of ['keyDown', 'keyUp']) send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode }).catch(() => undefined);
  };
  return { send, evaluate, drag, press, close: () => socket.close() };
}

const pngSizeOf = (dataUrl: string) => {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the big-endian width sits at byte 16 and the height at byte 20.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe('screen capture on a virtual display', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-capture-'));
  let xvfb: ChildProcess | null = null;
  let window: DebugWindow;
  let port = '';

  beforeAll(async () => {
    const virtual = await startVirtualDisplay();
    xvfb = virtual.server;
    const project = path.join(temp, 'site');
    mkdirSync(project);
    const env = { DISPLAY: virtual.display, HOME: temp };
    const added = await runApp({ temp, env, script: `return await ov.addProjectPath(${JSON.stringify(project)})` });
    expect(added.code, added.stderr).toBe(0);
    window = await openDebugWindow(temp, { ...env, ZA_VOZOVE_SMOKE_SHOW: '1' });
    // The browser writes this file when its debugging port is open, with the port number on the
    // first line, so it is read only after the window has opened.
    port = readFileSync(path.join(temp, 'za-vozove-ui-smoke', 'browser', 'DevToolsActivePort'), 'utf8').split('\n')[0];
    await window.page.locator('textarea[aria-label="Message Claude Code"]:not([disabled])').waitFor();
    mkdirSync(SHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    // Optional calls, because a setup that failed midway leaves the window or the display unset.
    await window?.quit();
    xvfb?.kill();
    rmSync(temp, { recursive: true, force: true });
  });

  const choose = async (entry: string) => {
    await window.page.getByRole('button', { name: 'Attach or mention' }).click();
    await window.page.getByRole('menuitem', { name: entry }).click();
  };
  const attachedImage = (name: string) => window.page.locator(`[aria-label="Image attachments"] img[alt="${name}"]`);
  const overlayTargets = async () => {
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { id: string; title: string; type: string; webSocketDebuggerUrl: string }[];
    return targets.filter((target) => target.type === 'page' && target.title === 'Select screenshot area');
  };
  const openOverlay = async () => {
    await choose('Capture a screen region');
    const target = await until('the region overlay', async () => (await overlayTargets())[0]);
    const overlay = await attachPage(target.webSocketDebuggerUrl);
    // The page can be listed before its picture is loaded, so the overlay is handed out only once
    // the preview holds PNG data.
    await until('the preview picture', () => overlay.evaluate(`document.getElementById('preview').src.startsWith('data:image/png;base64,')`));
    return { overlay, target };
  };

  it('attaches the whole display at its size from "Capture the current screen"', async () => {
    await window.page.getByRole('button', { name: 'Attach or mention' }).click();
    const composer = (await window.page.locator('.kelvo-composer').boundingBox())!;
    // The menu opens above the composer, so the clip starts 200 pixels higher and is 200 pixels
    // taller.
    await window.page.screenshot({ path: path.join(SHOTS, 'attach-menu.png'), clip: { x: composer.x, y: composer.y - 200, width: composer.width, height: composer.height + 200 } });
    await window.page.getByRole('menuitem', { name: 'Capture the current screen' }).click();
    const image = attachedImage('Captured screen.png');
    await image.waitFor();
    expect(pngSizeOf((await image.getAttribute('src'))!)).toEqual(SCREEN);
    await window.page.locator('.kelvo-composer').screenshot({ path: path.join(SHOTS, 'attachment-strip-screen.png') });
  }, 60_000);

  it('attaches a dragged region from the real overlay; a 7-pixel drag and a second capture change nothing', async () => {
    const { overlay } = await openOverlay();
    // Clear of the top band where the browser puts its full-screen notice.
    expect(await overlay.evaluate(`document.getElementById('toolbar').getBoundingClientRect().top`)).toBeGreaterThan(SCREEN.height / 2);
    const attachDisabled = () => overlay.evaluate(`document.getElementById('attach').disabled`);
    // 7 pixels wide but 100 tall: one side that is too short is enough to keep the attach button
    // disabled.
    await overlay.drag([300, 300], [307, 400]);
    expect(await attachDisabled()).toBe(true);
    // Enter is not awaited, but the next evaluation is sent after it on the same socket, so its
    // answer shows the state after the key.
    overlay.press('Enter', 'Enter', 13);
    expect(await attachDisabled()).toBe(true);
    expect(await overlayTargets()).toHaveLength(1);

    // The overlay's page can neither open windows nor leave for another page.
    await overlay.evaluate(`void window.open(location.href)`);
    await overlay.evaluate(`location.href = '/'`);
    // Nothing happening cannot be polled for, so a fixed pause gives a new window or a navigation
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await overlayTargets()).toHaveLength(1);
    expect(await overlay.evaluate('location.pathname')).toBe('/screenshot-overlay.html');

    const second = await window.page.evaluate(() => (window as any).ov.screenshotCapture('full').then(() => 'captured', (error: Error) => error.message));
    expect(second).toBe('A screenshot is already in progress');

    // 200 by 100 pixels, the size the attached picture must have below.
    await overlay.drag([40, 60], [240, 160]);
    expect(await attachDisabled()).toBe(false);
    const shot = await overlay.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(path.join(SHOTS, 'region-overlay.png'), Buffer.from(shot.data, 'base64'));
    const button = await overlay.evaluate(`(() => { const r = document.getElementById('attach').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`);
    // A drag from the button's centre to the same point is a click. The overlay may close before
    // it answers the release, hence the catch.
    await overlay.drag(button, button).catch(() => undefined);
    overlay.close();

    const image = attachedImage('Captured region.png');
    await image.waitFor();
    expect(pngSizeOf((await image.getAttribute('src'))!)).toEqual({ width: 200, height: 100 });
    await until('the overlay to close', async () => (await overlayTargets()).length === 0);
    await window.page.locator('.kelvo-composer').screenshot({ path: path.join(SHOTS, 'attachment-strip-region.png') });
    await window.page.evaluate(`document.documentElement.setAttribute('data-ov-theme', 'light')`);
    await window.page.locator('.kelvo-composer').screenshot({ path: path.join(SHOTS, 'attachment-strip-light.png') });
    await window.page.evaluate(`document.documentElement.removeAttribute('data-ov-theme')`);
  }, 60_000);

  it.each([
    ['Escape', async ({ overlay }: Awaited<ReturnType<typeof openOverlay>>) => overlay.press('Escape', 'Escape', 27)],
    ['closing the overlay', async ({ target }: Awaited<ReturnType<typeof openOverlay>>) => void (await fetch(`http://127.0.0.1:${port}/json/close/${target.id}`))],
  ])('ends a region capture with nothing on %s', async (_name, end) => {
    // Earlier tests leave their pictures attached, so the count afterwards is compared with this
    // one and not with zero.
    const before = await window.page.locator('[aria-label="Image attachments"] img').count();
    const opened = await openOverlay();
    await end(opened);
    opened.overlay.close();
    await until('the overlay to close', async () => (await overlayTargets()).length === 0);
    await until('the capture to end', async () => !(await window.page.locator('.kelvo-turning').count()));
    expect(await window.page.locator('[aria-label="Image attachments"] img').count()).toBe(before);
    expect(await window.page.locator('[aria-label="Image attachments"] [role="alert"]').count()).toBe(0);
  }, 60_000);
});
