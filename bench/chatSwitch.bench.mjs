// Switching to a Claude chat of 5,000 messages in the real app. A first run talks to the fake
// Claude Code once in the "long" project, which files the exchange as the session's transcript in
// the account home and leaves the app bound to that session; the benchmark then writes 4,998
// earlier messages (with tool traffic between them, as Claude Code files it) before that exchange.
// The measured run starts on the "empty" project and switches to the long chat, which the app
// reads back from the transcript: the clock runs from the click until the newest message is on
// screen and painted, beside the floor: the markup of the turns the app drew on that visit, set by
// `innerHTML` into a fresh element of the same page and painted. Switching away and back again is
// timed too (three times, beside the same floor taken before each), then the page
// reads the history back to its paging limit by scrolling up. The renderer's memory (PSS of the
// renderer processes) is taken on the empty chat, on the long one, and with the history paged in.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/prepare.mjs';
import { commandOf, compare, compareRounds, handshake, mb, ms, PAGE_HELPERS, processTree, pssOf, startSmokeApp } from './lib.mjs';

const MESSAGES = 5_000;
const SESSION = 'sess-bench-long-chat';
const LIMIT_MS = 300_000;

const answerText = (turn) =>
  `Answer ${turn}: the cart total is computed **before** discounts apply, so \`checkout\` shows \`sum()\` twice.\n\n` +
  '```ts\nconst total = items.reduce((sum, item) => sum + item.price * item.quantity, 0);\n```\n\n- the first point of this answer\n- the second point, a little longer than the first';
const questionText = (turn) => `Question ${String(turn).padStart(4, '0')}: why is the total wrong in the cart page?`;

const scenario = {
  steps: [
    { row: { type: 'system', subtype: 'init', session_id: SESSION, model: 'claude-fake' } },
    { transcript: { session: SESSION, reply: 'The newest answer.' } },
    { row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 'The newest answer.' } } } },
    { row: { type: 'result', subtype: 'success', is_error: false, result: 'The newest answer.', session_id: SESSION } },
  ],
};

/** The rows Claude Code files for one earlier turn: the question, a tool call and its result, the answer. */
function earlierTurn(turn) {
  const row = (type, content) => JSON.stringify({ type, isSidechain: false, sessionId: SESSION, message: { role: type, content } });
  const id = `toolu_${turn}`;
  return [
    row('user', questionText(turn)),
    row('assistant', [{ type: 'tool_use', id, name: 'Read', input: { file_path: 'src/cart.ts' } }]),
    row('user', [{ type: 'tool_result', tool_use_id: id, content: 'export function total(items) {\n  return items.reduce(add, 0);\n}\n'.repeat(4) }]),
    row('assistant', [{ type: 'text', text: answerText(turn) }]),
  ].join('\n');
}

const PAGE_LOOKS = `${PAGE_HELPERS}
const row = (folder) => [...document.querySelectorAll('aside[aria-label="Workspaces"] button.project-select')].find((button) => button.title === folder);
const transcript = () => document.querySelector('[role="log"][aria-label="Claude conversation"]');
const box = () => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; };
const crumbs = (name) => document.querySelector('nav[aria-label="Breadcrumbs"]')?.textContent.includes(name);
const newestShown = () => crumbs('long') && [...(transcript()?.querySelectorAll('.chat-message.is-user') ?? [])].at(-1)?.textContent.includes('Seed question');
const emptyShown = () => crumbs('empty') && transcript()?.querySelector('.chat-empty');`;

const seedScript = (empty, long) => `${PAGE_LOOKS}
await until(() => row(${JSON.stringify(long)}), 'the sidebar');
row(${JSON.stringify(long)}).click();
await until(() => crumbs('long') && box(), 'the long project');
await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
document.querySelector('button[aria-label^="Permissions:"]').click();
(await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Accept edits')), 'the mode menu')).click();
setValue(box(), 'Seed question', 'input');
box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
await until(() => transcript()?.querySelector('.chat-message.is-assistant') && box(), 'the answer');
row(${JSON.stringify(empty)}).click();
await until(() => emptyShown(), 'the empty chat');
await wait(1000);
return true;`;

const measureScript = (empty, long, emptyId) => `${PAGE_LOOKS}
const longTasks = [];
new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); }).observe({ type: 'longtask' });
await until(() => emptyShown() && row(${JSON.stringify(long)}), 'the empty chat at start');
await wait(1000);
await handshake(${JSON.stringify(emptyId)}, ${JSON.stringify(empty)}, 'empty-chat');
const switchTo = async (folder, shown) => {
  longTasks.length = 0;
  const started = performance.now();
  row(folder).click();
  await until(shown, 'the switch to ' + folder, 60000);
  await painted();
  return { ms: performance.now() - started, longest: Math.max(0, ...longTasks), longCount: longTasks.length };
};
const first = await switchTo(${JSON.stringify(long)}, newestShown);
const drawnTurns = transcript().querySelectorAll('.chat-turn').length;
// The floor: what the app drew, as markup set at once into a fresh element of the same page.
const drawnMarkup = [...transcript().querySelectorAll('.chat-turn')].map((turn) => turn.outerHTML).join('');
const drawFloor = async () => {
  const holder = document.createElement('div');
  holder.className = transcript().className;
  holder.style.cssText = 'position:fixed;inset:0;overflow:auto;background:var(--bg, #111)';
  const started = performance.now();
  holder.innerHTML = drawnMarkup;
  document.body.append(holder);
  await painted();
  const elapsed = performance.now() - started;
  holder.remove();
  await painted();
  return elapsed;
};
const floors = [await drawFloor()];
await wait(1000);
await handshake(${JSON.stringify(emptyId)}, ${JSON.stringify(empty)}, 'long-chat');
const back = [];
const backFloors = [];
for (let round = 0; round < 3; round += 1) {
  await switchTo(${JSON.stringify(empty)}, emptyShown);
  await wait(300);
  backFloors.push(await drawFloor());
  back.push(await switchTo(${JSON.stringify(long)}, newestShown));
}
// Reading back: scroll to the top until the history reaches its paging limit or its first message.
const pagingStarted = performance.now();
let pages = 0;
for (; pages < 40; pages += 1) {
  const log = transcript();
  const notice = document.querySelector('.chat-history-notice')?.textContent ?? '';
  if (log.textContent.includes('Question 0000') || notice.startsWith('Return to the end')) break;
  const firstTurn = log.querySelector('.chat-turn')?.textContent;
  log.scrollTop = 0;
  await until(() => !document.querySelector('.chat-history-notice')?.textContent.startsWith('Loading') && transcript().querySelector('.chat-turn')?.textContent !== firstTurn, 'an older page', 20000);
  await painted();
}
const pagingMs = performance.now() - pagingStarted;
const oldest = [...transcript().querySelectorAll('.chat-message.is-user')].map((m) => m.textContent.match(/Question (\\d+)/)?.[1]).filter(Boolean)[0];
await wait(1000);
await handshake(${JSON.stringify(emptyId)}, ${JSON.stringify(empty)}, 'paged-in');
document.querySelector('.chat-jump')?.click();
await wait(500);
const pageNodes = document.getElementsByTagName('*').length;
return { first, back, backFloors, floors, drawnTurns, pageNodes, pages, pagingMs, oldest };`;

const rendererPss = (pid) => processTree(pid).filter((each) => commandOf(each).includes('--type=renderer')).reduce((sum, each) => sum + pssOf(each), 0);

export const title = `Switching to a Claude chat of ${MESSAGES.toLocaleString('en')} messages read back from its transcript`;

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
    const emptyId = await startSmokeApp(base, `const a = await ov.addProjectPath(${JSON.stringify(empty)}); await ov.addProjectPath(${JSON.stringify(long)}); return a.id;`, { env }).result;
    await startSmokeApp(base, seedScript(empty, long), { env }).result;
    const file = path.join(base, '.claude', 'projects', long.replace(/[^A-Za-z0-9]/g, '-'), `${SESSION}.jsonl`);
    const newest = readFileSync(file, 'utf8');
    const earlier = Array.from({ length: (MESSAGES - 2) / 2 }, (_, turn) => earlierTurn(turn)).join('\n');
    writeFileSync(file, `${earlier}\n${newest}`);
    const app = startSmokeApp(base, measureScript(empty, long, emptyId), { env, limitMs: LIMIT_MS });
    const emptyPss = await handshake(empty, 'empty-chat', () => rendererPss(app.child.pid), LIMIT_MS);
    const longPss = await handshake(empty, 'long-chat', () => rendererPss(app.child.pid), LIMIT_MS);
    const pagedPss = await handshake(empty, 'paged-in', () => rendererPss(app.child.pid), LIMIT_MS);
    const page = await app.result;
    const tasks = (each) => (each.longCount ? `${each.longest.toFixed(0)} ms (${each.longCount} over 50 ms)` : 'none over 50 ms');
    report('transcript', `${MESSAGES.toLocaleString('en')} messages, ${mb(Buffer.byteLength(earlier) + Buffer.byteLength(newest))}; ${page.drawnTurns} turns drawn at the end`);
    compare(report, 'switch to the 5,000-message chat, first visit, to paint', page.first.ms, page.floors[0], { target: '≤ 150 ms' });
    report('  floor: the markup of the turns drawn, by innerHTML into a fresh element, to paint', `${page.drawnTurns} turns`);
    report('  longest long task during the first switch (target ≤ 50 ms)', tasks(page.first));
    compareRounds(report, 'switch back to the kept chat, to paint', page.back.map((each) => each.ms), page.backFloors, { target: '≤ 150 ms' });
    report('  longest long task during the switches back (target ≤ 50 ms)', tasks(page.back.reduce((worst, each) => (each.longest > worst.longest ? each : worst))));
    compare(report, 'renderer PSS with the 5,000-message chat shown', longPss, emptyPss, { format: mb, target: '≤ 60 MB more' });
    report('  renderer PSS: long chat minus empty chat', mb(longPss - emptyPss));
    report('reading back by scrolling up', `${page.pages} pages in ${ms(page.pagingMs)}, oldest shown: question ${page.oldest}`);
    report('  renderer PSS with the history paged in, minus empty chat', `${mb(pagedPss - emptyPss)}; page elements after Jump to latest: ${page.pageNodes.toLocaleString('en')}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
