// Project switching in the real app (smoke-test mode, real page, bridge and handlers): 20 and 60
// projects, each with a remembered layout (an open editor and expanded folders), each switched to
// once from its workspace tab, so no answer comes from the page's caches. The clock runs from
// the click until the project's name is in the breadcrumbs, its expanded folders' rows are in the
// tree and the restored section, the editor, shows the active file's text, and then a paint. The
// floor is a bare window of the same browser asking a Node socket for the same listings and read
// (run in parallel), then drawing as many tree rows and editor lines as the app drew, to paint.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpdir } from 'node:os';
import { bareSocketPage, compare, median, PAGE_HELPERS, percentile, runSmokeApp } from './lib.mjs';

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
// The workspace tabs above the work area restore each project's saved section (the sidebar's
// rows open the chat).
const row = (tag) => [...document.querySelectorAll('[role="tablist"][aria-label="Project workspaces"] [role="tab"]')].find((tab) => tab.querySelector('.workspace-tab-name')?.textContent === 'project-' + tag);
// The project's name in the breadcrumbs and its expanded folders' rows in the tree.
const shows = (tag) => {
  const tree = document.querySelector('[role="tree"]');
  const crumbs = document.querySelector('nav[aria-label="Breadcrumbs"]');
  const editor = document.querySelector('.cm-content');
  return tree && crumbs && editor && crumbs.textContent.includes('project-' + tag) && tree.textContent.includes(tag + '-module-0') && tree.textContent.includes('file-0.ts') && editor.textContent.includes(tag + ' file-0 marker');
};
const drawn = () => ({ rows: document.querySelectorAll('[role="treeitem"]').length, lines: document.querySelectorAll('.cm-line').length });
// The project restored at start is on screen first; every other one is visited once.
await until(() => row(specs[0].tag), 'the workspace tabs');
const onScreen = await until(() => specs.find((spec) => shows(spec.tag)), 'the restored project');
// Each finished restore publishes a new list of timings; the next click waits for it.
await until(() => window.__ovSwitchTimings?.length, 'the first restore');
const times = [];
const sizes = [];
for (const spec of specs) {
  if (spec === onScreen) continue;
  await until(() => row(spec.tag) && !row(spec.tag).disabled, 'the tab of ' + spec.tag);
  const before = window.__ovSwitchTimings;
  const started = performance.now();
  row(spec.tag).click();
  await until(() => shows(spec.tag), 'the switch to ' + spec.tag, 20000);
  await painted();
  times.push(performance.now() - started);
  sizes.push(drawn());
  // The background restore of this project finishes, and its watch starts, before the next click.
  await until(() => window.__ovSwitchTimings !== before, 'the whole restore of ' + spec.tag, 20000);
  await wait(100);
}
return { times, sizes };`;

/** The same reads in parallel, answered to a bare page that draws as many rows and lines as the app did, to paint. */
async function drawnFloor(projects, sizes) {
  const byTag = new Map(projects.map((project) => [project.tag, project]));
  const bare = await bareSocketPage(async (tag) => {
    const { view } = byTag.get(tag);
    const [listings, text] = await Promise.all([Promise.all(view.expandedDirs.map((dir) => readdir(dir))), readFile(view.activeFile, 'utf8')]);
    return JSON.stringify({ names: listings.flat(), lines: text.split('\n') });
  });
  try {
    const times = [];
    projects.slice(1).forEach((project, index) => times.push(() => bare.evaluate(`(async () => {
      const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const size = ${JSON.stringify(sizes[index] ?? { rows: 40, lines: 40 })};
      const started = performance.now();
      const answer = await new Promise((resolve) => {
        benchSocket.addEventListener('message', (event) => resolve(JSON.parse(event.data)), { once: true });
        benchSocket.send(${JSON.stringify(project.tag)});
      });
      const escape = (text) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);
      const rows = answer.names.slice(0, size.rows).map((name) => '<div role="treeitem" style="height:24px;white-space:nowrap">' + escape(name) + '</div>').join('');
      const lines = answer.lines.slice(0, size.lines).map((line) => '<div style="white-space:pre;font-family:monospace">' + escape(line) + '</div>').join('');
      document.body.innerHTML = '<div style="display:flex"><div role="tree">' + rows + '</div><div>' + lines + '</div></div>';
      await painted();
      return performance.now() - started;
    })()`)));
    const measured = [];
    for (const step of times) measured.push(await step());
    return measured;
  } finally {
    await bare.close();
  }
}

export async function run({ report }) {
  for (const count of COUNTS) {
    const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-switch-'));
    try {
      const projects = fixture(base, count);
      await runSmokeApp(base, registerScript(projects));
      const { times, sizes } = await runSmokeApp(base, switchScript(projects), { limitMs: 240_000 });
      const floor = await drawnFloor(projects, sizes);
      compare(report, `${count} projects: switch to paint, median (${times.length} first visits)`, median(times), median(floor), { target: '≤ 60 ms' });
      compare(report, `${count} projects: switch to paint, p95`, percentile(times, 0.95), percentile(floor, 0.95), { target: '≤ 100 ms' });
      report('  drawn by the app at the end of a switch (median)', `${median(sizes.map((size) => size.rows))} tree rows, ${median(sizes.map((size) => size.lines))} editor lines`);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  }
  report('  floor: the same listings and read to a bare page, which draws as many rows and lines', `${EXPANDED + 1} listings + 1 read`);
}
