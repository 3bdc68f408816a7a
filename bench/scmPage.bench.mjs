// The Source Control page in the real app (smoke-test mode, the real page, bridge and git service)
// on a repository of 10,000 tracked files with 1,500 changes: from the press on "Changes" to the
// status lists on screen, and from a press on a file to its diff on screen. Beside each, the git
// command it waits for, run directly from Node in the same run: `git status` and `git diff`.
// Target: each within 1.5× its git command plus 50 ms.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { runSmokeApp } from './smokeApp.mjs';

const TRACKED = 10_000;
const MODIFIED = 1_400;
const UNTRACKED = 100;
const DIFF_LINES = 2_000;
const RUNS = 15;
const APP_LIMIT_MS = 180_000;
const TARGET = { factor: 1.5, plusMs: 50 };

const execGit = promisify(execFile);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;
const folderOf = (index) => `pkg-${String(index % 100).padStart(2, '0')}`;

function fixture(base) {
  const repo = path.join(base, 'repo');
  for (let index = 0; index < TRACKED; index += 1) {
    const folder = path.join(repo, folderOf(index));
    if (index < 100) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `file-${index}.ts`), `export const value${index} = ${index};\n`);
  }
  const lines = (prefix) => Array.from({ length: DIFF_LINES / 2 }, (_, line) => `${prefix} line ${line}`).join('\n') + '\n';
  writeFileSync(path.join(repo, 'big-a.txt'), lines('old a'));
  writeFileSync(path.join(repo, 'big-b.txt'), lines('old b'));
  const git = (...args) => execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', ...args], { cwd: repo, stdio: 'ignore' });
  git('init', '-q', '-b', 'main');
  git('add', '-A');
  git('commit', '-q', '-m', 'tracked files');
  for (let index = 0; index < MODIFIED - 2; index += 1) {
    writeFileSync(path.join(repo, folderOf(index), `file-${index}.ts`), `export const changed${index} = true;\n`);
  }
  // Two files whose diffs are 2,000 changed lines each (1,000 removed, 1,000 added).
  writeFileSync(path.join(repo, 'big-a.txt'), lines('new a'));
  writeFileSync(path.join(repo, 'big-b.txt'), lines('new b'));
  for (let index = 0; index < UNTRACKED; index += 1) writeFileSync(path.join(repo, `new-${index}.ts`), 'new\n');
  execFileSync('git', ['status', '--porcelain'], { cwd: repo, stdio: 'ignore' });
  return repo;
}

async function directTimes(repo) {
  const env = { ...process.env, GIT_TERMINAL_PROMPT: '0', GIT_PAGER: 'cat' };
  const git = (args) => execGit('git', args, { cwd: repo, env, maxBuffer: 16_000_000 });
  const status = [];
  const diff = [];
  for (let index = 0; index < RUNS; index += 1) {
    let started = performance.now();
    await git(['status', '--porcelain=v1', '-z', '-uall']);
    status.push(performance.now() - started);
    started = performance.now();
    await git(['diff', '--', index % 2 ? 'big-b.txt' : 'big-a.txt']);
    diff.push(performance.now() - started);
  }
  return { status: median(status), diff: median(diff) };
}

const pageScript = `
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const until = async (what, test, ms = 20000) => {
  const end = Date.now() + ms;
  for (;;) {
    const value = test();
    if (value) return value;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what + ': ' + (document.querySelector('.scm-diff')?.outerHTML ?? document.body.innerText).slice(0, 1500));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};
const rail = (label) => document.querySelector('.rail button[aria-label="' + label + '"]');
const rows = (name) => document.querySelectorAll('.scm-section[aria-label="' + name + '"] .scm-row').length;
await until('the project', () => document.querySelector('.crumb-project')?.textContent);
await wait(1500);
const lists = [];
const mounts = [];
let shown = 0;
for (let index = 0; index < ${RUNS}; index += 1) {
  rail('Agent chat').click();
  await until('the chat section', () => !document.querySelector('.scm-page'));
  await wait(100);
  const started = performance.now();
  rail('Changes').click();
  await until('the page', () => document.querySelector('.scm-page'));
  mounts.push(performance.now() - started);
  await until('the lists', () => rows('Changes') > 0 && !document.querySelector('.scm-loading'));
  await frame();
  lists.push(performance.now() - started);
  shown = document.querySelector('.scm-heading .scm-count')?.textContent;
}
const diffs = [];
let diffRows = 0;
for (let index = 0; index < ${RUNS}; index += 1) {
  const file = index % 2 ? 'big-b.txt' : 'big-a.txt';
  const started = performance.now();
  document.querySelector('.scm-section[aria-label="Changes"] button[title="View ' + file + '"]').click();
  await until('the diff of ' + file, () => document.querySelector('.scm-diff-path')?.textContent === file && document.querySelector('.scm-diff-added')?.textContent === '+${DIFF_LINES / 2}' && document.querySelector('.diff-hunk')?.textContent.startsWith('@@'));
  await frame();
  diffs.push(performance.now() - started);
  diffRows = document.querySelectorAll('.diff-line').length;
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const [project] = await ov.listProjects();
const snapshots = [];
for (let index = 0; index < ${RUNS}; index += 1) {
  const started = performance.now();
  await ov.scmSnapshot(project.id);
  snapshots.push(performance.now() - started);
}
return { mount: median(mounts), shown, lists: median(lists), diff: median(diffs), diffRows, snapshot: median(snapshots) };`;

export const title = 'Source control page: lists and a diff on screen';

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-scm-page-'));
  try {
    const repo = fixture(base);
    const addFile = path.join(base, 'bench-add.js');
    writeFileSync(addFile, `await ov.addProjectPath(${JSON.stringify(repo)}); return true;`);
    await runSmokeApp(base, addFile, APP_LIMIT_MS);
    const scriptFile = path.join(base, 'bench-eval.js');
    writeFileSync(scriptFile, pageScript);
    const page = await runSmokeApp(base, scriptFile, APP_LIMIT_MS);
    const git = await directTimes(repo);
    const within = (value, floor) => (value <= floor * TARGET.factor + TARGET.plusMs ? 'within target' : 'OVER target');
    report(`section switch to lists on screen (${page.shown} changes), median`, ms(page.lists));
    report('  the page mounted, median', ms(page.mount));
    report('  the scm:snapshot call alone, median', ms(page.snapshot));
    report('git status run directly, median', ms(git.status));
    report(`  target ${TARGET.factor}× git status + ${TARGET.plusMs} ms = ${ms(git.status * TARGET.factor + TARGET.plusMs)}`, within(page.lists, git.status));
    report(`file press to its ${DIFF_LINES}-line diff on screen (${page.diffRows} rows drawn), median`, ms(page.diff));
    report('git diff of that file run directly, median', ms(git.diff));
    report(`  target ${TARGET.factor}× git diff + ${TARGET.plusMs} ms = ${ms(git.diff * TARGET.factor + TARGET.plusMs)}`, within(page.diff, git.diff));
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
