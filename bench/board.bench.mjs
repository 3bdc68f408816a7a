// The progress board under a flood of agent events: how many events a second it takes, the main
// loop's worst pause while a paced stream arrives, and how often its file is written, beside the
// same flood through the same push without the board.
import { watch } from 'node:fs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { root } from '../scripts/prepare.mjs';
import { compareRounds, ms } from './lib.mjs';

const load = (file) => import(path.join(root, 'dist', 'main', 'src', file));
const { createProgressBoard } = await load('coordination/board/progressBoard.js');
const { BOARD_WRITE_INTERVAL_MS, PROGRESS_BOARD_FILE } = await load('coordination/board/boardStore.js');
const { createPagePush } = await load('shell/pagePush.js');

const ROUNDS = 5;
const THROUGHPUT_EVENTS = 40_000;
const BURST = 100;
/** The paced stream: a chunk of events every few milliseconds, as a busy run's output arrives. */
const STREAM_MS = 3_000;
const CHUNK_EVERY_MS = 10;
const CHUNK = 20;
const PROJECTS = ['proj-a', 'proj-b', 'proj-c'];

/** A board file as a long-used app has it: many projects with full rows and timelines. */
function seed(dir) {
  const projects = {};
  for (let p = 0; p < 60; p++) {
    const tasks = Array.from({ length: 100 }, (_, i) => ({ id: `task_${p}_${i}`, provider: 'coordinate', title: `Task ${i} of project ${p}`, status: 'completed', createdAt: i, finishedAt: i + 1, toolCount: i, error: '', agent: 'claude', lastAction: 'Edit', lastActionAt: i }));
    const activity = Array.from({ length: 200 }, (_, i) => ({ at: i, provider: 'coordinate', kind: 'tool', tool: 'Read', status: null, taskId: `task_${p}_${i % 100}` }));
    projects[`proj-seed-${p}`] = { tasks, activity, updatedAt: p };
  }
  writeFileSync(path.join(dir, PROGRESS_BOARD_FILE), JSON.stringify({ version: 1, projects }));
}

let sequence = 0;
function nextEvent() {
  const n = sequence++;
  const projectId = PROJECTS[n % PROJECTS.length];
  switch (n % 10) {
    case 0: return ['claude.tool', { projectId, tool: 'Read', toolUseId: `t${n}`, details: '/src/file.ts' }];
    case 1: return ['claude.tool_result', { projectId, status: 'completed', toolUseId: `t${n - 1}` }];
    case 9: return n % 500 === 499 ? ['claude.exit', { projectId, status: 'completed', exitCode: 0 }] : ['claude.delta', { projectId, details: 'streamed text '.repeat(4) }];
    default: return ['claude.delta', { projectId, details: 'streamed text '.repeat(4) }];
  }
}

/** The main process's push of an agent event, with or without the board behind it. */
function pushWith(board) {
  const sink = { destroyed: false, push: (_channel, payload) => JSON.stringify(payload) };
  return createPagePush({ mainWindow: () => sink, board: board ?? { recordAgent() {} } });
}

async function throughput(withBoard) {
  const dir = mkdtempSync(path.join(tmpdir(), 'ov-bench-board-'));
  seed(dir);
  const board = withBoard ? createProgressBoard({ dir }) : null;
  const { event } = pushWith(board);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  for (let sent = 0; sent < THROUGHPUT_EVENTS; sent += BURST) {
    for (let i = 0; i < BURST; i++) event(...nextEvent());
    await new Promise((resolve) => setImmediate(resolve));
  }
  const seconds = (performance.now() - started) / 1000;
  await board?.settled();
  delay.disable();
  rmSync(dir, { recursive: true, force: true });
  return { rate: THROUGHPUT_EVENTS / seconds, worstPause: delay.max / 1e6 };
}

async function pacedStream(withBoard) {
  const dir = mkdtempSync(path.join(tmpdir(), 'ov-bench-board-'));
  seed(dir);
  const board = withBoard ? createProgressBoard({ dir }) : null;
  const { event } = pushWith(board);
  const writes = [];
  const watcher = watch(dir, (_kind, name) => name === PROGRESS_BOARD_FILE && writes.push(performance.now()));
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const end = performance.now() + STREAM_MS;
  while (performance.now() < end) {
    for (let i = 0; i < CHUNK; i++) event(...nextEvent());
    await new Promise((resolve) => setTimeout(resolve, CHUNK_EVERY_MS));
  }
  await board?.settled();
  delay.disable();
  watcher.close();
  rmSync(dir, { recursive: true, force: true });
  const gaps = writes.slice(1).map((at, index) => at - writes[index]);
  return { worstPause: delay.max / 1e6, writes: writes.length, shortestGap: gaps.length ? Math.min(...gaps) : null };
}

export const title = 'Progress board under a flood of agent events';

export async function run({ report }) {
  const [boardRates, bareRates, boardFloodPauses, bareFloodPauses, boardPauses, barePauses, writeCounts, gaps] = [[], [], [], [], [], [], [], []];
  for (let round = 0; round < ROUNDS; round++) {
    const bareFlood = await throughput(false);
    const boardFlood = await throughput(true);
    bareRates.push(bareFlood.rate);
    boardRates.push(boardFlood.rate);
    bareFloodPauses.push(bareFlood.worstPause);
    boardFloodPauses.push(boardFlood.worstPause);
    const bare = await pacedStream(false);
    const withBoard = await pacedStream(true);
    barePauses.push(bare.worstPause);
    boardPauses.push(withBoard.worstPause);
    writeCounts.push(withBoard.writes);
    if (withBoard.shortestGap !== null) gaps.push(withBoard.shortestGap);
  }
  const perSecond = (value) => `${Math.round(value).toLocaleString('en')}/s`;
  compareRounds(report, `events taken, bursts of ${BURST} (without the board: floor)`, boardRates, bareRates, { format: perSecond });
  compareRounds(report, '  worst loop pause meanwhile', boardFloodPauses, bareFloodPauses);
  compareRounds(report, `worst loop pause, ${(1000 / CHUNK_EVERY_MS) * CHUNK} events/s for ${STREAM_MS / 1000} s`, boardPauses, barePauses, { target: '≤ 2×' });
  report(`board file writes per ${STREAM_MS / 1000} s stream`, `${writeCounts.join('  ')}  (target ≤ ${Math.ceil(STREAM_MS / BOARD_WRITE_INTERVAL_MS) + 1})`);
  report('shortest gap between two writes', gaps.length ? `${ms(Math.min(...gaps))}  (target ≥ ${BOARD_WRITE_INTERVAL_MS} ms)` : 'n/a');
}
