// Composer typing through the real app: a project of 50,000 files, all loaded into the explorer
// (100 folders of 500), and a chat of up to 2,000 messages (up to 1,000 turns of a shell stand-in
// for Claude Code that answers at once; as many as fit in the smoke script's minute).
// Each key press into prompts of up to 200,000 characters is timed from the input event to the
// next paint, beside a bare textarea in the same page; each key typed in the @ file search is timed
// to its list laid out again.
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compare, runSmokeApp } from './lib.mjs';

const FOLDERS = 100;
const FILES_PER_FOLDER = 500;
const TURNS = 1_000;
// The smoke script has a minute in all; the turns stop when theirs is spent.
const TURNS_BUDGET_MS = 34_000;
const KEYS = 300;
const KEYS_PER_SIZE = 40;
const PROMPT_SIZES = [0, 10_000, 50_000, 200_000];
const APP_LIMIT_MS = 600_000;

// Runs in the page as the body of an async function with `ov` in scope.
const pageScript = `
const until = async (test, what, limit = 30000) => {
  const end = performance.now() + limit;
  while (performance.now() < end) { const value = test(); if (value) return value; await new Promise((r) => setTimeout(r, 2)); }
  throw new Error('Timed out waiting for ' + what);
};
const setValue = (element, value) => {
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
  element.dispatchEvent(new Event('input', { bubbles: true }));
};
const idle = () => document.querySelector('.claude-toolbar-controls [title="Start a new conversation"]');
const box = await until(() => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; }, 'the message box');
await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
document.querySelector('button[aria-label^="Permissions:"]').click();
(await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Plan')), 'the mode menu')).click();

const setupStarted = performance.now();
// The transcript draws only the turns near its end, so a turn counts as answered when the newest
// drawn message is an answer that follows this turn's question.
const answered = (turn) => {
  const drawn = [...document.querySelectorAll('[aria-label="Claude conversation"] .chat-message')];
  const lastQuestion = drawn.filter((message) => message.dataset.role === 'user').at(-1);
  return drawn.at(-1)?.dataset.role === 'assistant' && lastQuestion?.textContent.includes('Question number ' + turn + ' ');
};
let turns = 0;
for (; turns < ${TURNS} && performance.now() - setupStarted < ${TURNS_BUDGET_MS}; turns += 1) {
  await until(idle, 'an idle chat');
  setValue(box, 'Question number ' + turns + ' about the cart total');
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await until(() => answered(turns), 'answer ' + turns);
}
await until(idle, 'the last turn');
const turnsMs = performance.now() - setupStarted;
const messages = turns * 2;

for (let folder = 0; folder < ${FOLDERS}; folder += 1) {
  const name = 'dir-' + String(folder).padStart(3, '0');
  // The tree draws only the rows in view: it is scrolled until the folder's row is drawn.
  const tree = document.querySelector('[role="tree"]');
  const rowOf = () => [...document.querySelectorAll('[role="treeitem"]')].find((item) => item.querySelector('.tree-name')?.textContent === name);
  const row = await until(() => rowOf() || ((tree.scrollTop = Math.max(0, folder * 24 - 120)), null), name, 10000);
  if (row.getAttribute('aria-expanded') !== 'true') row.click();
  await until(() => row.getAttribute('aria-expanded') === 'true' || [...document.querySelectorAll('[role="treeitem"][aria-expanded="true"]')].some((item) => item.textContent.includes(name)), name + ' open', 10000);
  // Folding it again keeps the tree short; its listing stays loaded.
  await new Promise((r) => setTimeout(r, 30));
  const open = [...document.querySelectorAll('[role="treeitem"]')].find((item) => item.querySelector('.tree-name')?.textContent === name);
  open?.click();
}
const setupMs = performance.now() - setupStarted;

const p = (values, q) => { const sorted = [...values].sort((a, b) => a - b); return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]; };
const figures = (values) => ({ p50: p(values, 0.5), p95: p(values, 0.95), max: Math.max(...values) });

// Key presses into prompts of growing size, each timed from the input event to the next paint,
// beside the floor: a bare textarea of the same class and size in the same page, holding the
// same text, no React nor any listener on it.
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const bare = document.createElement('textarea');
bare.className = box.className;
bare.style.cssText = 'position:fixed;left:0;bottom:0;width:' + box.offsetWidth + 'px;height:' + box.offsetHeight + 'px';
document.body.append(bare);
const filler = 'const total = items.reduce((sum, item) => sum + item.price, 0); // cart\\n';
const typeInto = async (element, size) => {
  const base = filler.repeat(Math.ceil(size / filler.length)).slice(0, size);
  element.focus();
  setValue(element, base);
  await painted();
  const times = [];
  let text = base;
  for (let key = 0; key < ${KEYS_PER_SIZE}; key += 1) {
    text += 'abcdefghij'[key % 10];
    const started = performance.now();
    setValue(element, text);
    await painted();
    times.push(performance.now() - started);
    if (element.value !== text) throw new Error('The box did not take the key.');
  }
  return times;
};
const typing = [];
for (const size of ${JSON.stringify(PROMPT_SIZES)}) {
  const floor = await typeInto(bare, size);
  const app = await typeInto(box, size);
  typing.push({ size, app: figures(app), floor: figures(floor) });
}
bare.remove();
setValue(box, '');
await painted();

document.querySelector('button[aria-label="Attach or mention"]').click();
(await until(() => [...document.querySelectorAll('[role="menuitem"]')].find((row) => row.textContent === 'Mention a project file'), 'the attach menu')).click();
const search = await until(() => document.querySelector('input[aria-label="Find a file to mention"]'), 'the file search');
const words = ['file-499', 'dir-099/file-4', 'zzz', 'ts', 'dir-0', 'file-1'];
const filtering = [];
for (let round = 0; filtering.length < ${KEYS}; round += 1) {
  const word = words[round % words.length];
  for (let end = 1; end <= word.length && filtering.length < ${KEYS}; end += 1) {
    const started = performance.now();
    setValue(search, word.slice(0, end));
    void search.parentElement.offsetHeight;
    filtering.push(performance.now() - started);
  }
  await new Promise((r) => requestAnimationFrame(() => r()));
}
setValue(search, 'dir-099/file-499');
const exact = document.querySelectorAll('.kelvo-file-popup li').length;
setValue(search, 'file-499');
const capped = document.querySelectorAll('.kelvo-file-popup li').length;
return { messages, setupMs, turnsMs, typing, filtering: figures(filtering), exact, capped };
`;

function fixture(base) {
  const project = path.join(base, 'shop');
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = path.join(project, `dir-${String(folder).padStart(3, '0')}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file += 1) writeFileSync(path.join(dir, `file-${String(file).padStart(3, '0')}.ts`), '');
  }
  return project;
}


const runApp = (base, env, script) => runSmokeApp(base, script, { env, limitMs: APP_LIMIT_MS });

export const title = 'Composer typing';

export async function run({ report }) {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-composer-')));
  try {
    const project = fixture(base);
    const bin = path.join(base, 'bin');
    mkdirSync(bin);
    const session = 'sess-12345678';
    const rows = [
      { type: 'system', subtype: 'init', session_id: session, model: 'claude-fake' },
      { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 'The total is computed before discounts apply.' } } },
      { type: 'result', subtype: 'success', is_error: false, result: 'The total is computed before discounts apply.', session_id: session },
    ];
    writeFileSync(path.join(bin, 'answer.jsonl'), `${rows.map((row) => JSON.stringify(row)).join('\n')}\n`);
    writeFileSync(
      path.join(bin, 'claude'),
      `#!/bin/sh
case "$1" in
  --version) echo '1.0.0-bench (Claude Code)'; exit 0 ;;
  auth) echo '{"loggedIn":true}'; exit 0 ;;
esac
cat '${path.join(bin, 'answer.jsonl')}'
# The context usage request after the result is answered at once, which ends the turn.
while IFS= read -r line; do
  case "$line" in
    *control_request*)
      id=$(printf '%s' "$line" | sed -n 's/.*"request_id":"\\([^"]*\\)".*/\\1/p')
      printf '{"type":"control_response","response":{"subtype":"success","request_id":"%s","response":{"totalTokens":1200,"maxTokens":200000,"rawMaxTokens":200000,"percentage":1,"model":"claude-fake","categories":[]}}}\\n' "$id" ;;
  esac
done
`,
    );
    chmodSync(path.join(bin, 'claude'), 0o755);
    const env = { PATH: `${bin}${path.delimiter}${process.env.PATH}`, HOME: base };
    await runApp(base, env, `return await ov.addProjectPath(${JSON.stringify(project)})`);
    const figures = await runApp(base, env, pageScript);
    const line = ({ p50, p95, max }) => `p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${max.toFixed(2)} ms`;
    report('chat messages, setup', `${figures.messages} messages in ${(figures.turnsMs / 1000).toFixed(1)} s, ${FOLDERS * FILES_PER_FOLDER} files loaded by ${(figures.setupMs / 1000).toFixed(1)} s`);
    for (const { size, app, floor } of figures.typing) {
      compare(report, `key press → painted, prompt of ${size.toLocaleString('en')} characters, p50`, app.p50, floor.p50);
      compare(report, '  p95', app.p95, floor.p95);
    }
    report('  floor: a bare textarea of the same class and size in the same page', `${KEYS_PER_SIZE} keys per size`);
    report('key in @ search → list updated (target p95 < 16)', line(figures.filtering));
    report('@ search rows: one exact path, a common name', `${figures.exact}, ${figures.capped} (at most 50)`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
