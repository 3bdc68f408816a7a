// `files:tree` of a 5,000-entry folder and `files:read` of a 1.9 MB file through the real app
// (smoke-test mode, the real page, bridge, guards and handlers). The tree's floor is what the
// answer needs in Node — list the folder, sort it as the explorer shows it and keep the first 500
// — plus one bridge round trip; the read's floor is three reads of the file plus one round trip.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compare, median, ms, runSmokeApp } from './lib.mjs';

const ENTRIES = 5_000;
const KEPT = 500;
const FILE_BYTES = 1_900_000;
const RUNS = 30;

function fixture(base) {
  const project = path.join(base, 'project');
  const listed = path.join(project, 'many');
  mkdirSync(listed, { recursive: true });
  for (let index = 0; index < ENTRIES; index += 1) {
    const name = `entry-${String((index * 7919) % ENTRIES).padStart(4, '0')}`;
    if (index % 10 === 0) mkdirSync(path.join(listed, name));
    else writeFileSync(path.join(listed, `${name}.ts`), '');
  }
  const line = 'export const value = "lorem ipsum dolor sit amet, consectetur adipiscing";\n';
  const file = path.join(project, 'big.ts');
  writeFileSync(file, line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
  return { project, listed, file };
}

const pageScript = ({ project, listed, file }) => `
const time = async (call) => {
  const runs = [];
  for (let index = 0; index < ${RUNS}; index += 1) {
    const started = performance.now();
    await call();
    runs.push(performance.now() - started);
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
};
await ov.addProjectPath(${JSON.stringify(project)});
const listed = await ov.tree(${JSON.stringify(listed)});
const text = await ov.readFile(${JSON.stringify(file)});
return {
  listedEntries: listed.length,
  firstListed: listed[0].name,
  readChars: text.length,
  roundTrip: await time(() => ov.claudeState(null)),
  tree: await time(() => ov.tree(${JSON.stringify(listed)})),
  read: await time(() => ov.readFile(${JSON.stringify(file)})),
};`;

async function timeInNode(call) {
  const runs = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await call();
    runs.push(performance.now() - started);
  }
  return median(runs);
}

const collator = new Intl.Collator();
async function sortedCut(folder) {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries
    .map((entry) => ({ name: entry.name, path: path.join(folder, entry.name), directory: entry.isDirectory() }))
    .sort((a, b) => (a.directory === b.directory ? collator.compare(a.name, b.name) : a.directory ? -1 : 1))
    .slice(0, KEPT);
}

export const title = 'Explorer files: listing and reading through the bridge';

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-files-'));
  try {
    const paths = fixture(base);
    const page = await runSmokeApp(base, pageScript(paths));
    const nodeCut = await timeInNode(() => sortedCut(paths.listed));
    const nodeRead = await timeInNode(() => readFile(paths.file));
    const expectedFirst = (await sortedCut(paths.listed))[0].name;

    report('bridge round trip (claude:state), median', ms(page.roundTrip));
    report(`files:tree answer`, `${page.listedEntries} entries, first "${page.firstListed}" (sorted cut starts "${expectedFirst}")`);
    compare(report, `files:tree of ${ENTRIES} entries, median`, page.tree, nodeCut + page.roundTrip, { target: '≤ 1.5×' });
    report('  floor: sorted 500-entry cut in Node + round trip', `${ms(nodeCut)} + ${ms(page.roundTrip)}`);
    compare(report, `files:read of ${(FILE_BYTES / 1e6).toFixed(1)} MB, median`, page.read, 3 * nodeRead + page.roundTrip, { target: '≤ 1×' });
    report('  floor: 3 × fs.readFile + round trip', `3 × ${ms(nodeRead)} + ${ms(page.roundTrip)}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
