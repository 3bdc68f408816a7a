// Bridge latency through the real app while the change watcher makes its first scan of a
// 50,000-file project, beside the same requests on the idle app in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compare, ms, PAGE_HELPERS, runSmokeApp } from './lib.mjs';

const FILES = 50_000;
const PER_FOLDER = 100;
const IDLE_MS = 3_000;
const DURING_MS = 6_000;
const PAUSE_MS = 5;

function fixture(base) {
  const project = path.join(base, 'large');
  for (let index = 0; index < FILES; index += 1) {
    const folder = path.join(project, `pkg-${String(Math.floor(index / PER_FOLDER)).padStart(3, '0')}`);
    if (index % PER_FOLDER === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `file-${index}.ts`), 'x');
  }
  return project;
}

const pageScript = (project) => `${PAGE_HELPERS}
const project = await ov.addProjectPath(${JSON.stringify(project)});
await ov.unwatch();
// Requests go out on a fixed schedule, not one after another, so a stalled main loop shows in
// every request that waits on it rather than in one slow call.
const ping = async (duration) => {
  const latencies = [];
  const calls = [];
  const end = performance.now() + duration;
  while (performance.now() < end) {
    const started = performance.now();
    calls.push(ov.claudeState(null).then(() => latencies.push(performance.now() - started)));
    await wait(${PAUSE_MS});
  }
  await Promise.all(calls);
  latencies.sort((a, b) => a - b);
  return { p99: latencies[Math.floor(latencies.length * 0.99)], max: latencies.at(-1), count: latencies.length };
};
const idle = await ping(${IDLE_MS});
const watching = ov.watch(project.path);
const during = await ping(${DURING_MS});
await watching;
return { idle, during };`;

export const title = `Bridge during the first watch of a ${FILES.toLocaleString('en')}-file project`;

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-watch-'));
  try {
    const project = fixture(base);
    const { idle, during } = await runSmokeApp(base, pageScript(project));
    compare(report, 'bridge p99 during the first watch', during.p99, idle.p99, { target: '≤ 50 ms' });
    report('  max during / idle', `${ms(during.max)} / ${ms(idle.max)} (${during.count} and ${idle.count} calls)`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
