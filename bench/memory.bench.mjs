// Memory of the whole app — the main process, its browser and every child — with 4 projects of
// 6 open files each and a Claude chat streaming in each of them, as the summed PSS of the process
// tree, beside a bare browser with the same flags on a static page, measured in the same run.
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/prepare.mjs';
import { compareRounds, handshake, mb, openBareWindow, PAGE_HELPERS, platform, startSmokeApp, treeAnonymousPss, treePss, treePssByKind, projectsWithOpenFiles, registerProjectsScript } from './lib.mjs';

const { findBrowser, PAGE_HOST } = await platform('browser/browser');
const { startPageServer } = await platform('bridge/pageServer');

const PROJECTS = 4;
const OPEN_FILES = 6;
const STREAM_DELTAS = 10_000;
const SETTLE_MS = 3_000;

function scenario() {
  const steps = [{ row: { type: 'system', subtype: 'init', session_id: 'sess-memory', model: 'claude-fake' } }];
  for (let index = 0; index < STREAM_DELTAS; index += 1) {
    steps.push({ row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: `word ${index} of a long **answer**, ` } } } });
    if (index % 5 === 4) steps.push({ sleep: 10 });
  }
  steps.push({ row: { type: 'result', subtype: 'success', is_error: false, result: 'done', session_id: 'sess-memory' } });
  return { steps };
}

const fixture = (base) => projectsWithOpenFiles(base, { projects: PROJECTS, openFiles: OPEN_FILES, text: (_p, f) => `export const value${f} = ${f};\n`.repeat(2_000), expandSource: true });

const pageScript = (projects, firstId) => `${PAGE_HELPERS}
const folders = ${JSON.stringify(projects.map((project) => project.folder))};
const row = (folder) => [...document.querySelectorAll('aside[aria-label="Workspaces"] button.project-select')].find((button) => button.title === folder);
const box = () => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; };
const crumbs = (folder) => document.querySelector('nav[aria-label="Breadcrumbs"]')?.textContent.includes(folder);
for (const folder of folders) {
  await until(() => row(folder), 'the row of ' + folder);
  row(folder).click();
  await until(() => crumbs(folder) && box(), 'the project ' + folder);
  await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
  document.querySelector('button[aria-label^="Permissions:"]').click();
  (await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Accept edits')), 'the mode menu')).click();
  setValue(box(), 'Explain this project.', 'input');
  box().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await until(() => document.querySelector('[role="log"][aria-label="Claude conversation"] .chat-message.is-user'), 'the sent message');
}
await wait(${SETTLE_MS});
const page = { heap: performance.memory.usedJSHeapSize, nodes: document.getElementsByTagName('*').length };
await handshake(${JSON.stringify(firstId)}, folders[0], 'streaming');
return page;`;

async function barePss(browser, base) {
  const staticRoot = mkdtempSync(path.join(base, 'static-'));
  writeFileSync(path.join(staticRoot, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body>bench</body></html>');
  const server = await startPageServer({ root: staticRoot, host: PAGE_HOST, onUpgrade: (_request, socket) => socket.destroy() });
  const launched = await openBareWindow(browser, server.port, base);
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return { pss: treePss(launched.process.pid), anonymous: treeAnonymousPss(launched.process.pid), kinds: treePssByKind(launched.process.pid) };
  } finally {
    await launched.cdp.send('Browser.close').catch(() => {});
    await launched.exited;
    await server.close();
  }
}

export const title = `Whole-app memory: ${PROJECTS} projects × ${OPEN_FILES} open files, ${PROJECTS} streaming chats`;

const ROUNDS = 2;

export async function run({ report }) {
  const browser = findBrowser();
  if (!browser) throw new Error('No browser found.');
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-memory-')));
  try {
    const projects = fixture(base);
    const scenarioFile = path.join(base, 'scenario.json');
    writeFileSync(scenarioFile, JSON.stringify(scenario()));
    const env = { PATH: `${path.join(root, 'test', 'fixtures', 'fake-claude')}${path.delimiter}${process.env.PATH}`, HOME: base, FAKE_CLAUDE_SCENARIO: scenarioFile };
    const ids = await startSmokeApp(base, registerProjectsScript(projects), { env }).result;
    const rounds = [];
    // The floor is taken just before each round of the app, so both meet the same machine.
    for (let round = 0; round < ROUNDS; round += 1) {
      const floor = await barePss(browser, base);
      const app = startSmokeApp(base, pageScript(projects, ids[0]), { env, limitMs: 120_000 });
      const appPss = await handshake(projects[0].folder, 'streaming', () => ({ pss: treePss(app.child.pid), anonymous: treeAnonymousPss(app.child.pid), kinds: treePssByKind(app.child.pid) }));
      const page = await app.result;
      // The stand-in Claude Code processes are the agent's, not the app's: shown apart as well.
      const agents = appPss.kinds.filter((kind) => kind.kind === 'claude').reduce((sum, kind) => sum + kind.pss, 0);
      rounds.push({ floor, appPss, page, agents });
      for (const mark of ['streaming.ready', 'streaming.go']) rmSync(path.join(projects[0].folder, mark), { force: true });
    }
    compareRounds(report, 'PSS of the whole process tree while 4 chats stream', rounds.map((r) => r.appPss.pss), rounds.map((r) => r.floor.pss), { format: mb, target: '≤ 1.5×' });
    report('  floor: a bare browser with the same flags on a static page', 'taken just before each round; each chat still streaming when measured');
    compareRounds(report, '  the same without the agent command lines', rounds.map((r) => r.appPss.pss - r.agents), rounds.map((r) => r.floor.pss), { format: mb });
    compareRounds(report, '  heaps only (anonymous and shared memory), agents included', rounds.map((r) => r.appPss.anonymous), rounds.map((r) => r.floor.anonymous), { format: mb });
    report('    (why)', 'the share of the browser\'s program files moves with other browsers on the machine');
    const last = rounds.at(-1);
    for (const [label, kinds] of [['app', last.appPss.kinds], ['floor', last.floor.kinds]]) {
      for (const kind of kinds) report(`  ${label}: ${kind.kind}${kind.count > 1 ? ` × ${kind.count}` : ''}`, `${mb(kind.pss)} (private ${mb(kind.private)}, heaps ${mb(kind.anonymous)})`);
    }
    report('  app: the page\'s JavaScript heap / elements (last round)', `${mb(last.page.heap)} / ${last.page.nodes}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
