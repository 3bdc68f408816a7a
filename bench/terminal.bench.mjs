// Terminal throughput: `cat` of a 50 MB file in a real terminal session until the last
// `terminal:data` push has reached a page over the real bridge, beside `cat` of the same file to
// /dev/null in the same terminal, while the page keeps timing a bridge request.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/prepare.mjs';

const dist = (...parts) => import(path.join(root, 'dist', 'main', 'src', ...parts));
const { findBrowser, PAGE_HOST, PAGE_ORIGIN } = await dist('platform', 'browser.js');
const { MainWindow } = await dist('platform', 'mainWindow.js');
const { startPageServer } = await dist('platform', 'pageServer.js');
const { createBridgeTransport } = await dist('platform', 'bridgeTransport.js');
const { buildBridgeScript } = await dist('platform', 'bridgeScript.js');
const { TerminalManager } = await dist('terminal', 'terminalManager.js');

const FILE_BYTES = 50 * 1024 * 1024;
const PING_EVERY_MS = 10;

function fixture(folder) {
  const line = randomBytes(57).toString('base64') + '\n'; // 77 printable bytes and a newline
  const file = path.join(folder, 'big.txt');
  writeFileSync(file, line.repeat(Math.ceil(FILE_BYTES / line.length)).slice(0, FILE_BYTES));
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><html><head><title>bench</title></head><body>bench</body></html>');
  return file;
}

// In the page: start the command, count pushed characters until the end mark has arrived, and
// time a bridge request every few milliseconds meanwhile.
const pageRun = (command) => `(async () => {
  let chars = 0, pushes = 0, tail = '';
  let finish;
  const finished = new Promise((resolve) => (finish = resolve));
  const stop = ov.onTerminalData((event) => {
    chars += event.data.length;
    pushes += 1;
    tail = (tail + event.data).slice(-64);
    if (tail.includes('OV-BENCH-DONE')) finish(performance.now());
  });
  const pings = [];
  let pinging = true;
  const ping = (async () => {
    while (pinging) {
      const t = performance.now();
      await ov.benchPing();
      pings.push(performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, ${PING_EVERY_MS}));
    }
  })();
  const started = performance.now();
  await ov.benchRun(${JSON.stringify(command)});
  const ended = await finished;
  pinging = false;
  await ping;
  stop();
  pings.sort((a, b) => a - b);
  return { ms: ended - started, chars, pushes, pingMax: pings.at(-1) ?? 0, pingP99: pings[Math.floor(pings.length * 0.99)] ?? 0, pings: pings.length };
})()`;

export const title = 'Terminal throughput';

export async function run({ report }) {
  const browser = findBrowser();
  if (!browser) throw new Error('No browser found.');
  const folder = mkdtempSync(path.join(tmpdir(), 'ov-bench-term-'));
  const file = fixture(folder);
  const terminals = new TerminalManager({ env: { ...process.env, SHELL: '/bin/bash' } });
  const secret = randomBytes(32).toString('hex');
  let sessionId = '';
  const transport = createBridgeTransport({
    secret,
    origin: PAGE_ORIGIN,
    host: PAGE_HOST,
    onRequest: async (_sender, channel, args) => {
      // The typed line echoes "%s", so only the command's own output holds the end mark.
      if (channel === 'bench:run') return terminals.write(sessionId, 'bench', `${args[0]}; printf 'OV-BENCH-%s\\n' DONE\r`);
      return null;
    },
    onOneway: () => {},
  });
  terminals.on('data', (event) => transport.push('terminal:data', event));
  const server = await startPageServer({ root: folder, host: PAGE_HOST, onUpgrade: transport.handleUpgrade });
  const window = await MainWindow.create({
    browser,
    profileDir: mkdtempSync(path.join(tmpdir(), 'ov-bench-profile-')),
    pagePort: server.port,
    origin: PAGE_ORIGIN,
    headless: true,
    size: { width: 1480, height: 940 },
    minimumSize: { width: 1030, height: 670 },
    bridgeScript: buildBridgeScript({
      secret,
      socketOrigin: `ws://${PAGE_HOST}`,
      table: { request: { benchPing: 'bench:ping', benchRun: 'bench:run' }, oneway: {}, push: { onTerminalData: 'terminal:data' } },
    }),
  });
  try {
    sessionId = terminals.open({ projectId: 'bench', cwd: folder, cols: 200, rows: 50 }).id;
    await window.evaluate(pageRun('true')); // the shell's start-up output is out of the way
    const quoted = `'${file}'`;
    const sink = await window.evaluate(pageRun(`cat ${quoted} > /dev/null`));
    const shown = await window.evaluate(pageRun(`cat ${quoted}`));
    const mb = FILE_BYTES / (1024 * 1024);
    report('cat 50 MB in a terminal → last push in the page', `${shown.ms.toFixed(0)} ms, ${(mb / (shown.ms / 1000)).toFixed(1)} MB/s (target ≥ 30)`);
    report('cat 50 MB to /dev/null in the same terminal', `${sink.ms.toFixed(0)} ms, ${(mb / (sink.ms / 1000)).toFixed(1)} MB/s`);
    report('pushes, characters received', `${shown.pushes}, ${shown.chars}`);
    report('bridge request during the flood: p99 / max (target < 50)', `${shown.pingP99.toFixed(1)} / ${shown.pingMax.toFixed(1)} ms over ${shown.pings} calls`);
  } finally {
    terminals.closeAll();
    await window.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
