// `files:tree` of a 5,000-entry folder and `files:read` of a 1.9 MB file through the real app
// (smoke-test mode, the real page, bridge, guards and handlers), beside `fs.readdir` and
// `fs.readFile` of the same in Node, and the bridge's bare round trip.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runSmokeApp } from './smokeApp.mjs';

const ENTRIES = 5_000;
const FILE_BYTES = 1_900_000;
const RUNS = 30;
const APP_LIMIT_MS = 90_000;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(3)} ms`;

function fixture(base) {
  const project = path.join(base, 'project');
  const listed = path.join(project, 'many');
  mkdirSync(listed, { recursive: true });
  for (let index = 0; index < ENTRIES; index += 1) {
    const name = `entry-${String(index).padStart(4, '0')}`;
    if (index % 10 === 0) mkdirSync(path.join(listed, name));
    else writeFileSync(path.join(listed, `${name}.ts`), '');
  }
  const line = 'export const value = "lorem ipsum dolor sit amet, consectetur adipiscing";\n';
  const file = path.join(project, 'big.ts');
  writeFileSync(file, line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
  return { project, listed, file };
}

// Runs in the page as the body of an async function with `ov` in scope.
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
  readChars: text.length,
  roundTrip: await time(() => ov.listProjects()),
  tree: await time(() => ov.tree(${JSON.stringify(listed)})),
  read: await time(() => ov.readFile(${JSON.stringify(file)})),
};`;

const runApp = (base, scriptFile) => runSmokeApp(base, scriptFile, APP_LIMIT_MS);

async function timeInNode(call) {
  const runs = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await call();
    runs.push(performance.now() - started);
  }
  return median(runs);
}

export const title = 'Explorer files: listing and reading through the bridge';

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-files-'));
  try {
    const paths = fixture(base);
    const scriptFile = path.join(base, 'bench-eval.js');
    writeFileSync(scriptFile, pageScript(paths));
    const page = await runApp(base, scriptFile);
    const nodeList = await timeInNode(() => readdir(paths.listed, { withFileTypes: true }));
    const nodeRead = await timeInNode(() => readFile(paths.file, 'utf8'));
    // What the bridge itself spends on the text: one JSON encoding for the reply and one decoding.
    const text = await readFile(paths.file, 'utf8');
    const nodeJson = await timeInNode(async () => JSON.parse(JSON.stringify({ id: 1, ok: true, value: text })));

    report('bridge round trip (projects:list), median', ms(page.roundTrip));
    report(`files:tree of ${ENTRIES} entries (answers ${page.listedEntries}), median`, ms(page.tree));
    report(`fs.readdir of the same folder, median`, ms(nodeList));
    report('files:tree against 3 × readdir + round trip', `${(page.tree / (3 * nodeList + page.roundTrip)).toFixed(2)} of the budget`);
    report(`files:read of ${(FILE_BYTES / 1e6).toFixed(1)} MB (${page.readChars} characters), median`, ms(page.read));
    report('fs.readFile of the same file, median', ms(nodeRead));
    report('files:read against 3 × readFile + round trip', `${(page.read / (3 * nodeRead + page.roundTrip)).toFixed(2)} of the budget`);
    report('JSON encode and decode of the same text in Node, median', ms(nodeJson));
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
