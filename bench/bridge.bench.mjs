// The bridge's round trip in the real app (smoke-test mode: the page's `ov`, the transport, the
// guard, the request registry and a real handler, `claude:state`) beside the floor: a bare window
// of the same browser and flags whose WebSocket a Node server answers at once with a reply of the
// same size. Rounds of the app and of the floor alternate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bareSocketPage, compareRounds, percentile, runSmokeApp } from './lib.mjs';

const CALLS = 5_000;
const ROUNDS = 3;
const ms = (value) => `${value.toFixed(3)} ms`;

const pageScript = `
const reply = JSON.stringify({ id: 1, ok: true, value: await ov.claudeState(null) });
const times = [];
const began = performance.now();
for (let index = 0; index < ${CALLS}; index += 1) {
  const started = performance.now();
  await ov.claudeState(null);
  times.push(performance.now() - started);
}
return { reply, times, mean: (performance.now() - began) / ${CALLS} };`;

export const title = 'Bridge round trip';

export async function run({ report }) {
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-bridge-'));
  let reply = '{}';
  const bare = await bareSocketPage(() => reply);
  try {
    const app = { mean: [], p50: [], p99: [] };
    const floor = { mean: [], p50: [], p99: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const page = await runSmokeApp(base, pageScript, { env: { HOME: base } });
      reply = page.reply;
      app.mean.push(page.mean);
      app.p50.push(percentile(page.times, 0.5));
      app.p99.push(percentile(page.times, 0.99));
      const times = await bare.roundTrips(JSON.stringify({ id: 1, channel: 'claude:state', args: [null] }), CALLS);
      floor.mean.push(times.reduce((sum, each) => sum + each, 0) / CALLS);
      floor.p50.push(percentile(times, 0.5));
      floor.p99.push(percentile(times, 0.99));
    }
    // The page's clock counts in steps of 0.1 ms: the mean over the whole run is the finer figure.
    compareRounds(report, `claude:state round trip, mean of ${CALLS} sequential calls`, app.mean, floor.mean, { format: ms, target: '≤ 2×' });
    compareRounds(report, 'claude:state round trip p50', app.p50, floor.p50, { format: ms });
    compareRounds(report, 'claude:state round trip p99', app.p99, floor.p99, { format: ms });
    report('  floor: a bare window of the same browser and a Node WebSocket', `answering ${reply.length} characters at once`);
  } finally {
    await bare.close();
    rmSync(base, { recursive: true, force: true });
  }
}
