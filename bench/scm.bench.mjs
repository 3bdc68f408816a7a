// `scm:snapshot` of a repository with 10,000 tracked files and 500 changes through the real app
// (smoke-test mode, the real page, bridge, guard and handler), beside the same git queries run
// directly from Node in the same run. Target: within 1.3× of git's own queries.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { runSmokeApp } from './smokeApp.mjs';

const TRACKED = 10_000;
const MODIFIED = 400;
const UNTRACKED = 100;
const RUNS = 30;
const APP_LIMIT_MS = 120_000;
const TARGET = 1.3;

const execGit = promisify(execFile);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(2)} ms`;

function fixture(base) {
  const repo = path.join(base, 'repo');
  for (let index = 0; index < TRACKED; index += 1) {
    const folder = path.join(repo, `pkg-${String(index % 100).padStart(2, '0')}`);
    if (index < 100) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `file-${index}.ts`), `export const value${index} = ${index};\n`);
  }
  const git = (...args) => execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.com', ...args], { cwd: repo, stdio: 'ignore' });
  git('init', '-q', '-b', 'main');
  git('add', '-A');
  git('commit', '-q', '-m', 'tracked files');
  for (let index = 0; index < MODIFIED; index += 1) {
    writeFileSync(path.join(repo, `pkg-${String(index % 100).padStart(2, '0')}`, `file-${index}.ts`), `export const changed${index} = true;\n`);
  }
  for (let index = 0; index < UNTRACKED; index += 1) writeFileSync(path.join(repo, `new-${index}.ts`), 'new\n');
  // Warm the index's stat data once, as any earlier status would.
  execFileSync('git', ['status', '--porcelain'], { cwd: repo, stdio: 'ignore' });
  return repo;
}

// The snapshot's own queries, with the same fixed flags and environment.
const FLAGS = ['--literal-pathspecs', '-c', 'core.fsmonitor=false', '-c', 'color.ui=false', '-c', 'core.pager=cat'];
const QUERIES = [
  ['rev-parse', '--show-toplevel'],
  ['symbolic-ref', '--quiet', '--short', 'HEAD'],
  ['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}'],
  ['remote', 'get-url', 'origin'],
  ['rev-parse', '--verify', 'HEAD'],
  ['status', '--porcelain=v1', '-z', '-uall', '--', '.'],
  ['rev-list', '--left-right', '--count', 'HEAD...@{upstream}'],
  ['log', '-1', '--format=%h%x09%s'],
];

async function directQueries(repo) {
  const env = { ...process.env, GIT_TERMINAL_PROMPT: '0', GCM_INTERACTIVE: 'never', GIT_PAGER: 'cat', GH_PROMPT_DISABLED: '1' };
  const git = (args) => execGit('git', [...FLAGS, ...args], { cwd: repo, env, maxBuffer: 8_000_000 }).catch(() => null);
  await git(['rev-parse', '--is-inside-work-tree']);
  await Promise.all(QUERIES.map(git));
}

const runApp = (base, scriptFile) => runSmokeApp(base, scriptFile, APP_LIMIT_MS);

const pageScript = (repo) => `
const project = await ov.addProjectPath(${JSON.stringify(repo)});
const runs = [];
let files = 0;
for (let index = 0; index < ${RUNS}; index += 1) {
  const started = performance.now();
  files = (await ov.scmSnapshot(project.id)).files.length;
  runs.push(performance.now() - started);
}
runs.sort((a, b) => a - b);
return { files, snapshot: runs[Math.floor(runs.length / 2)] };`;

export const title = 'Source control: scm:snapshot through the bridge';

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-scm-'));
  try {
    const repo = fixture(base);
    const scriptFile = path.join(base, 'bench-eval.js');
    writeFileSync(scriptFile, pageScript(repo));
    const page = await runApp(base, scriptFile);
    const direct = [];
    for (let index = 0; index < RUNS; index += 1) {
      const started = performance.now();
      await directQueries(repo);
      direct.push(performance.now() - started);
    }
    const git = median(direct);
    report(`scm:snapshot, ${TRACKED} tracked files, ${page.files} changes, median`, ms(page.snapshot));
    report("the same git queries run directly, median", ms(git));
    report(`scm:snapshot against git's own queries (target ${TARGET}×)`, `${(page.snapshot / git).toFixed(2)}×`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
