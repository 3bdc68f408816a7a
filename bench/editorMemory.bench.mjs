// Renderer memory that the code editor holds for tabs it does not show: 4 projects × 6 open files
// of a few thousand lines, each shown once and edited (so it has undo history), beside the same page
// where every tab is open but only one was ever shown, measured in the same run after a collection.
import { chmodSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compare, commandOf, handshake, mb, PAGE_HELPERS, platform, processTree, pssOf, startSmokeApp, projectsWithOpenFiles, registerProjectsScript } from './lib.mjs';

const { findBrowser, PAGE_SCRIPT_HEAP_FLAGS } = await platform('browser/browser');

const PROJECTS = 4;
const OPEN_FILES = 6;
const FUNCTIONS_PER_FILE = 500;

/** About 3,000 lines of ordinary TypeScript, so the parser builds a real tree. */
function moduleText(project, file) {
  const parts = [`// module ${project}-${file}\nimport { readFile } from 'node:fs/promises';\n`];
  for (let index = 0; index < FUNCTIONS_PER_FILE; index += 1) {
    parts.push(
      `export async function load${index}(name: string, limit = ${index}): Promise<string[]> {\n` +
        `  const text = await readFile(\`/data/\${name}-${index}.txt\`, 'utf8');\n` +
        `  return text.split('\\n').filter((line) => line.length > limit && !line.startsWith('#'));\n}\n\n`,
    );
  }
  return parts.join('');
}

const fixture = (base) => projectsWithOpenFiles(base, { projects: PROJECTS, openFiles: OPEN_FILES, text: moduleText });

const pageScript = (projects, lastId) => `${PAGE_HELPERS}
const projects = ${JSON.stringify(projects.map(({ folder, openFiles }) => ({ folder, openFiles })))};
const row = (folder) => [...document.querySelectorAll('aside[aria-label="Workspaces"] button.project-select')].find((button) => button.title === folder);
const crumbs = (folder) => document.querySelector('nav[aria-label="Breadcrumbs"]')?.textContent.includes(folder);
const fileTab = (file) => [...document.querySelectorAll('button.tab-main')].find((button) => button.title === file);
const openProject = async (folder, files) => {
  await until(() => row(folder), 'the row of ' + folder);
  row(folder).click();
  await until(() => crumbs(folder) && files.every(fileTab), 'the tabs of ' + folder);
};
const showAndEdit = async (file, marker) => {
  fileTab(file).click();
  const content = await until(() => document.querySelector('.code-editor[data-path="' + file + '"] .cm-content')?.textContent.includes(marker) && document.querySelector('.cm-content'), 'the editor of ' + file);
  content.focus();
  document.execCommand('insertText', false, '// first edit\\n');
  await painted();
  document.execCommand('insertText', false, '// second edit\\n');
  document.querySelector('.cm-scroller').scrollTop = 20000;
  await painted();
};
const heap = async () => {
  for (let round = 0; round < 3; round += 1) { gc(); await wait(200); }
  return performance.memory.usedJSHeapSize;
};
// Every project's tabs are loaded into the page first, so the floor holds every text the figure holds.
for (const project of projects) await openProject(project.folder, project.openFiles);
const last = projects.at(-1);
await showAndEdit(last.openFiles.at(-1), 'module ${PROJECTS - 1}-${OPEN_FILES - 1}');
const floor = await heap();
await handshake(${JSON.stringify(lastId)}, last.folder, 'floor');
for (const [p, project] of projects.entries()) {
  await openProject(project.folder, project.openFiles);
  for (const [f, file] of project.openFiles.entries()) await showAndEdit(file, 'module ' + p + '-' + f);
}
const figure = await heap();
await handshake(${JSON.stringify(lastId)}, last.folder, 'visited');
return { floor, figure, dom: document.getElementsByTagName('*').length };`;

/**
 * The browser with a collector the page may call and exact heap figures. The browser takes the last
 * of its --js-flags, so the collector joins the app's own heap flags after the app's arguments.
 */
function browserWithCollector(base, browser, heapFlags) {
  const wrapper = path.join(base, 'browser-with-gc.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browser)} --enable-precise-memory-info "$@" ${JSON.stringify(`--js-flags=--expose-gc ${heapFlags}`)}\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

const rendererPss = (pid) =>
  processTree(pid)
    .filter((each) => commandOf(each).includes('--type=renderer'))
    .reduce((sum, each) => sum + pssOf(each), 0);

export const title = `Editor memory: ${PROJECTS} projects × ${OPEN_FILES} open files shown and edited, one on screen`;

export async function run({ report }) {
  const browser = findBrowser();
  if (!browser) throw new Error('No browser found.');
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-editor-')));
  try {
    const projects = fixture(base);
    const env = { HOME: base, OV_BROWSER: browserWithCollector(base, browser, PAGE_SCRIPT_HEAP_FLAGS) };
    const ids = await startSmokeApp(base, registerProjectsScript(projects), { env }).result;
    const lastFolder = projects.at(-1).folder;
    const app = startSmokeApp(base, pageScript(projects, ids.at(-1)), { env, limitMs: 180_000 });
    const pssFloor = await handshake(lastFolder, 'floor', () => rendererPss(app.child.pid), 180_000);
    const pssFigure = await handshake(lastFolder, 'visited', () => rendererPss(app.child.pid), 180_000);
    const { floor, figure, dom } = await app.result;
    const hidden = PROJECTS * OPEN_FILES - 1;
    compare(report, 'renderer JS heap, every tab shown once', figure, floor, { format: mb });
    report('  held per hidden tab, its edited text included', `${((figure - floor) / hidden / 1024).toFixed(0)} KB over ${hidden} tabs`);
    compare(report, 'renderer PSS, every tab shown once', pssFigure, pssFloor, { format: mb });
    report('  floor: the same tabs open, one of them ever shown', `${dom} DOM nodes at the end`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
