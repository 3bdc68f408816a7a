// A lone `scm:snapshot` of repositories with 10,000 and 50,000 tracked files (400 modified, 100
// untracked) through the real app — smoke-test mode, the real page, bridge, guard and handler — in
// a project the page watches, against its floor: one `git status --porcelain=v2 --branch -z -uall`
// run from Node, the least git work any snapshot needs. Each round takes one snapshot and one floor
// after a file of the tree changed and the machine was left idle a moment, so neither side reuses
// what a burst of calls would share; which of the two goes first alternates, so neither gets the
// other's warm caches every time.
import { execFile, execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { compareRounds, handshake, median, PAGE_HELPERS, startSmokeApp } from './lib.mjs';

const SIZES = [10_000, 50_000];
const MODIFIED = 400;
const UNTRACKED = 100;
const ROUNDS = 15;
const SCAN_WAIT_MS = 3_000;
/** Longer than any reuse window of a burst of reads. */
const IDLE_MS = 2_000;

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
  // The handshake's own files are no change of the repository.
  appendFileSync(path.join(repo, '.git', 'info', 'exclude'), '*.ready\n*.go\n*.done\n');
  // Warm the index's stat data once, as any earlier status would.
  execFileSync('git', ['status', '--porcelain'], { cwd: repo, stdio: 'ignore' });
  return repo;
}

// Round 0 warms both sides and is not counted.
const pageScript = (repo) => `${PAGE_HELPERS}
const project = await ov.addProjectPath(${JSON.stringify(repo)});
await ov.watch(project.path);
await wait(${SCAN_WAIT_MS});
const runs = [];
let files = 0;
for (let round = 0; round <= ${ROUNDS}; round += 1) {
  await handshake(project.id, project.path, 'round-' + round);
  const started = performance.now();
  files = (await ov.scmSnapshot(project.id)).files.length;
  runs.push(performance.now() - started);
  await ov.createEntry(project.id, project.path, 'round-' + round + '.done', 'file');
}
return { files, runs: runs.slice(1) };`;

async function appeared(file) {
  while (!existsSync(file)) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function oneStatus(repo) {
  const started = performance.now();
  await execGit('git', ['status', '--porcelain=v2', '--branch', '-z', '-uall'], { cwd: repo, maxBuffer: 64_000_000 });
  return performance.now() - started;
}

export const title = 'Source control: a lone scm:snapshot through the bridge';

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-scm-'));
  try {
    for (const tracked of SIZES) {
      const repo = fixture(base, tracked);
      const appBase = mkdtempSync(path.join(base, 'app-'));
      const app = startSmokeApp(appBase, pageScript(repo));
      const floors = [];
      for (let round = 0; round <= ROUNDS; round += 1) {
        // A changed file, then quiet: the snapshot after it is a lone one, as when the user comes back to the page.
        writeFileSync(path.join(repo, 'pkg-000', 'file-0.ts'), `export const changed0 = ${round};\n`);
        await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
        let floor;
        if (round % 2 === 0) {
          floor = await handshake(repo, `round-${round}`, () => oneStatus(repo));
        } else {
          await handshake(repo, `round-${round}`, () => undefined);
          await appeared(path.join(repo, `round-${round}.done`));
          floor = await oneStatus(repo);
        }
        if (round > 0) floors.push(floor);
      }
      const page = await app.result;
      compareRounds(report, `lone scm:snapshot, ${tracked} tracked, ${page.files} changes`, page.runs, floors, { target: '≤ 1.3×' });
      report('  median of the ratios', `${median(page.runs.map((snapshot, index) => snapshot / floors[index])).toFixed(2)}×`);
    }
    report('  floor: one git status --porcelain=v2 --branch -z -uall from Node', `${ROUNDS} rounds, each after a change and ${IDLE_MS} ms idle`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
