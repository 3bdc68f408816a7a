import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatFrame } from '../../contract/chatgpt.js';
import { findBrowser } from './browser.js';
import { partitionFolder } from './isolatedBrowser.js';
import { PaneBrowser } from './paneBrowser.js';

// The pane browser against real Chromium and two loopback sites: the allowed one, and one that its
// document gate must refuse, also when reached through a redirect.

const PAGE = `<!doctype html><html><head><title>Stand-in</title></head>
<body style="margin:0;background:rgb(0,128,255)">
<textarea id="box" style="position:absolute;left:0;top:0;width:200px;height:80px"></textarea>
<a id="link" href="/next" style="position:absolute;left:0;top:120px;cursor:pointer">next</a>
<script>box.addEventListener('input', () => { document.title = 'typed:' + box.value; });</script></body></html>`;

const executable = findBrowser();
const serve = (handler: Parameters<typeof createServer>[1]): Promise<Server> =>
  new Promise((resolve) => {
    const server = createServer(handler);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

function nextEvent<T extends unknown[]>(pane: PaneBrowser, event: string, test: (...args: T) => boolean = () => true, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No ${event} event came.`)), timeoutMs);
    const listener = (...args: T) => {
      if (!test(...args)) return;
      clearTimeout(timer);
      pane.off(event, listener as never);
      resolve(args);
    };
    pane.on(event as never, listener as never);
  });
}

describe.skipIf(!executable)('the pane browser', () => {
  let site: Server;
  let outside: Server;
  let dataDir: string;
  let pane: PaneBrowser;

  beforeAll(async () => {
    outside = await serve((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Outside</title>'));
    site = await serve((request, response) => {
      if (request.url === '/redirect') response.writeHead(302, { location: `${origin(outside)}/` }).end();
      else if (request.url === '/select')
        response.writeHead(200, { 'content-type': 'text/html' }).end(`<select id="model" style="position:absolute;left:0;top:0;width:150px;height:30px"><option>Fast</option><option>Deep</option></select>
<script>model.addEventListener('change', () => { document.title = 'chose:' + model.value; });</script>`);
      else if (request.url === '/upload')
        response.writeHead(200, { 'content-type': 'text/html' }).end(`<input id="file" type="file" multiple style="position:absolute;left:0;top:0;width:200px;height:30px">
<script>file.addEventListener('change', () => { document.title = 'files:' + [...file.files].map((f) => f.name + '=' + f.size).join(','); });</script>`);
      else if (request.url === '/forge')
        // The page's own scripts play the pointer on its link and its select, then say they are done.
        response.writeHead(200, { 'content-type': 'text/html' }).end(`<a id="link" href="/elsewhere" style="cursor:pointer">x</a><select id="model"><option>Fast</option></select>
<script>addEventListener('load', () => {
  link.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
  model.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  document.title = 'forged:' + typeof globalThis.ovPaneReport;
});</script>`);
      else if (request.url === '/popup')
        // One new window the page asks for by itself, one the user's click on a link asks for.
        response.writeHead(200, { 'content-type': 'text/html' }).end(`<a id="out" target="_blank" href="https://chatgpt.com/clicked" style="position:absolute;left:0;top:0;width:150px;height:30px;display:block">out</a>
<script>window.open('https://chatgpt.com/unasked'); document.title = 'popped';</script>`);
      else if (request.url === '/confirm') response.writeHead(200, { 'content-type': 'text/html' }).end("<script>document.title = 'answered:' + confirm('Sure?')</script>");
      else response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    });
    dataDir = mkdtempSync(path.join(tmpdir(), 'ov-pane-browser-'));
    pane = await PaneBrowser.open({
      executable: executable!,
      profileDir: partitionFolder(dataDir, 'persist:ov-pane-test'),
      allowDocument: (url) => url.startsWith(`${origin(site)}/`),
    });
  });
  afterAll(async () => {
    await pane?.close();
    site?.close();
    outside?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs in a process group of its own, so it ends with the app', () => {
    const pid = (pane as unknown as { window: { browser: { process: { pid: number } } } }).window.browser.process.pid;
    const group = execFileSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    expect(Number(group)).toBe(pid);
  });

  it('streams the page at the slot size, takes typed text and selects it all with Ctrl+A', async () => {
    await pane.setViewport({ width: 320, height: 200, scale: 1 });
    const navigated = nextEvent<[string, boolean]>(pane, 'navigated');
    await pane.navigate(`${origin(site)}/`);
    expect((await navigated)[0]).toBe(`${origin(site)}/`);
    const framed = nextEvent<[ChatFrame]>(pane, 'frame');
    // Started while the document commits: the pane tries again once the load stops.
    await pane.startScreencast().catch(() => undefined);
    const [frame] = await framed;
    expect([frame.width, frame.height]).toEqual([320, 200]);
    expect(Buffer.from(frame.data, 'base64').subarray(0, 2).toString('hex')).toBe('ffd8');
    pane.ackFrame(frame.seq);

    const click = { x: 20, y: 20, button: 'left', buttons: 1, clickCount: 1, modifiers: 0, deltaX: 0, deltaY: 0 } as const;
    await pane.input({ kind: 'mouse', type: 'mousePressed', ...click });
    await pane.input({ kind: 'mouse', type: 'mouseReleased', ...click, buttons: 0 });
    const titled = nextEvent<[string]>(pane, 'title', (title) => title === 'typed:hi!');
    await pane.input({ kind: 'key', type: 'keyDown', key: 'h', code: 'KeyH', text: 'h', keyCode: 72, modifiers: 0, repeat: false });
    await pane.input({ kind: 'key', type: 'keyUp', key: 'h', code: 'KeyH', text: '', keyCode: 72, modifiers: 0, repeat: false });
    await pane.input({ kind: 'text', text: 'i!' });
    await titled;
    await pane.input({ kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', text: '', keyCode: 65, modifiers: 2, repeat: false });
    await pane.input({ kind: 'key', type: 'keyUp', key: 'a', code: 'KeyA', text: '', keyCode: 65, modifiers: 2, repeat: false });
    expect(await pane.selectedText()).toBe('hi!');
  });

  it('reports the link under the pointer and its cursor', async () => {
    const hovered = nextEvent<[string]>(pane, 'hover', (url) => url !== '');
    const cursor = nextEvent<[string]>(pane, 'cursor', (shape) => shape === 'pointer');
    await pane.input({ kind: 'mouse', type: 'mouseMoved', x: 10, y: 128, button: 'none', buttons: 0, clickCount: 0, modifiers: 0, deltaX: 0, deltaY: 0 });
    expect((await hovered)[0]).toBe(`${origin(site)}/next`);
    await cursor;
  });

  it('lists a select’s options for the pane and takes the choice as the user’s', async () => {
    const loaded = nextEvent(pane, 'load-stop');
    await pane.navigate(`${origin(site)}/select`);
    await loaded;
    const listed = nextEvent<[string]>(pane, 'select');
    const press = { x: 30, y: 15, button: 'left', buttons: 1, clickCount: 1, modifiers: 0, deltaX: 0, deltaY: 0 } as const;
    await pane.input({ kind: 'mouse', type: 'mousePressed', ...press });
    await pane.input({ kind: 'mouse', type: 'mouseReleased', ...press, buttons: 0 });
    expect(JSON.parse((await listed)[0])).toMatchObject({ options: [{ label: 'Fast', disabled: false }, { label: 'Deep', disabled: false }], selected: 0, x: 0, y: 0, width: 150 });
    const chosen = nextEvent<[string]>(pane, 'title', (title) => title.startsWith('chose:'));
    await pane.chooseOption(1);
    expect((await chosen)[0]).toBe('chose:Deep');
  });

  it('takes no pointer signal from the page’s own scripts, which cannot see its report binding', async () => {
    const forged: string[] = [];
    const note = (kind: string) => (value: string) => forged.push(`${kind} ${value}`);
    const listeners = { hover: note('hover'), cursor: note('cursor'), select: note('select') };
    for (const [event, listener] of Object.entries(listeners)) pane.on(event as 'hover', listener);
    try {
      // The page's events come before its title changes, and its reports arrive in order.
      const titled = nextEvent<[string]>(pane, 'title', (title) => title.startsWith('forged:'));
      const loaded = nextEvent(pane, 'load-stop');
      await pane.navigate(`${origin(site)}/forge`);
      const [[title]] = await Promise.all([titled, loaded]);
      expect([title, ...forged]).toEqual(['forged:undefined']);
    } finally {
      for (const [event, listener] of Object.entries(listeners)) pane.off(event, listener);
    }
  });

  it('reports a new window only when the user asked for it', async () => {
    const opened: string[] = [];
    const note = (url: string) => void opened.push(url);
    pane.on('window-open', note);
    try {
      const titled = nextEvent(pane, 'title', (title) => title === 'popped');
      const loaded = nextEvent(pane, 'load-stop');
      await pane.navigate(`${origin(site)}/popup`);
      await Promise.all([titled, loaded]);
      // The browser hears of each new window in the order the page asked for them.
      const clicked = nextEvent<[string]>(pane, 'window-open', (url) => url.endsWith('/clicked'));
      const press = { x: 20, y: 15, button: 'left', buttons: 1, clickCount: 1, modifiers: 0, deltaX: 0, deltaY: 0 } as const;
      await pane.input({ kind: 'mouse', type: 'mousePressed', ...press });
      await pane.input({ kind: 'mouse', type: 'mouseReleased', ...press, buttons: 0 });
      await clicked;
      expect(opened).toEqual(['https://chatgpt.com/clicked']);
    } finally {
      pane.off('window-open', note);
    }
  });

  it('hands a file chooser to its owner and gives the input the chosen files', async () => {
    const loaded = nextEvent(pane, 'load-stop');
    await pane.navigate(`${origin(site)}/upload`);
    await loaded;
    const asked = nextEvent<[{ backendNodeId: number; multiple: boolean }]>(pane, 'file-chooser');
    const press = { x: 30, y: 15, button: 'left', buttons: 1, clickCount: 1, modifiers: 0, deltaX: 0, deltaY: 0 } as const;
    await pane.input({ kind: 'mouse', type: 'mousePressed', ...press });
    await pane.input({ kind: 'mouse', type: 'mouseReleased', ...press, buttons: 0 });
    const [chooser] = await asked;
    expect(chooser.multiple).toBe(true);
    const file = path.join(dataDir, 'note.txt');
    writeFileSync(file, 'hello');
    const titled = nextEvent<[string]>(pane, 'title', (title) => title.startsWith('files:'));
    await pane.setFiles(chooser.backendNodeId, [file]);
    expect((await titled)[0]).toBe('files:note.txt=5');
  });

  it('hands the page’s dialog to its owner and gives the page the answer', async () => {
    const opened = nextEvent<[{ type: string; message: string }]>(pane, 'dialog');
    await pane.navigate(`${origin(site)}/confirm`);
    expect((await opened)[0]).toMatchObject({ type: 'confirm', message: 'Sure?' });
    const titled = nextEvent<[string]>(pane, 'title', (title) => title.startsWith('answered:'));
    await pane.answerDialog(true);
    expect((await titled)[0]).toBe('answered:true');
    const loaded = nextEvent(pane, 'load-stop');
    await pane.navigate(`${origin(site)}/`);
    await loaded;
  });

  it.each([
    ['a direct navigation', (base: string, away: string) => away, false],
    ['a redirect hop', (base: string) => `${base}/redirect`, true],
  ])('refuses %s to a site outside the gate and keeps the page', async (_case, target, redirect) => {
    const refused = nextEvent<[{ url: string; redirect: boolean }]>(pane, 'refused-navigation');
    await pane.navigate(target(origin(site), `${origin(outside)}/`)).catch(() => undefined);
    expect((await refused)[0]).toEqual({ url: `${origin(outside)}/`, redirect });
    expect(await pane.currentUrl()).toBe(`${origin(site)}/`);
  });
});
