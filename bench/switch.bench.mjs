// Project switching in the real app (smoke-test mode, real page, bridge and handlers): 20 and 60
// projects, each with a remembered layout (an open editor and expanded folders), each switched to
// once from the projects sidebar, so no answer comes from the page's caches. The clock runs from
// the click until the project's name is in the breadcrumbs and its expanded folders' rows are in
// the tree, and then a paint (the restored section is the editor; its text is not awaited). The floor is the same listings and reads run in parallel in Node.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpdir } from 'node:os';
import { compare, median, ms, PAGE_HELPERS, percentile, runSmokeApp } from './lib.mjs';

export const title = 'Project switching, first visits, to paint';

const COUNTS = [20, 60];
const FOLDERS = 10;
const FILES_PER_FOLDER = 100;
const EXPANDED = 5;
const OPEN_FILES = 6;

function fixture(base, count) {
  const projects = [];
  for (let p = 0; p < count; p += 1) {
    const tag = `p${String(p).padStart(2, '0')}`;
    const root = path.join(base, `project-${tag}`);
    for (let f = 0; f < FOLDERS; f += 1) {
      const folder = path.join(root, `${tag}-module-${f}`);
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < FILES_PER_FOLDER; i += 1) writeFileSync(path.join(folder, `file-${i}.ts`), `// ${tag} file-${i} marker\n${`export const value${i} = ${i};\n`.repeat(20)}`);
    }
    const expandedDirs = [root, ...Array.from({ length: EXPANDED }, (_, f) => path.join(root, `${tag}-module-${f}`))];
    const openFiles = Array.from({ length: OPEN_FILES }, (_, i) => path.join(root, `${tag}-module-${i}`, `file-${i}.ts`));
    projects.push({ root, tag, view: { openFiles, expandedDirs, activeFile: openFiles[0], split: null, section: 'editor', sourceExpanded: false, fileSearch: '' } });
  }
  return projects;
}

const registerScript = (projects) => `
for (const spec of ${JSON.stringify(projects)}) {
  const project = await ov.addProjectPath(spec.root);
  await ov.workspaceSave(project.id, spec.view);
}
return (await ov.listProjects()).length;`;

const switchScript = (projects) => `${PAGE_HELPERS}
const specs = ${JSON.stringify(projects.map(({ root, tag }) => ({ root, tag })))};
const row = (folder) => [...document.querySelectorAll('aside[aria-label="Workspaces"] button.project-select')].find((button) => button.title === folder);
// The project's name in the breadcrumbs and its expanded folders' rows in the tree.
const shows = (tag) => {
  const tree = document.querySelector('[role="tree"]');
  const crumbs = document.querySelector('nav[aria-label="Breadcrumbs"]');
  return tree && crumbs && crumbs.textContent.includes('project-' + tag) && tree.textContent.includes(tag + '-module-0') && tree.textContent.includes('file-0.ts');
};
// The project restored at start is on screen first; every other one is visited once.
await until(() => row(specs[0].root), 'the projects sidebar');
const onScreen = await until(() => specs.find((spec) => shows(spec.tag)), 'the restored project');
// Each finished restore publishes a new list of timings; the next click waits for it.
await until(() => window.__ovSwitchTimings?.length, 'the first restore');
const times = [];
for (const spec of specs) {
  if (spec === onScreen) continue;
  await until(() => row(spec.root), 'the row of ' + spec.tag);
  const before = window.__ovSwitchTimings;
  const started = performance.now();
  row(spec.root).click();
  await until(() => shows(spec.tag), 'the switch to ' + spec.tag, 20000);
  await painted();
  times.push(performance.now() - started);
  // The background restore of this project finishes, and its watch starts, before the next click.
  await until(() => window.__ovSwitchTimings !== before, 'the whole restore of ' + spec.tag, 20000);
  await wait(100);
}
return times;`;

async function nodeFloor(projects) {
  const times = [];
  for (const { view } of projects) {
    const started = performance.now();
    await Promise.all([...view.expandedDirs.map((dir) => readdir(dir, { withFileTypes: true })), readFile(view.activeFile, 'utf8')]);
    times.push(performance.now() - started);
  }
  return times;
}

export async function run({ report }) {
  for (const count of COUNTS) {
    const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-switch-'));
    try {
      const projects = fixture(base, count);
      await runSmokeApp(base, registerScript(projects));
      const times = await runSmokeApp(base, switchScript(projects), { limitMs: 240_000 });
      const floor = await nodeFloor(projects);
      compare(report, `${count} projects: switch to paint, median (${times.length} first visits)`, median(times), median(floor), { target: '≤ 60 ms' });
      compare(report, `${count} projects: switch to paint, p95`, percentile(times, 0.95), percentile(floor, 0.95), { target: '≤ 100 ms' });
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  }
  report('  floor: the folders and the active file read in parallel in Node', `${EXPANDED + 1} listings + 1 read`);
}
