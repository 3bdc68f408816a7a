// `scm:snapshot` of repositories with 10,000 and 50,000 tracked files (400 modified, 100 untracked)
// through the real app — smoke-test mode, the real page, bridge, guard and handler — in a project
// the page watches, beside one `git status --porcelain=v2 --branch -z -uall` run from Node in the
// same run: the least git work any snapshot needs.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { compare, median, runSmokeApp } from './lib.mjs';

const SIZES = [10_000, 50_000];
const MODIFIED = 400;
const UNTRACKED = 100;
const RUNS = 20;
const SCAN_WAIT_MS = 3_000;

const execGit = promisify(execFile);

function fixture(base, tracked) {
  const repo = path.join(base, `repo-${tracked}`);
  const folders = Math.ceil(tracked / 100);
  for (let index = 0; index < tracked; index += 1) {
    const folder = path.join(repo, `pkg-${String(index % folders).padStart(3, '0')}`);
    if (index < folders) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `file-${index}.ts`), `export const value${index} = ${index};\n`);
  }
  const git = (...args) => execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', ...args], { cwd: repo, stdio: 'ignore' });
  git('init', '-q', '-b', 'main');
  git('add', '-A');
  git('commit', '-q', '-m', 'tracked files');
  for (let index = 0; index < MODIFIED; index += 1) {
    writeFileSync(path.join(repo, `pkg-${String(index % folders).padStart(3, '0')}`, `file-${index}.ts`), `export const changed${index} = true;\n`);
  }
  for (let index = 0; index < UNTRACKED; index += 1) writeFileSync(path.join(repo, `new-${index}.ts`), 'new\n');
  // Warm the index's stat data once, as any earlier status would.
  execFileSync('git', ['status', '--porcelain'], { cwd: repo, stdio: 'ignore' });
  return repo;
}

const pageScript = (repo) => `
const project = await ov.addProjectPath(${JSON.stringify(repo)});
await ov.watch(project.path);
await new Promise((resolve) => setTimeout(resolve, ${SCAN_WAIT_MS}));
const runs = [];
let files = 0;
for (let index = 0; index < ${RUNS}; index += 1) {
  const started = performance.now();
  files = (await ov.scmSnapshot(project.id)).files.length;
  runs.push(performance.now() - started);
}
runs.sort((a, b) => a - b);
return { files, snapshot: runs[Math.floor(runs.length / 2)] };`;

async function oneStatus(repo) {
  const runs = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await execGit('git', ['status', '--porcelain=v2', '--branch', '-z', '-uall'], { cwd: repo, maxBuffer: 64_000_000 });
    runs.push(performance.now() - started);
  }
  return median(runs);
}

export const title = 'Source control: scm:snapshot through the bridge';

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-scm-'));
  try {
    for (const tracked of SIZES) {
      const repo = fixture(base, tracked);
      const appBase = mkdtempSync(path.join(base, 'app-'));
      const page = await runSmokeApp(appBase, pageScript(repo));
      const floor = await oneStatus(repo);
      compare(report, `scm:snapshot, ${tracked} tracked, ${page.files} changes, median`, page.snapshot, floor, { target: '≤ 1.3×' });
    }
    report('  floor: one git status --porcelain=v2 --branch -z -uall from Node', 'median of 20');
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
