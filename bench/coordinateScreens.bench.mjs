// The Coordinate screens under a flood of task progress: 20 projects each run a Coordinate task
// whose agent (the fake Claude Code) reports 50 tool steps, 1,000 steps in all, which the
// scheduler's three parallel places spread over about 10 s. Through
// the window's DevTools connection the benchmark counts the page's bridge calls and its board
// reads, and the page times its frames, once with the workflow dialog and the ChatGPT toolbar's
// strip open and once with them closed (the chips stay, as they always are). The ChatGPT pane
// shows a local stand-in of the site.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { mainEntry, root } from '../scripts/prepare.mjs';
import { startChatGPTStandIn } from '../test/fixtures/chatgpt-standin/server.mjs';
import { compareRounds, ms } from './lib.mjs';

export const title = 'Coordinate screens: 1,000 task-progress events over 20 projects in about 10 s';

const ROUNDS = 3;
const PROJECTS = 20;
const STEPS_PER_TASK = 50;
const STEP_EVERY_MS = 25;
/** Two sends this close together came from one animation frame's callback. */
const SAME_FRAME_MS = 4;
const WARM_UP_PROJECTS = 3;
const NOBODY = { uid: 65534, gid: 65534 };
/** The channels the benchmark itself calls to start the tasks; every other call is the page's. */
const BENCH_CHANNELS = new Set(['workflow:create', 'workflow:start']);
const asRoot = process.getuid?.() === 0;
const { findBrowser } = await import(path.join(root, 'dist', 'main', 'src', 'platform', 'browser', 'browser.js'));

function scenario(folder) {
  const steps = [{ row: { type: 'system', subtype: 'init', session_id: 'sess-bench', model: 'claude-fake' } }];
  for (let i = 0; i < STEPS_PER_TASK; i++) {
    const id = `toolu_${i}`;
    steps.push({ sleep: STEP_EVERY_MS });
    steps.push({ row: { type: 'assistant', message: { model: 'claude-fake', content: [{ type: 'tool_use', id, name: 'Read', input: { file_path: path.join(folder, 'README.md') } }] } } });
    steps.push({ row: { type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, is_error: false, content: 'ok' }] } } });
  }
  steps.push({ row: { type: 'result', subtype: 'success', is_error: false, result: 'Read it.', session_id: 'sess-bench' } });
  return { steps };
}

function giveTo(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) chownSync(path.join(entry.parentPath, entry.name), NOBODY.uid, NOBODY.gid);
  chownSync(folder, NOBODY.uid, NOBODY.gid);
}

/** 20 committed projects in Coordinate mode, the fake's scenario and the window's browser with a debugging port. */
function world() {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-coord-'));
  const dataDir = path.join(base, 'za-vozove-ui-smoke');
  mkdirSync(dataDir, { recursive: true });
  const projects = [];
  for (let p = 0; p < PROJECTS; p++) {
    const folder = path.join(base, `project-${p}`);
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'README.md'), `# Project ${p}\n`);
    const git = (...args) => execFileSync('git', args, { cwd: folder, stdio: 'pipe' });
    git('init', '-q', '-b', 'main');
    git('add', '.');
    git('-c', 'user.email=dev@example.com', '-c', 'user.name=Dev', 'commit', '-q', '-m', 'First');
    projects.push({ id: `proj-${p}`, name: `project-${p}`, path: folder });
  }
  writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify(projects));
  writeFileSync(path.join(dataDir, 'orchestrator-state.json'), JSON.stringify({ version: 1, modes: Object.fromEntries(projects.map((project) => [project.id, 'orchestrate'])), tasks: [] }));
  const scenarioFile = path.join(base, 'scenario.json');
  writeFileSync(scenarioFile, JSON.stringify(scenario(projects[0].path)));
  const wrapper = path.join(base, 'browser-with-port.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findBrowser(process.env))} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  if (asRoot) giveTo(base);
  chmodSync(base, 0o755);
  return { base, dataDir, projects, scenarioFile, wrapper };
}

async function openApp(w, standIn) {
  const env = {
    ...process.env,
    ...standIn.env,
    ZA_VOZOVE_SMOKE_SHOW: undefined,
    ZA_VOZOVE_SMOKE_TEST: '1',
    TMPDIR: w.base,
    HOME: w.base,
    OV_BROWSER: w.wrapper,
    PATH: `${path.join(root, 'test', 'fixtures', 'fake-claude')}${path.delimiter}${process.env.PATH}`,
    FAKE_CLAUDE_SCENARIO: w.scenarioFile,
  };
  const child = spawn(process.execPath, [mainEntry()], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'], detached: true, ...(asRoot ? NOBODY : {}) });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-4000)));
  const portFile = path.join(w.dataDir, 'browser', 'DevToolsActivePort');
  const until = async (what, test, limit = 60_000) => {
    const end = Date.now() + limit;
    for (;;) {
      const value = await test();
      if (value) return value;
      if (Date.now() > end || child.exitCode !== null) throw new Error(`Timed out waiting for ${what}: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const port = await until('the debugging port', () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await until('the page', () => browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith('http://ovapp.localhost')));
  await page.setViewportSize({ width: 1280, height: 800 });
  await until('the first project on screen', () => page.locator('.crumb-project').textContent().then((name) => name === 'project-0'));
  const close = async () => {
    await browser.close().catch(() => undefined);
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  };
  return { page, until, close };
}

/** Opens or closes the screens that read the board and the task list beyond the always-shown chips. */
async function showScreens(page, open) {
  if (open) {
    await page.getByRole('button', { name: 'ChatGPT Web' }).click();
    await page.getByRole('region', { name: 'Who does the work' }).waitFor();
    await page.getByTitle('Open the manager → agent workflow dashboard').click();
    await page.getByRole('dialog', { name: 'Project AI workflow and progress' }).waitFor();
    await page.getByRole('tab', { name: /^All/ }).click();
  } else {
    if (await page.getByRole('dialog', { name: 'Project AI workflow and progress' }).count()) await page.keyboard.press('Escape');
    if (await page.getByRole('button', { name: 'Claude Code' }).count()) await page.getByRole('button', { name: 'Claude Code' }).click();
  }
}

/** One flood: a Coordinate task per project through a one-step workflow, the page's frames timed until all finish. */
async function flood(app, w, open) {
  const { projects } = w;
  const { page } = app;
  await showScreens(page, open);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const sent = [];
  let pushes = 0;
  cdp.on('Network.webSocketFrameSent', ({ timestamp, response }) => {
    try {
      const message = JSON.parse(response.payloadData);
      if (message.channel) sent.push({ at: timestamp * 1000, channel: message.channel, project: message.args?.[0] });
    } catch {
      // A raw text frame of a long answer, not a call.
    }
  });
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    if (response.payloadData.includes('"push":"progress:changed"')) pushes += 1;
  });
  // Long tasks (50 ms and more of the page's own work) tell a slow frame of the page from one the
  // machine's load delayed.
  await page.evaluate(`(() => {
    window.__longTasks = [];
    window.__longTaskWatch = new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push(entry.duration); });
    window.__longTaskWatch.observe({ type: 'longtask' });
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => { window.__frames.push(now - last); last = now; window.__frameLoop = requestAnimationFrame(tick); };
    window.__frameLoop = requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  await page.evaluate(`Promise.all(${JSON.stringify(projects.map((project) => project.id))}.map(async (projectId) => {
    const run = await ov.workflowCreate({ projectId, title: 'Read', steps: [{ id: 'read', title: 'Read the notes', instructions: 'Read README.md.', agent: 'claude', requirements: { write: true } }] });
    await ov.workflowStart(run.id);
  }))`);
  // Read from the state file, so that the benchmark's own polling is no call of the page's.
  await app.until(
    'every task finished',
    () => {
      const { tasks } = JSON.parse(readFileSync(path.join(w.dataDir, 'orchestrator-state.json'), 'utf8'));
      const mine = tasks.filter((task) => task.createdAt >= started - 1000);
      return mine.length >= projects.length && mine.every((task) => task.status !== 'queued' && task.status !== 'running');
    },
    120_000,
  );
  const frames = await page.evaluate('(cancelAnimationFrame(window.__frameLoop), window.__frames)');
  const longTasks = await page.evaluate('(window.__longTaskWatch.disconnect(), window.__longTasks)');
  await cdp.detach();
  const calls = sent.filter((call) => !BENCH_CHANNELS.has(call.channel));
  const reads = calls.filter((call) => call.channel === 'progress:board');
  // Reads leave in the callback of a frame, so two reads of one project closer than a few
  // milliseconds came from one frame; the shortest gap otherwise shows how far apart they are.
  let sameFrame = 0;
  let shortestGap = Number.POSITIVE_INFINITY;
  const last = new Map();
  for (const read of reads) {
    const before = last.get(read.project);
    if (before !== undefined) {
      const gap = read.at - before;
      if (gap < SAME_FRAME_MS) sameFrame += 1;
      shortestGap = Math.min(shortestGap, gap);
    }
    last.set(read.project, read.at);
  }
  return { calls: calls.length, reads: reads.length, pushes, sameFrame, shortestGap, worstFrame: Math.max(...frames), frames: frames.length, longTasks: longTasks.length, longestTask: Math.max(0, ...longTasks) };
}

export async function run({ report }) {
  const open = [];
  const closed = [];
  const standIn = await startChatGPTStandIn();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const w = world();
      const app = await openApp(w, standIn);
      try {
        // A first flood meets code that has not run yet; it warms the app and is not counted.
        await flood(app, { ...w, projects: w.projects.slice(0, WARM_UP_PROJECTS) }, false);
        // Which flood goes first alternates, so neither always meets a warmer app.
        for (const screens of round % 2 === 0 ? [false, true] : [true, false]) (screens ? open : closed).push(await flood(app, w, screens));
      } finally {
        await app.close();
        rmSync(w.base, { recursive: true, force: true });
      }
    }
  } finally {
    await standIn.close();
  }
  reportFloods(report, open, closed);
}

function reportFloods(report, open, closed) {
  const pick = (runs, field) => runs.map((entry) => entry[field]);
  const count = (value) => String(Math.round(value));
  compareRounds(report, 'worst frame, screens open (floor: closed)', pick(open, 'worstFrame'), pick(closed, 'worstFrame'), { target: '< 50 ms' });
  compareRounds(report, 'page bridge calls, screens open (floor: closed)', pick(open, 'calls'), pick(closed, 'calls'), { format: count });
  compareRounds(report, 'board reads, screens open (floor: closed)', pick(open, 'reads'), pick(closed, 'reads'), { format: count });
  report('progress pushes received per flood', pick(open.concat(closed), 'pushes').join(' '));
  report('second reads of one project in one frame (open / closed)', `${pick(open, 'sameFrame').join(' ')} / ${pick(closed, 'sameFrame').join(' ')}  (target 0)`);
  report('shortest gap between two reads of one project', ms(Math.min(...pick(open.concat(closed), 'shortestGap'))));
  report('frames timed per flood (open)', pick(open, 'frames').join(' '));
  report('long tasks of the page per flood (open / closed)', `${pick(open, 'longTasks').join(' ')} / ${pick(closed, 'longTasks').join(' ')}`);
  report('longest task of the page (open / closed)', `${ms(Math.max(...pick(open, 'longestTask')))} / ${ms(Math.max(...pick(closed, 'longestTask')))}`);
  report('worst frame, any flood', ms(Math.max(...pick(open.concat(closed), 'worstFrame'))));
}
