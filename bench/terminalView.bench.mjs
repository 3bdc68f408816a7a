// The terminal view in the real app: `cat` of a 50 MB file in a visible terminal tab until its last
// line is on screen, beside floors measured in the same run: the same bytes through a pty into
// Node (the target's floor), the widget alone in the same browser fed the same bytes as fast as it
// parses them (what no view of it can beat), a session of the app that no view draws, and the
// same `cat` to /dev/null in the tab (the shell's own cost). The view's rounds alternate with the
// widget's, each round's ratio read against the widget's round just before it. Meanwhile the page
// times a bridge request and records every task longer than 50 ms.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { compare, compareRounds, handshake, median, platform, runSmokeApp, spread } from './lib.mjs';

const require = createRequire(import.meta.url);
const pty = require('@lydell/node-pty');

const runApp = (base, script) =>
  // A home of its own, so the shell runs no start-up files of the machine's user.
  runSmokeApp(base, script, { env: { HOME: base, SHELL: '/bin/bash' }, limitMs: APP_LIMIT_MS });

export const title = 'Terminal view (cat of 50 MB into a visible terminal tab, real app)';

const FILE_BYTES = 50 * 1024 * 1024;
const APP_LIMIT_MS = 300_000;
const ROUNDS = 3;

function fixture(base) {
  const project = path.join(base, 'term-project');
  mkdirSync(project, { recursive: true });
  const line = randomBytes(57).toString('base64') + '\n'; // 77 printable bytes and a newline
  writeFileSync(path.join(project, 'big.txt'), line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
  return { project, line };
}

function throughPty(file) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = pty.spawn('/bin/sh', ['-c', `cat '${file}'`], { name: 'xterm-256color', cols: 200, rows: 50, cwd: path.dirname(file), env: process.env });
    child.onData(() => undefined);
    child.onExit(() => resolve(performance.now() - started));
  });
}

/**
 * The widget as the app's terminal view sets it up (TerminalWorkspace.tsx), focused as the view is,
 * so its cursor blinks there too. The app's palette changed nothing measurable; the default one stays.
 */
const WIDGET_OPTIONS = {
  cursorBlink: true,
  scrollback: 5000,
  fontFamily: 'Cascadia Mono, Consolas, "DejaVu Sans Mono", monospace',
  fontSize: 12,
  lineHeight: 1.32,
};

/**
 * The widget alone at the view's size in a browser of its own: answers a round that feeds it the
 * same lines, as the pty ends them and as UTF-8 bytes like the view's, as fast as it parses, until
 * they are on screen. (Fed as text it parsed a fifth slower: decoding a string costs it more.)
 */
async function widgetAlone(line) {
  const { findBrowser } = await platform('browser/browser');
  const browser = await chromium.launch({ executablePath: findBrowser(process.env), headless: true });
  const page = await browser.newPage({ viewport: { width: 1480, height: 940 } });
  await page.setContent('<body style="margin:0"><div id="t"></div></body>');
  await page.addStyleTag({ path: require.resolve('@xterm/xterm/css/xterm.css') });
  await page.addScriptTag({ content: readFileSync(require.resolve('@xterm/xterm/lib/xterm.js'), 'utf8') });
  const round = (cols, rows) =>
    page.evaluate(
      async ({ line, cols, rows, total, options }) => {
        globalThis.widget?.dispose();
        const terminal = (globalThis.widget = new Terminal({ ...options, cols, rows }));
        terminal.open(document.getElementById('t'));
        terminal.focus();
        const slice = 262_144;
        const block = new TextEncoder().encode(line.replace('\n', '\r\n').repeat(Math.ceil(slice / (line.length + 1))));
        const pieces = Math.ceil(total / block.length);
        const started = performance.now();
        await new Promise((resolve) => {
          let written = 0;
          let parsed = 0;
          const pump = () => {
            while (written < pieces && written - parsed < 16) {
              written += 1;
              terminal.write(block, () => (++parsed === pieces ? resolve() : pump()));
            }
          };
          pump();
        });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return performance.now() - started;
      },
      { line, cols, rows, total: FILE_BYTES, options: WIDGET_OPTIONS },
    );
  return { round, close: () => browser.close() };
}

const measureScript = (project) => `
const handshake = async (name) => {
  await ov.createEntry(projectId, ${JSON.stringify(project)}, name + '.ready', 'file');
  for (;;) { try { await ov.readFile(${JSON.stringify(project)} + '/' + name + '.go'); return; } catch { await wait(50); } }
};
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const until = async (what, test, ms = 60000) => { const end = Date.now() + ms; for (;;) { const value = test(); if (value) return value; if (Date.now() > end) throw new Error('Timed out waiting for ' + what); await wait(20); } };
const rowsText = () => document.querySelector('.xterm-rows')?.textContent ?? '';
await until('the tab bar', () => document.querySelector('[aria-label="Project tabs"]'));
window.dispatchEvent(new KeyboardEvent('keydown', { key: 't', ctrlKey: true, bubbles: true, cancelable: true }));
(await until('the new-tab menu', () => [...document.querySelectorAll('.new-tab-entry')].find((entry) => entry.textContent.includes('New bash terminal')))).click();
const tab = await until('the terminal tab', () => document.querySelector('[data-tab-id^="cmd-"]'));
await until('the prompt', () => /[$#] *$/.test(rowsText().trim()));
const sessionId = tab.dataset.tabId;
const projectId = (await ov.listProjects()).find((candidate) => candidate.path === ${JSON.stringify(project)}).id;
const MARK = 'OV-BENCH-DONE';

async function run(command, session = sessionId) {
  const onScreen = session === sessionId;
  if (onScreen) {
    await ov.terminalWrite(projectId, session, 'clear\\r');
    await until('a clear screen', () => !rowsText().includes(MARK));
  }
  let pushed = 0, bytes = 0, tail = '';
  const decoder = new TextDecoder();
  const stop = ov.onTerminalData((event) => {
    if (event.id !== session) return;
    bytes += event.data.length;
    // Only the last bytes are decoded: the mark is short, and the measure must cost the page little.
    tail = (tail + decoder.decode(event.data.subarray(-64))).slice(-64);
    if (!pushed && tail.includes(MARK)) pushed = performance.now();
  });
  const longTasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); });
  observer.observe({ type: 'longtask' });
  const pings = [];
  let pinging = true;
  const ping = (async () => {
    while (pinging) {
      const t = performance.now();
      await ov.listProjects();
      pings.push(performance.now() - t);
      await wait(10);
    }
  })();
  const started = performance.now();
  // The typed line echoes "%s", so only the command's own output holds the mark.
  await ov.terminalWrite(projectId, session, command + "; printf 'OV-BENCH-%s\\\\n' DONE\\r");
  const shown = !onScreen ? 0 : await new Promise((resolve) => {
    const look = () => (rowsText().includes(MARK) ? resolve(performance.now()) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });
  await until('the last push', () => pushed);
  pinging = false;
  await ping;
  await wait(100);
  observer.disconnect();
  stop();
  pings.sort((a, b) => a - b);
  return {
    shownMs: shown - started,
    pushedMs: pushed - started,
    bytes,
    longTasks: longTasks.length,
    longestTask: Math.max(0, ...longTasks),
    pingP99: pings[Math.floor(pings.length * 0.99)] ?? 0,
    pingMax: pings.at(-1) ?? 0,
    pings: pings.length,
  };
}

// A session of the same app with no view: what the bridge delivers when no widget draws it.
const bare = (await ov.terminalOpen(projectId, 200, 50, 'cmd', null)).id;
await run('true', bare);
const unviewed = await run('cat big.txt', bare);
await ov.terminalClose(projectId, bare);
await run('true');
const sink = await run("cat big.txt > /dev/null");
await ov.terminalWrite(projectId, sessionId, 'clear; stty size\\r');
const size = await until('the size', () => [...document.querySelectorAll('.xterm-rows > div')].map((row) => row.textContent.trim()).find((text) => /^\\d+ \\d+$/.test(text)));
const [rows, cols] = size.split(' ').map(Number);
await ov.createEntry(projectId, ${JSON.stringify(project)}, 'size-' + cols + 'x' + rows, 'file');
// Each round's cat follows a round of the widget alone, which the benchmark runs meanwhile.
const cats = [];
for (let index = 0; index < ${ROUNDS}; index += 1) {
  await handshake('round-' + index);
  cats.push(await run("cat big.txt"));
}
return { sink, cats, unviewed, rows, cols };
`;

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-termview-'));
  const { project, line } = fixture(base);
  const widget = await widgetAlone(line);
  try {
    await runApp(base, `await ov.addProjectPath(${JSON.stringify(project)}); return true;`);
    const app = runApp(base, measureScript(project));
    const widgetMs = [];
    for (let index = 0; index < ROUNDS; index += 1) {
      await handshake(project, `round-${index}`, async () => {
        const [cols, rows] = readdirSync(project).find((name) => name.startsWith('size-')).slice(5).split('x').map(Number);
        widgetMs.push(await widget.round(cols, rows));
      }, APP_LIMIT_MS);
    }
    const { sink, cats, unviewed, rows, cols } = await app;
    const ptyMs = await throughPty(path.join(project, 'big.txt'));
    const mb = FILE_BYTES / (1024 * 1024);
    const rate = (ms) => `${ms.toFixed(0)} ms, ${(mb / (ms / 1000)).toFixed(1)} MB/s`;
    const mbs = (ms) => mb / (ms / 1000);
    const format = (value) => `${value.toFixed(1)} MB/s`;
    const shown = cats.map((cat) => mbs(cat.shownMs));
    compare(report, 'cat 50 MB → last line on screen (median round)', median(shown), mbs(ptyMs), { format });
    report('  floor: the same bytes through a pty into Node', rate(ptyMs));
    compareRounds(report, '  beside the widget alone, fed as fast as it parses', shown, widgetMs.map(mbs), { format, target: '≥ 0.7×' });
    report('  view size (columns × rows)', `${cols} × ${rows}`);
    report('floor: last output push reaches the page', spread(cats.map((cat) => mbs(cat.pushedMs)), format));
    report('floor: the same cat in a session without a view → last push', rate(unviewed.pushedMs));
    report('floor: cat 50 MB to /dev/null in the same tab', rate(sink.shownMs));
    report('bridge request during the cat without a view: p99 / max', `${unviewed.pingP99.toFixed(1)} / ${unviewed.pingMax.toFixed(1)} ms`);
    report('page tasks over 50 ms during the cat (target 0): count, longest', cats.map((cat) => `${cat.longTasks}, ${cat.longestTask.toFixed(0)} ms`).join('; '));
    report('page tasks over 50 ms during the /dev/null run', `${sink.longTasks}, ${sink.longestTask.toFixed(0)} ms`);
    report('bridge request during the cat: p99 / max', cats.map((cat) => `${cat.pingP99.toFixed(1)} / ${cat.pingMax.toFixed(1)} ms`).join('; '));
    report('bytes pushed', String(cats[0].bytes));
  } finally {
    await widget.close();
    rmSync(base, { recursive: true, force: true });
  }
}
