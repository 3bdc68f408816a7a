// Chat streaming through the real app: the fake Claude Code streams 5,000 text deltas at about
// 1,000 a second into a message sent from the page; the page reports its longest long task, its
// longest gap between frames, and the time from the last delta's arrival to its text on screen.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/prepare.mjs';
import { runSmokeApp } from './lib.mjs';

const DELTAS = 5_000;
const PACE_EVERY = 5;
const END_MARK = 'END-OF-STREAM';
const APP_LIMIT_MS = 120_000;

/** Prose in paragraphs, a list now and then and a fenced block every 500 deltas, like an answer. */
function scenario() {
  const words = ['the', 'cart', 'total', 'is', 'computed', 'before', 'discounts', 'apply,', 'so', 'checkout', 'shows', '`sum()`', 'twice.'];
  const steps = [{ row: { type: 'system', subtype: 'init', session_id: 'sess-12345678', model: 'claude-fake' } }];
  for (let index = 0; index < DELTAS; index += 1) {
    let text = `${words[index % words.length]} ${words[(index * 7) % words.length]} `;
    if (index === DELTAS - 1) text = ` ${END_MARK}`;
    else if (index % 500 === 250) text = '\n\n```ts\nexport function total(items: Item[]) {\n  return round(sum(applyDiscounts(items)));\n}\n```\n\n';
    else if (index % 120 === 60) text += '\n\n- a list item about **rounding**\n- another item with `code`\n\n';
    else if (index % 25 === 24) text += '\n\n';
    steps.push({ row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text } } } });
    // Timers run late by a fraction of a millisecond; pausing after every fifth delta keeps the pace.
    if (index % PACE_EVERY === PACE_EVERY - 1) steps.push({ sleep: PACE_EVERY });
  }
  steps.push({ row: { type: 'result', subtype: 'success', is_error: false, result: 'streamed', session_id: 'sess-12345678' } });
  return { steps };
}

// Runs in the page as the body of an async function with `ov` in scope.
const pageScript = `
const until = async (test, what, limit = 30000) => {
  const end = performance.now() + limit;
  while (performance.now() < end) { const value = test(); if (value) return value; await new Promise((r) => setTimeout(r, 20)); }
  throw new Error('Timed out waiting for ' + what);
};
const setValue = (element, value, event) => {
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
  element.dispatchEvent(new Event(event, { bubbles: true }));
};
const box = await until(() => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; }, 'the message box');
await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
// The empty conversation's element gives way to the transcript's once the first message is in.
const transcript = () => document.querySelector('[role="log"][aria-label="Claude conversation"]');

const longTasks = [];
new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); }).observe({ type: 'longtask' });
let deltas = 0, firstDeltaAt = 0, lastDeltaAt = 0;
ov.onAgentEvent((event) => {
  if (event.type !== 'claude.delta') return;
  deltas += 1;
  if (!firstDeltaAt) firstDeltaAt = performance.now();
  if (String(event.details).includes('${END_MARK}')) lastDeltaAt = performance.now();
});
let frames = true, lastFrame = 0, longestGap = 0;
const frame = (now) => { if (lastFrame && firstDeltaAt) longestGap = Math.max(longestGap, now - lastFrame); lastFrame = now; if (frames) requestAnimationFrame(frame); };
requestAnimationFrame(frame);
document.querySelector('button[aria-label^="Permissions:"]').click();
(await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Accept edits')), 'the mode menu')).click();
setValue(box, 'Explain the cart total.', 'input');
box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
const log = await until(() => { const element = transcript(); return element && element.querySelector('.chat-message.is-user') && element; }, 'the sent message');
const shown = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    const bubbles = log.querySelectorAll('.chat-message.is-assistant');
    if (!bubbles.length || !bubbles[bubbles.length - 1].textContent.includes('${END_MARK}')) return;
    const found = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => resolve({ found, painted: performance.now() }));
  });
  observer.observe(log, { childList: true, subtree: true, characterData: true });
});

const { found, painted } = await shown;
frames = false;
await until(() => document.querySelector('.claude-toolbar-controls [title="Start a new conversation"]'), 'the end of the turn');
const text = transcript().querySelectorAll('.chat-message.is-assistant');
return {
  deltas,
  streamMs: lastDeltaAt - firstDeltaAt,
  toDom: found - lastDeltaAt,
  toScreen: painted - lastDeltaAt,
  longTasks: longTasks.length,
  longestTask: longTasks.length ? Math.max(...longTasks) : 0,
  longestGap,
  chars: text[text.length - 1].textContent.length,
};`;


const runApp = (base, env, script) => runSmokeApp(base, script, { env, limitMs: APP_LIMIT_MS });

export const title = 'Chat streaming';

export async function run({ report }) {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-chat-')));
  try {
    const project = path.join(base, 'shop');
    mkdirSync(project);
    const scenarioFile = path.join(base, 'scenario.json');
    writeFileSync(scenarioFile, JSON.stringify(scenario()));
    const env = {
      PATH: `${path.join(root, 'test', 'fixtures', 'fake-claude')}${path.delimiter}${process.env.PATH}`,
      HOME: base,
      FAKE_CLAUDE_SCENARIO: scenarioFile,
    };
    await runApp(base, env, `return await ov.addProjectPath(${JSON.stringify(project)})`);
    const figures = await runApp(base, env, pageScript);
    const rate = figures.deltas / (figures.streamMs / 1000);
    report('deltas received, rate', `${figures.deltas} in ${figures.streamMs.toFixed(0)} ms (${rate.toFixed(0)}/s), ${figures.chars} characters`);
    report('longest long task while streaming (target ≤ 50)', figures.longTasks ? `${figures.longestTask.toFixed(0)} ms (${figures.longTasks} over 50 ms)` : 'none over 50 ms');
    report('longest gap between frames while streaming', `${figures.longestGap.toFixed(1)} ms`);
    report('last delta → its text in the page', `${figures.toDom.toFixed(1)} ms`);
    report('last delta → its text on screen (target < 100)', `${figures.toScreen.toFixed(1)} ms`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
