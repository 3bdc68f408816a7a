// Start of the real app (smoke-test mode, one registered project) until its page is interactive —
// the message box enabled, the project's row in the sidebar and its file tree on screen, then a
// paint — beside a bare app window (the same browser and flags) loading a static page, to its next paint.
// Both keep their browser profile from round to round, as a user's second start does.
// The page script runs once the main process's ready chain has finished, so a page that was
// interactive earlier is counted at that later moment: the app's figure is never flattered.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compareRounds, median, openBareWindow, PAGE_HELPERS, platform, runSmokeApp } from './lib.mjs';

const { findBrowser, PAGE_HOST } = await platform('browser/browser');
const { startPageServer } = await platform('bridge/pageServer');

const RUNS = 5;
const now = () => performance.timeOrigin + performance.now();

/** The app is a Node program and its figure includes Node's own start; the floor's clock runs in a Node already started. */
function nodeStart() {
  const started = now();
  const result = spawnSync(process.execPath, ['-e', '']);
  if (result.status !== 0) throw new Error('An empty Node program failed to run.');
  return now() - started;
}

/** After the page's next paint, as the app's figure ends: a frame, then a task queued from it; answers the page's clock. */
const PAINTED_AT = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0)))`;

async function bareWindowLoad(browser, port, base, profileDir) {
  const started = now();
  const launched = await openBareWindow(browser, port, base, { profileDir });
  const { result } = await launched.cdp.send('Runtime.evaluate', { expression: PAINTED_AT, awaitPromise: true, returnByValue: true }, launched.sessionId);
  const elapsed = result.value - started;
  await launched.cdp.send('Browser.close').catch(() => {});
  await launched.exited;
  return elapsed;
}

const interactiveScript = (folder) => `${PAGE_HELPERS}
const scriptStarted = performance.now();
await until(() => {
  const box = document.querySelector('textarea[aria-label="Message Claude Code"]');
  const row = document.querySelector('aside[aria-label="Workspaces"] button[title=${JSON.stringify(JSON.stringify(folder)).slice(1, -1)}]');
  const tree = document.querySelector('[role="tree"] [role="treeitem"]');
  return box && !box.disabled && row && tree;
}, 'the interactive page', 15000);
await painted();
return { at: performance.timeOrigin + performance.now(), navigationAt: performance.timeOrigin, sincePageStart: performance.now(), scriptStarted };`;

export const title = 'Main window: start to interactive';

export async function run({ report }) {
  const browser = findBrowser();
  if (!browser) throw new Error('No browser found.');
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-window-')));
  const staticRoot = path.join(base, 'static');
  mkdirSync(staticRoot);
  writeFileSync(path.join(staticRoot, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body>bench</body></html>');
  const project = path.join(base, 'shop');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  writeFileSync(path.join(project, 'src', 'cart.ts'), 'export const total = 0;\n');
  const bareProfile = path.join(base, 'bare-profile');
  const bareServer = await startPageServer({ root: staticRoot, host: PAGE_HOST, onUpgrade: (_request, socket) => socket.destroy() });
  try {
    // The first start of each fills its profile; the rounds are the starts after it.
    await runSmokeApp(base, `return await ov.addProjectPath(${JSON.stringify(project)})`);
    await bareWindowLoad(browser, bareServer.port, base, bareProfile);
    const appRuns = [];
    const bareRuns = [];
    const toNavigation = [];
    const inPage = [];
    const scriptStarts = [];
    const nodeStarts = [];
    for (let index = 0; index < RUNS; index += 1) {
      bareRuns.push(await bareWindowLoad(browser, bareServer.port, base, bareProfile));
      nodeStarts.push(nodeStart());
      const started = now();
      const page = await runSmokeApp(base, interactiveScript(project));
      appRuns.push(page.at - started);
      toNavigation.push(page.navigationAt - started);
      inPage.push(page.sincePageStart);
      scriptStarts.push(page.scriptStarted);
    }
    compareRounds(report, `app start → page interactive, ${RUNS} rounds`, appRuns, bareRuns, { target: '≤ 1.5×' });
    report('  floor: bare app window to a static page loaded and painted', 'the same rounds');
    report('  app: start → page navigation / navigation → interactive', `${median(toNavigation).toFixed(0)} ms / ${median(inPage).toFixed(0)} ms`);
    report("  Node's own start (an empty program)", `${median(nodeStarts).toFixed(0)} ms, median of ${RUNS}`);
    compareRounds(report, "  the app less Node's own start, against the same floor", appRuns.map((figure, index) => figure - nodeStarts[index]), bareRuns);
    report('  app: page script started (since navigation)', `${median(scriptStarts).toFixed(0)} ms`);
  } finally {
    await bareServer.close();
    rmSync(base, { recursive: true, force: true });
  }
}
