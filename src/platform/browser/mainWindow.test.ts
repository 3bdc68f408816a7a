import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp.js';
import type { LaunchedBrowser } from './browser.js';
import { MainWindow } from './mainWindow.js';

// A scripted browser on the protocol pipe. Its start window is attached when auto-attach is turned
// on, and the answer to the target list travels in the same chunk as that attach, as the pipe may
// deliver them: the window must still know its own page from a new one.

const ORIGIN = 'http://ovapp.localhost';
const MAIN = { targetId: 'main-target', type: 'page', browserContextId: 'default' };
const AUTO_SESSION = 'auto-session';

interface Sent {
  id: number;
  method: string;
  params: Record<string, any>;
  sessionId?: string;
}

function scriptedBrowser({ attachesWindow = true } = {}) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const cdp = new CdpConnection(toBrowser, fromBrowser);
  const sent: Sent[] = [];
  const frame = (message: object) => JSON.stringify(message) + '\0';
  const emit = (method: string, params: object, sessionId?: string) => fromBrowser.write(frame({ method, params, sessionId }));
  let attachFrame = '';
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
      const command = JSON.parse(pending.slice(0, end)) as Sent;
      pending = pending.slice(end + 1);
      sent.push(command);
      const answer = (result: object = {}) => frame({ id: command.id, result, sessionId: command.sessionId });
      if (command.method === 'Target.getTargets') {
        attachFrame = attachesWindow ? frame({ method: 'Target.attachedToTarget', params: { sessionId: AUTO_SESSION, targetInfo: MAIN, waitingForDebugger: false } }) : '';
        fromBrowser.write(answer({ targetInfos: [MAIN] }));
      } else if (command.method === 'Target.setAutoAttach') {
        // The attach rides with the answer before it, then the auto-attach is answered.
        fromBrowser.write(attachFrame + answer());
      } else if (command.method === 'Page.navigate') {
        fromBrowser.write(answer({ frameId: MAIN.targetId }));
        emit('Page.frameNavigated', { frame: { id: MAIN.targetId, url: `${ORIGIN}/` } }, command.sessionId);
        emit('Page.loadEventFired', {}, command.sessionId);
      } else if (command.method === 'Browser.close') {
        fromBrowser.write(answer());
        fromBrowser.end();
      } else {
        fromBrowser.write(answer());
      }
    }
  });
  let exited!: () => void;
  const browser: LaunchedBrowser = {
    process: { kill: () => true } as unknown as LaunchedBrowser['process'],
    cdp,
    exited: new Promise<void>((resolve) => (exited = resolve)),
    exit: () => null,
    stderrTail: () => '',
  };
  fromBrowser.on('end', () => exited());
  const window = MainWindow.drive(browser, {
    browser: 'chromium',
    profileDir: '/nonexistent',
    pagePort: 1,
    origin: ORIGIN,
    headless: true,
    size: { width: 1480, height: 940 },
    minimumSize: { width: 1030, height: 670 },
    bridgeScript: '/* bridge */',
  });
  return { window, sent, emit };
}

describe('the main window on the protocol pipe', () => {
  it('takes its session from the attach that arrives with the target list, and loads the page there', async () => {
    const { window, sent } = scriptedBrowser();
    await window.opened;
    expect(sent.filter((command) => command.method === 'Target.closeTarget')).toEqual([]);
    expect(sent.some((command) => command.method === 'Target.attachToTarget')).toBe(false);
    const onPage = sent.filter((command) => command.sessionId === AUTO_SESSION).map((command) => command.method);
    expect(onPage).toEqual(['Page.enable', 'Page.addScriptToEvaluateOnNewDocument', 'Page.addScriptToEvaluateOnNewDocument', 'Page.navigate', 'Page.resetNavigationHistory']);
    expect(sent.find((command) => command.method === 'Page.navigate')?.params.url).toBe(`${ORIGIN}/`);
    expect(window.destroyed).toBe(false);
  });

  it('resumes and closes a window its page opens later', async () => {
    const { window, sent, emit } = scriptedBrowser();
    await window.opened;
    const popup = { targetId: 'popup', type: 'page', browserContextId: 'default', openerId: MAIN.targetId };
    emit('Target.attachedToTarget', { sessionId: 'popup-session', targetInfo: popup, waitingForDebugger: true });
    await expect.poll(() => sent.find((command) => command.method === 'Target.closeTarget')?.params.targetId).toBe('popup');
    expect(sent.some((command) => command.method === 'Runtime.runIfWaitingForDebugger' && command.sessionId === 'popup-session')).toBe(true);
    expect(window.destroyed).toBe(false);
  });

  it('fails with a sentence when the browser never attaches to its window', async () => {
    const { window, sent } = scriptedBrowser({ attachesWindow: false });
    await expect(window.opened).rejects.toThrow('The browser did not attach to its window.');
    expect(sent.some((command) => command.method === 'Page.navigate')).toBe(false);
  });
});
