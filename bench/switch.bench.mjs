// Project switching in the real app (smoke-test mode, real page, bridge and handlers): 20 projects
// of 2,000 files, each with a remembered layout, switched 50 times from the projects sidebar.
// Figures come from the page's own `__ovSwitchTimings`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runSmokeApp } from './smokeApp.mjs';

export const title = 'Project switching (20 projects × 2,000 files, 50 switches)';

const PROJECTS = 20;
const FOLDERS = 20;
const FILES_PER_FOLDER = 100;
const EXPANDED = 10;
const OPEN_FILES = 6;
const SWITCHES = 50;
const APP_LIMIT_MS = 180_000;

const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};

function fixture(base) {
  const projects = [];
  for (let p = 0; p < PROJECTS; p += 1) {
    const root = path.join(base, `project-${String(p).padStart(2, '0')}`);
    for (let f = 0; f < FOLDERS; f += 1) {
      const folder = path.join(root, `module-${f}`);
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < FILES_PER_FOLDER; i += 1) writeFileSync(path.join(folder, `file-${i}.ts`), `export const value${i} = ${i};\n`.repeat(20));
    }
    const expandedDirs = [root, ...Array.from({ length: EXPANDED }, (_, f) => path.join(root, `module-${f}`))];
    const openFiles = Array.from({ length: OPEN_FILES }, (_, i) => path.join(root, `module-${i}`, `file-${i}.ts`));
    projects.push({ root, view: { openFiles, expandedDirs, activeFile: openFiles[0], split: null, section: 'editor', sourceExpanded: false, fileSearch: '' } });
  }
  return projects;
}

const registerScript = (projects) => `
const specs = ${JSON.stringify(projects)};
for (const spec of specs) {
  const project = await ov.addProjectPath(spec.root);
  await ov.workspaceSave(project.id, spec.view);
}
return (await ov.listProjects()).length;`;

const switchScript = (projects) => `
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const until = async (test) => { const end = Date.now() + 30000; while (!test()) { if (Date.now() > end) throw new Error('A switch did not finish.'); await wait(2); } };
// Each finished restore publishes a new copy of the list.
await until(() => window.__ovSwitchTimings?.length === 1);
const folders = ${JSON.stringify(projects.map((project) => project.root))};
// The projects sidebar's row of a project: the last button titled with its folder.
const row = (folder) => [...document.querySelector('aside[aria-label="Workspaces"]').querySelectorAll('button')].filter((button) => button.title === folder).at(-1);
const seen = [];
for (let index = 0; index < ${SWITCHES}; index += 1) {
  const before = window.__ovSwitchTimings;
  row(folders[index % folders.length]).click();
  await until(() => window.__ovSwitchTimings !== before);
  seen.push(window.__ovSwitchTimings.at(-1));
}
return seen;`;

function runApp(base, script) {
  const scriptFile = path.join(base, `script-${Date.now()}.js`);
  writeFileSync(scriptFile, script);
  return runSmokeApp(base, scriptFile, APP_LIMIT_MS);
}

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-switch-'));
  try {
    const projects = fixture(base);
    await runApp(base, registerScript(projects));
    const timings = await runApp(base, switchScript(projects));
    const stageOne = timings.map((timing) => timing.interactiveMs);
    const whole = timings.map((timing) => timing.hydrateMs);
    const ipc = timings.map((timing) => timing.ipcMs);
    report('switches measured', String(timings.length));
    report('workspace:switch request, median', `${percentile(ipc, 0.5)} ms`);
    report('stage one (interactive), median / p95 (target < 50 ms)', `${percentile(stageOne, 0.5)} / ${percentile(stageOne, 0.95)} ms`);
    report('whole restore, median / p95 (target < 150 ms)', `${percentile(whole, 0.5)} / ${percentile(whole, 0.95)} ms`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
