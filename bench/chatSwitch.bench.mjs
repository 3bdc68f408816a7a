// Switching to a long Claude chat in the real app: a chat of many turns (built through the page
// with the fake Claude Code) is left for a project with an empty chat and switched back to. The
// clock runs from the click until the last message is on screen and painted, beside setting the
// same transcript markup by `innerHTML` into a fresh element and painting it. The renderer's memory
// (PSS of the renderer processes) is taken on the empty chat and on the long one.
// Each fake turn takes about a second through the page and a page script may run for 60 seconds,
// so the chat holds 60 messages, not 5,000: the figures give the cost per message to scale by.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/prepare.mjs';
import { commandOf, compare, handshake, mb, PAGE_HELPERS, processTree, pssOf, startSmokeApp } from './lib.mjs';

const TURNS = 30;
const LIMIT_MS = 300_000;

const answer = 'The cart total is computed **before** discounts apply, so `checkout` shows `sum()` twice.\n\n- first point\n- second point';
const scenario = {
  steps: [
    { row: { type: 'system', subtype: 'init', session_id: 'sess-bench', model: 'claude-fake' } },
    { row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: answer } } } },
    { row: { type: 'result', subtype: 'success', is_error: false, result: answer, session_id: 'sess-bench' } },
  ],
};

const pageScript = (empty, long, emptyId) => `${PAGE_HELPERS}
const row = (folder) => [...document.querySelectorAll('aside[aria-label="Workspaces"] button.project-select')].find((button) => button.title === folder);
const transcript = () => document.querySelector('[role="log"][aria-label="Claude conversation"]');
const box = () => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; };
const lastTurn = () => Math.max(0, ...[...(transcript()?.querySelectorAll('.chat-turn') ?? [])].map((turn) => Number(turn.dataset.turn)));
const crumbs = (name) => document.querySelector('nav[aria-label="Breadcrumbs"]')?.textContent.includes(name);
await until(() => row(${JSON.stringify(long)}), 'the sidebar');
row(${JSON.stringify(long)}).click();
await until(() => crumbs('long') && box(), 'the long project');
await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
document.querySelector('button[aria-label^="Permissions:"]').click();
(await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Accept edits')), 'the mode menu')).click();
const built = performance.now();
for (let turn = 0; turn < ${TURNS}; turn += 1) {
  const before = lastTurn();
  setValue(box(), 'Question ' + turn + ': why is the total wrong?', 'input');
  box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await until(() => lastTurn() > before && transcript().querySelector('.chat-turn[data-turn="' + lastTurn() + '"] .chat-message.is-assistant') && box(), 'turn ' + turn, 8000);
}
const buildMs = performance.now() - built;
const messages = ${TURNS} * 2;
// The floor's markup is the whole transcript: every turn, as an unwindowed page would hold it.
const drawn = [...transcript().querySelectorAll('.chat-turn')].map((turn) => turn.outerHTML);
const markup = Array.from({ length: ${TURNS} }, (_, index) => drawn[index % drawn.length]).join('');
row(${JSON.stringify(empty)}).click();
await until(() => crumbs('empty') && transcript()?.querySelector('.chat-empty'), 'the empty chat');
await wait(500);
await handshake(${JSON.stringify(emptyId)}, ${JSON.stringify(empty)}, 'empty-chat');
const longTasks = [];
new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); }).observe({ type: 'longtask' });
const started = performance.now();
row(${JSON.stringify(long)}).click();
const last = 'Question ${TURNS - 1}:';
await until(() => crumbs('long') && [...(transcript()?.querySelectorAll('.chat-message.is-user') ?? [])].at(-1)?.textContent.includes(last), 'the long chat', 60000);
await painted();
const switchMs = performance.now() - started;
const switchTasks = [...longTasks];
await wait(500);
await handshake(${JSON.stringify(emptyId)}, ${JSON.stringify(empty)}, 'long-chat');
// The floor: the same markup set at once into a fresh element of the same page, then a paint.
const holder = document.createElement('div');
holder.className = transcript().className;
holder.style.cssText = 'position:fixed;inset:0;overflow:auto;background:var(--bg, #111)';
const floorStarted = performance.now();
holder.innerHTML = markup;
document.body.append(holder);
await painted();
const floorMs = performance.now() - floorStarted;
holder.remove();
return { buildMs, messages, switchMs, floorMs, longest: switchTasks.length ? Math.max(...switchTasks) : 0, longCount: switchTasks.length };`;

const rendererPss = (pid) => processTree(pid).filter((each) => commandOf(each).includes('--type=renderer')).reduce((sum, each) => sum + pssOf(each), 0);

export const title = `Switching to a Claude chat of ${TURNS * 2} messages`;

export async function run({ report }) {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-chatswitch-')));
  try {
    const empty = path.join(base, 'empty');
    const long = path.join(base, 'long');
    mkdirSync(empty);
    mkdirSync(long);
    const scenarioFile = path.join(base, 'scenario.json');
    writeFileSync(scenarioFile, JSON.stringify(scenario));
    const env = { PATH: `${path.join(root, 'test', 'fixtures', 'fake-claude')}${path.delimiter}${process.env.PATH}`, HOME: base, FAKE_CLAUDE_SCENARIO: scenarioFile };
    const registered = await startSmokeApp(base, `const a = await ov.addProjectPath(${JSON.stringify(empty)}); await ov.addProjectPath(${JSON.stringify(long)}); return a.id;`, { env }).result;
    const app = startSmokeApp(base, pageScript(empty, long, registered), { env, limitMs: LIMIT_MS });
    const emptyPss = await handshake(empty, 'empty-chat', () => rendererPss(app.child.pid), LIMIT_MS);
    const longPss = await handshake(empty, 'long-chat', () => rendererPss(app.child.pid), LIMIT_MS);
    const page = await app.result;
    report('chat built', `${page.messages} messages in ${(page.buildMs / 1000).toFixed(1)} s`);
    compare(report, 'switch to the long chat, to paint', page.switchMs, page.floorMs, { target: '≤ 150 ms' });
    report('  floor: the same markup by innerHTML into a fresh element, to paint', '');
    report('  longest long task during the switch (target ≤ 50 ms)', page.longCount ? `${page.longest.toFixed(0)} ms (${page.longCount} over 50 ms)` : 'none over 50 ms');
    compare(report, 'renderer PSS with the long chat shown', longPss, emptyPss, { format: mb, target: '≤ 60 MB more' });
    report('  renderer PSS: long chat minus empty chat', `${mb(longPss - emptyPss)} (${((longPss - emptyPss) / 1024 / page.messages).toFixed(0)} KB a message)`);
    report('  per message: switch time', `${(page.switchMs / page.messages).toFixed(2)} ms`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
