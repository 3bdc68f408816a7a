// Terminal throughput through the real app: `cat` of a 50 MB file in a terminal session the page
// opened, until the last `terminal:data` push has reached the page, while the page keeps timing a
// bridge request. The floor is the same `cat` through a pseudo-terminal read directly in Node.
// No view draws the session, so the bytes end in the page's bridge (terminalView.bench.mjs draws them).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compare, ms, PAGE_HELPERS, runSmokeApp } from './lib.mjs';

const FILE_BYTES = 50 * 1024 * 1024;
const PING_EVERY_MS = 10;
const END_MARK = 'OV-BENCH-DONE';
const pty = createRequire(import.meta.url)('@lydell/node-pty');

function fixture(folder) {
  const line = randomBytes(57).toString('base64') + '\n'; // 77 printable bytes and a newline
  const file = path.join(folder, 'big.txt');
  writeFileSync(file, line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
  return file;
}

const pageScript = (project, file) => `${PAGE_HELPERS}
const registered = await ov.addProjectPath(${JSON.stringify(project)});
const session = await ov.terminalOpen(registered.id, 200, 50, null, null);
let bytes = 0, pushes = 0, tail = '', finish, quiet = null;
const decoder = new TextDecoder();
const finished = new Promise((resolve) => (finish = resolve));
ov.onTerminalData((event) => {
  if (event.id !== session.id) return;
  if (quiet) { quiet(); return; }
  bytes += event.data.length;
  pushes += 1;
  tail = (tail + decoder.decode(event.data.subarray(-64))).slice(-64);
  if (tail.includes('${END_MARK}')) finish(performance.now());
});
// The shell's start-up output is out of the way first.
await new Promise((resolve) => { let timer = setTimeout(resolve, 1500); quiet = () => { clearTimeout(timer); timer = setTimeout(resolve, 300); }; });
quiet = null;
const pings = [];
let pinging = true;
const ping = (async () => {
  while (pinging) {
    const started = performance.now();
    await ov.claudeState(null);
    pings.push(performance.now() - started);
    await wait(${PING_EVERY_MS});
  }
})();
const started = performance.now();
// The typed line echoes "%s", so only the command's own output holds the end mark.
await ov.terminalWrite(registered.id, session.id, "cat '${file}'; printf 'OV-BENCH-%s\\\\n' DONE\\r");
const ended = await Promise.race([finished, wait(45000).then(() => { throw new Error('The end mark never arrived: ' + bytes + ' bytes in ' + pushes + ' pushes.'); })]);
pinging = false;
await ping;
pings.sort((a, b) => a - b);
return { ms: ended - started, bytes, pushes, pingP99: pings[Math.floor(pings.length * 0.99)] ?? 0, pingMax: pings.at(-1) ?? 0, pings: pings.length };`;

function throughPty(file) {
  return new Promise((resolve) => {
    const started = performance.now();
    let bytes = 0;
    const child = pty.spawn('/bin/sh', ['-c', `cat '${file}'`], { name: 'xterm-256color', cols: 200, rows: 50, cwd: path.dirname(file), env: process.env });
    child.onData((data) => (bytes += data.length));
    child.onExit(() => resolve({ ms: performance.now() - started, bytes }));
  });
}

export const title = 'Terminal throughput';

export async function run({ report }) {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-term-')));
  try {
    const project = path.join(base, 'shell');
    mkdirSync(project);
    const file = fixture(project);
    const page = await runSmokeApp(base, pageScript(project, file), { env: { SHELL: '/bin/bash', HOME: base } });
    const floor = await throughPty(file);
    const mbs = (elapsed) => (FILE_BYTES / (1024 * 1024)) / (elapsed / 1000);
    compare(report, 'cat 50 MB through the app to the page, MB/s', mbs(page.ms), mbs(floor.ms), { format: (value) => `${value.toFixed(1)} MB/s`, target: '≥ 0.7×' });
    report('  floor: the same cat through a pty into Node', `${floor.ms.toFixed(0)} ms, ${floor.bytes} bytes`);
    report('  app: time, pushes, bytes', `${page.ms.toFixed(0)} ms, ${page.pushes}, ${page.bytes}`);
    report('  bridge request during the flood: p99 / max', `${ms(page.pingP99)} / ${ms(page.pingMax)} over ${page.pings} calls`);
    report('  note', 'a session no view draws: the bytes end in the page bridge (the drawn view: terminalView)');
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}
