// The explorer tree of a project with 50,000 expanded rows (100 folders of 500 files), in the real
// app: a restore (switching back to the project with its folders open), a folder toggle and a
// filter key, each from the action to the changed rows painted. The floor of each is building the
// same number of visible rows' DOM directly (same markup, no framework) into the same page, and
// painting it.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runSmokeApp } from './lib.mjs';

const FOLDERS = 100;
const FILES = 500;
const LIMIT_MS = 240_000;
const RUNS = 7;

const pageScript = (big, empty) => `
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (test, what, limit = 15000) => {
  const end = performance.now() + limit;
  while (performance.now() < end) { const value = test(); if (value) return value; await wait(10); }
  throw new Error('Timed out waiting for ' + what);
};
const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const tree = () => document.querySelector('aside [role="tree"][aria-label="Project files"]');
const project = (folder) => [...document.querySelectorAll('button.project-select')].find((button) => button.title === folder);
const folderRow = (name) => tree()?.querySelector('button.tree-row.folder[title$="/' + name + '"]');
const rowCount = () => Math.round(parseFloat(tree()?.firstElementChild?.style.height ?? '0') / 24);
const longTasks = [];
new PerformanceObserver((list) => { for (const entry of list.getEntries()) longTasks.push(entry.duration); }).observe({ type: 'longtask' });
// Looked at on every change of the page, so the figure holds no polling interval.
const changed = (test, what, limit = 15000) => new Promise((resolve, reject) => {
  if (test()) return resolve();
  const timer = setTimeout(() => { observer.disconnect(); reject(new Error('Timed out waiting for ' + what)); }, limit);
  const observer = new MutationObserver(() => {
    if (!test()) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve();
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
});
const timed = async (what, act, done) => {
  longTasks.length = 0;
  const started = performance.now();
  act();
  await changed(done, what);
  await painted();
  return { startedAt: started, ms: performance.now() - started, longest: longTasks.length ? Math.max(...longTasks) : 0 };
};
// The floor: the visible rows' markup built with the DOM API into a fresh element, then a paint.
const floor = (count) => {
  const sample = tree().querySelector('.tree-slot').outerHTML;
  const started = performance.now();
  const holder = document.createElement('div');
  holder.className = 'tree';
  holder.style.cssText = 'position:fixed;inset:0;overflow:auto';
  const canvas = document.createElement('div');
  canvas.className = 'tree-canvas';
  canvas.style.height = (count * 24) + 'px';
  const template = document.createElement('template');
  template.innerHTML = sample;
  for (let index = 0; index < count; index += 1) {
    const slot = template.content.firstElementChild.cloneNode(true);
    slot.style.transform = 'translateY(' + index * 24 + 'px)';
    slot.querySelector('.tree-name').textContent = 'file-' + index + '.ts';
    canvas.append(slot);
  }
  holder.append(canvas);
  document.body.append(holder);
  return painted().then(() => { const ms = performance.now() - started; holder.remove(); return ms; });
};

await until(() => project(${JSON.stringify(big)}) && project(${JSON.stringify(empty)}), 'the projects');
project(${JSON.stringify(big)}).click();
await until(() => folderRow('d000'), 'the tree');
// Every folder was stored open; the first visit lists them all.
await until(() => rowCount() === ${FOLDERS} * (${FILES} + 1), 'every folder open');
const rows = rowCount();
tree().scrollTop = 0;
await painted();
const visible = tree().querySelectorAll('.tree-slot').length;

project(${JSON.stringify(empty)}).click();
await until(() => !folderRow('d000'), 'the other project');
await wait(300);
let restoreAll = 0;
const restore = await timed('the restore', () => project(${JSON.stringify(big)}).click(), () => folderRow('d000'));
await until(() => rowCount() === rows, 'every folder again');
restoreAll = performance.now() - restore.startedAt;
await wait(300);
const restoreFloor = await floor(visible);

tree().scrollTop = 50 * (${FILES} + 1) * 24;
await painted();
const middle = await until(() => folderRow('d050'), 'd050');
// Each figure is the median of a few runs: a single one holds up to a frame of alignment.
const RUNS = ${RUNS};
const medianOf = (runs) => [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)];
const closes = [], opens = [], toggleFloors = [];
for (let run = 0; run < RUNS; run += 1) {
  closes.push(await timed('the closed folder', () => folderRow('d050').click(), () => rowCount() === rows - ${FILES}));
  await wait(50);
  opens.push(await timed('the opened folder', () => folderRow('d050').click(), () => rowCount() === rows));
  await wait(50);
  toggleFloors.push({ ms: await floor(visible) });
  await wait(50);
}
const close = medianOf(closes), open = medianOf(opens), toggleFloor = medianOf(toggleFloors).ms;

tree().scrollTop = 0;
await painted();
const filter = document.querySelector('input[aria-label="Filter files"]');
const setValue = (value) => {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(filter, value);
  filter.dispatchEvent(new Event('input', { bubbles: true }));
};
// "f-1" keeps the files whose name holds it: f-1, f-10..f-19 and f-100..f-199 of each folder.
const keys = [], clears = [], keyFloors = [];
for (let run = 0; run < RUNS; run += 1) {
  keys.push(await timed('the filtered rows', () => setValue('f-1'), () => rowCount() === ${FOLDERS} * 112));
  await wait(50);
  clears.push(await timed('the unfiltered rows', () => setValue(''), () => rowCount() === rows));
  await wait(50);
  keyFloors.push({ ms: await floor(visible) });
  await wait(50);
}
const key = medianOf(keys), clear = medianOf(clears), keyFloor = medianOf(keyFloors).ms;
return { rows, visible, restore, restoreAll, restoreFloor, close, open, toggleFloor, key, clear, keyFloor };`;


const runApp = (base, script) => runSmokeApp(base, script, { env: { HOME: base }, limitMs: LIMIT_MS });

export const title = `Explorer tree of ${FOLDERS * FILES} expanded rows`;

export async function run({ report }) {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-explorer-')));
  try {
    const big = path.join(base, 'big');
    const empty = path.join(base, 'empty');
    mkdirSync(empty);
    for (let folder = 0; folder < FOLDERS; folder += 1) {
      const dir = path.join(big, `d${String(folder).padStart(3, '0')}`);
      mkdirSync(dir, { recursive: true });
      for (let index = 0; index < FILES; index += 1) writeFileSync(path.join(dir, `f-${index}.ts`), '');
    }
    const folders = Array.from({ length: FOLDERS }, (_, folder) => path.join(big, `d${String(folder).padStart(3, '0')}`));
    const view = { openFiles: [], expandedDirs: folders, activeFile: '', split: null, section: 'chat', sourceExpanded: false, fileSearch: '' };
    await runApp(
      base,
      `await ov.addProjectPath(${JSON.stringify(empty)}); const added = await ov.addProjectPath(${JSON.stringify(big)}); await ov.workspaceSave(added.id, ${JSON.stringify(view)}); return true;`,
    );
    const page = await runApp(base, pageScript(big, empty));
    const line = (label, figure, floorMs, target) =>
      report(label, `${figure.ms.toFixed(1)} ms, floor ${floorMs.toFixed(1)} ms (${(figure.ms / floorMs).toFixed(2)}×), longest task ${figure.longest.toFixed(0)} ms; target ${target}`);
    report('rows in the tree, rows drawn', `${page.rows}, ${page.visible}`);
    line('restore (switch back), the first rows painted', page.restore, page.restoreFloor, '≤ 300 ms');
    report('  every open folder listed again (background stage)', `${page.restoreAll.toFixed(0)} ms`);
    report('  each toggle and filter figure', `the median of ${RUNS} runs`);
    line('close a folder of 500 rows, to paint', page.close, page.toggleFloor, '≤ 16 ms');
    line('open it again, to paint', page.open, page.toggleFloor, '≤ 16 ms');
    line('filter key, to paint', page.key, page.keyFloor, '≤ 16 ms');
    line('clearing the filter, to paint', page.clear, page.keyFloor, '≤ 16 ms');
    report('  floor: the drawn rows built with the DOM API, to paint', '');
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
