// Eight terminal tabs of the real app flooding at once (`cat` of a 10 MB file in each, one tab on
// screen, seven drawn once and then hidden), while the page times a bridge request. The floor is
// the same eight `cat`s through eight ptys read directly in Node, and a bridge request on the idle
// app before the flood.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compare, ms, PAGE_HELPERS, runSmokeApp } from './lib.mjs';

const TABS = 8;
const FILE_BYTES = 10 * 1024 * 1024;
const pty = createRequire(import.meta.url)('@lydell/node-pty');

export const title = 'Terminal tabs (8 tabs flooding 10 MB each at once, real app)';

function fixture(project) {
  const line = randomBytes(57).toString('base64') + '\n'; // 77 printable bytes and a newline
  writeFileSync(path.join(project, 'big.txt'), line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
}

const pageScript = (project) => `${PAGE_HELPERS}
const projectId = (await ov.listProjects()).find((candidate) => candidate.path === ${JSON.stringify(project)}).id;
await until(() => document.querySelector('[aria-label="Project tabs"]'), 'the tab bar');
const ids = [];
for (let index = 0; index < ${TABS}; index += 1) {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 't', ctrlKey: true, bubbles: true, cancelable: true }));
  (await until(() => [...document.querySelectorAll('.new-tab-entry')].find((entry) => entry.textContent.includes('New bash terminal')), 'the new-tab menu')).click();
  const tab = await until(() => [...document.querySelectorAll('[data-tab-id^="cmd-"]')].find((each) => !ids.includes(each.dataset.tabId)), 'the new terminal tab');
  ids.push(tab.dataset.tabId);
  await until(() => document.querySelectorAll('.terminal-pane:not([hidden]) .xterm').length, 'the terminal view');
}
await wait(1500);
const timePings = async (during) => {
  const pings = [];
  let pinging = true;
  const loop = (async () => {
    while (pinging) {
      const started = performance.now();
      await ov.claudeState(null);
      pings.push(performance.now() - started);
      await wait(10);
    }
  })();
  const value = await during();
  pinging = false;
  await loop;
  return { value, pings };
};
const idle = await timePings(() => wait(1000));
const done = new Set();
let bytes = 0;
const decoder = new TextDecoder();
const tails = new Map();
const stop = ov.onTerminalData((event) => {
  if (!ids.includes(event.id)) return;
  bytes += event.data.length;
  const tail = ((tails.get(event.id) ?? '') + decoder.decode(event.data.subarray(-64))).slice(-64);
  tails.set(event.id, tail);
  if (tail.includes('OV-BENCH-DONE')) done.add(event.id);
});
const flood = await timePings(async () => {
  const started = performance.now();
  // The typed line echoes "%s", so only the command's own output holds the end mark.
  await Promise.all(ids.map((id) => ov.terminalWrite(projectId, id, "cat big.txt; printf 'OV-BENCH-%s\\\\n' DONE\\r")));
  await until(() => done.size === ids.length, 'every end mark', 120000);
  return performance.now() - started;
});
stop();
const p = (values, share) => { const sorted = [...values].sort((a, b) => a - b); return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0; };
return { ms: flood.value, bytes, idleP99: p(idle.pings, 0.99), p50: p(flood.pings, 0.5), p99: p(flood.pings, 0.99), max: p(flood.pings, 1), pings: flood.pings.length };`;

function eightPtys(file) {
  const started = performance.now();
  return Promise.all(
    Array.from({ length: TABS }, () => new Promise((resolve) => {
      const child = pty.spawn('/bin/sh', ['-c', `cat '${file}'`], { name: 'xterm-256color', cols: 200, rows: 50, cwd: path.dirname(file), env: process.env });
      child.onData(() => undefined);
      child.onExit(() => resolve());
    })),
  ).then(() => performance.now() - started);
}

export async function run({ report }) {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-tabs-')));
  try {
    const project = path.join(base, 'tabs');
    mkdirSync(project);
    fixture(project);
    const env = { env: { SHELL: '/bin/bash', HOME: base }, limitMs: 240_000 };
    await runSmokeApp(base, `await ov.addProjectPath(${JSON.stringify(project)}); return true;`, env);
    const page = await runSmokeApp(base, pageScript(project), env);
    const floorMs = await eightPtys(path.join(project, 'big.txt'));
    const total = (TABS * FILE_BYTES) / (1024 * 1024);
    compare(report, 'bridge request during the flood, p99', page.p99, page.idleP99, { target: '≤ 50 ms' });
    report('  p50 / max', `${ms(page.p50)} / ${ms(page.max)} over ${page.pings} calls`);
    compare(report, '8 × 10 MB delivered to the page, MB/s', total / (page.ms / 1000), total / (floorMs / 1000), { format: (value) => `${value.toFixed(1)} MB/s` });
    report('  note', 'floor of the rate: the same eight cats through eight ptys into Node; of the request: the idle app');
    report('  bytes pushed', String(page.bytes));
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
