// The bridge's round trip beside a bare WebSocket echo from the same page (the start of the
// window is measured on the real app in window.bench.mjs).
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { root } from '../scripts/prepare.mjs';

const platform = (name) => import(path.join(root, 'dist', 'main', 'src', 'platform', `${name}.js`));
const { findBrowser, PAGE_HOST, PAGE_ORIGIN } = await platform('browser');
const { MainWindow } = await platform('mainWindow');
const { startPageServer } = await platform('pageServer');
const { createBridgeTransport } = await platform('bridgeTransport');
const { buildBridgeScript } = await platform('bridgeScript');

const CALLS = 10_000;
const ms = (value) => `${value.toFixed(3)} ms`;

export const title = 'Bridge round trip';

export async function run({ report }) {
  const browser = findBrowser();
  if (!browser) throw new Error('No browser found.');
  const secret = randomBytes(32).toString('hex');
  const transport = createBridgeTransport({
    secret,
    origin: PAGE_ORIGIN,
    host: PAGE_HOST,
    onRequest: async () => null,
    onOneway: () => {},
  });
  const echo = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  const onUpgrade = (request, socket, head) => {
    if (request.url === '/echo') echo.handleUpgrade(request, socket, head, (ws) => echo.emit('connection', ws));
    else transport.handleUpgrade(request, socket, head);
  };
  const appServer = await startPageServer({ root: path.join(root, 'dist', 'ui'), host: PAGE_HOST, onUpgrade });
  const bridgeScript = buildBridgeScript({ secret, socketOrigin: `ws://${PAGE_HOST}`, table: { request: { noop: 'bench:noop' }, oneway: {}, push: {} } });

  const window = await MainWindow.create({
    browser,
    profileDir: mkdtempSync(path.join(tmpdir(), 'ov-bench-profile-')),
    pagePort: appServer.port,
    origin: PAGE_ORIGIN,
    headless: true,
    size: { width: 1480, height: 940 },
    minimumSize: { width: 1030, height: 670 },
    bridgeScript,
  });
  const figures = await window.evaluate(`(async () => {
    const calls = ${CALLS};
    const summarize = (latencies, total) => { latencies.sort((a, b) => a - b); return { p50: latencies[Math.floor(calls / 2)], p99: latencies[Math.floor(calls * 0.99)], rps: calls / (total / 1000) }; };
    const bridgeLatencies = [];
    let start = performance.now();
    for (let i = 0; i < calls; i++) { const t = performance.now(); await ov.noop(); bridgeLatencies.push(performance.now() - t); }
    const bridge = summarize(bridgeLatencies, performance.now() - start);
    const socket = new WebSocket('ws://ovapp.localhost/echo');
    await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
    let waiting = null;
    socket.addEventListener('message', () => waiting());
    const echoLatencies = [];
    start = performance.now();
    for (let i = 0; i < calls; i++) {
      const t = performance.now();
      await new Promise((resolve) => { waiting = resolve; socket.send(JSON.stringify({ id: i, channel: 'bench:noop', args: [] })); });
      echoLatencies.push(performance.now() - t);
    }
    const echo = summarize(echoLatencies, performance.now() - start);
    return { bridge, echo };
  })()`);
  report('bridge no-op round trip p50', ms(figures.bridge.p50));
  report('bridge no-op round trip p99', ms(figures.bridge.p99));
  report('bridge requests per second (sequential, 10,000 calls)', figures.bridge.rps.toFixed(0));
  report('bare WebSocket echo p50', ms(figures.echo.p50));
  report('bare WebSocket echo p99', ms(figures.echo.p99));
  report('bare WebSocket echo per second (sequential, 10,000)', figures.echo.rps.toFixed(0));
  report('bridge p50 / echo p50 (target ≤ 2)', (figures.bridge.p50 / figures.echo.p50).toFixed(2));
  await window.close();
  await appServer.close();
}
