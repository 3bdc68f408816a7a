// `files:tree` of a 5,000-entry folder and `files:read` of a 1.9 MB file through the real app
// (smoke-test mode, the real page, bridge, guards and handlers). The floors are a bare page of the
// same browser asking a WebSocket server of Node on loopback, which answers with what the answer
// needs and nothing more: for the tree, the folder listed, sorted as the explorer shows it and cut
// to the first 500 entries; for the read, one read of the file, its text moved to the page.
// Rounds of the app and of the floors alternate.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bareSocketPage, compareRounds, median, runSmokeApp } from './lib.mjs';

const ENTRIES = 5_000;
const KEPT = 500;
const FILE_BYTES = 1_900_000;
const RUNS = 30;
const ROUNDS = 3;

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
  const paths = fixture(base);
  const bare = await bareSocketPage(async (asked) => (asked === 'tree' ? JSON.stringify(await sortedCut(paths.listed)) : readFile(paths.file)));
  try {
    const rounds = { tree: [], read: [], treeFloor: [], readFloor: [], roundTrip: [] };
    let page;
    for (let round = 0; round < ROUNDS; round += 1) {
      page = await runSmokeApp(base, pageScript(paths));
      rounds.tree.push(page.tree);
      rounds.read.push(page.read);
      rounds.roundTrip.push(page.roundTrip);
      rounds.treeFloor.push(median(await bare.roundTrips('tree', RUNS)));
      rounds.readFloor.push(median(await bare.roundTrips('read', RUNS)));
    }
    const expectedFirst = (await sortedCut(paths.listed))[0].name;
    report(`files:tree answer`, `${page.listedEntries} entries, first "${page.firstListed}" (sorted cut starts "${expectedFirst}")`);
    compareRounds(report, `files:tree of ${ENTRIES} entries, median of ${RUNS}`, rounds.tree, rounds.treeFloor, { target: '≤ 1.5×' });
    report('  floor: the sorted 500-entry cut of Node to a bare page', 'one WebSocket round trip');
    compareRounds(report, `files:read of ${(FILE_BYTES / 1e6).toFixed(1)} MB, median of ${RUNS}`, rounds.read, rounds.readFloor);
    report('  floor: one read of the file, its text moved to a bare page', 'one WebSocket round trip');
    report('bridge round trip (claude:state), median per round', rounds.roundTrip.map((value) => value.toFixed(2)).join(' / ') + ' ms');
  } finally {
    await bare.close();
    rmSync(base, { recursive: true, force: true });
  }
}
