import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DebugTraceState, TraceEntry } from '../contract/debugTrace.js';
import { findBrowser } from '../platform/browser/browser.js';
import { IsolatedBrowserWindow, partitionFolder } from '../platform/browser/isolatedBrowser.js';
import { createDebugTrace } from './debugTrace.js';
import { probeLocalTarget } from './localProbe.js';
import { diagnose } from './traceReport.js';
import { asTraceWindow, TRACE_MINIMUM_SIZE, TRACE_PARTITION, TRACE_SIZE } from './traceWindow.js';

// A small local application recorded in the real trace window: fetches and XHR, a redirect, a
// failing request, a server error, a console error, an uncaught exception, a slow resource, a click.

const browser = findBrowser();
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTQyIn0.c2lnbmF0dXJlLXBhcnQ';
const PATH_TOKEN = 'a8f3k29dk3m4n5b6v7c8x9z0q1w2e3r4';

function page(closedPort: number): string {
  return `<!doctype html><html><head><title>Shop</title></head><body>
<button id="buy">Buy</button><a id="away" href="http://127.0.0.2:1/">away</a>
<script>
window.run = async () => {
  await fetch('/api/session', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer abc.def' }, body: JSON.stringify({ user: 'ann', password: 'hunter2', note: 'see ${JWT}' }) });
  await fetch('/api/old');
  await fetch('/api/orders').catch(() => {});
  await fetch('http://127.0.0.1:${closedPort}/api/down').catch(() => {});
  await fetch('/api/reset/${PATH_TOKEN}?token=abc&page=2');
  await new Promise((resolve) => { const xhr = new XMLHttpRequest(); xhr.open('GET', '/api/slow'); xhr.onloadend = resolve; xhr.send(); });
  console.error('checkout failed for', 'ann@example.com');
  setTimeout(() => { throw new Error('total is undefined'); }, 0);
  return 'done';
};
</script></body></html>`;
}

function serve(handler: (url: string, respond: (status: number, headers: Record<string, string>, body?: string) => void) => void): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => handler(request.url ?? '/', (status, headers, body) => response.writeHead(status, headers).end(body)));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const portOf = (server: Server) => (server.address() as AddressInfo).port;

async function until<T>(read: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!browser)('the debug trace in a real window', () => {
  let app: Server;
  let closed: Server;
  let closedPort: number;
  let dataDir: string;
  let raw: IsolatedBrowserWindow | null = null;
  const pushes: DebugTraceState[] = [];
  const trace = createDebugTrace({
    openWindow: async (allowDocument) => {
      raw = await IsolatedBrowserWindow.open({ executable: browser!, profileDir: partitionFolder(dataDir, TRACE_PARTITION), headless: true, size: TRACE_SIZE, minimumSize: TRACE_MINIMUM_SIZE, allowDocument });
      return asTraceWindow(raw);
    },
    probe: probeLocalTarget,
    send: (state) => pushes.push(state),
  });
  const evaluate = async (expression: string) => (await raw!.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result?.value;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'ov-trace-'));
    closed = await serve(() => undefined);
    closedPort = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    app = await serve((url, respond) => {
      const json = { 'content-type': 'application/json' };
      if (url === '/') respond(200, { 'content-type': 'text/html' }, page(closedPort));
      else if (url === '/api/session') respond(200, json, JSON.stringify({ ok: true, accessToken: JWT, message: `issued ${JWT}` }));
      else if (url === '/api/old') respond(302, { location: '/api/new' });
      else if (url === '/api/new') respond(200, json, '{"moved":true}');
      else if (url === '/api/orders') respond(500, json, '{"error":"db down"}');
      else if (url === '/api/slow') setTimeout(() => respond(200, json, '{"slow":true}'), 400);
      else respond(200, json, '{"ok":true}');
    });
  });
  afterAll(async () => {
    await trace.stop();
    app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('records the timeline in its safe form, with a diagnosis and a report', { timeout: 60_000 }, async () => {
    const started = await trace.start('p1', 'Shop', `http://localhost:${portOf(app)}/`);
    expect(started).toMatchObject({ phase: 'connecting', recording: true, url: `http://localhost:${portOf(app)}/` });
    await until(() => (trace.state('p1').phase === 'ready' ? true : undefined), 'the page to load');
    expect(await evaluate('window.run()')).toBe('done');
    await until(() => (trace.state('p1').entries.some((entry) => entry.kind === 'exception') ? true : undefined), 'the exception');
    await until(() => (trace.state('p1').entries.find((entry) => entry.url?.endsWith('/api/session'))?.responseBody ? true : undefined), 'the response body');

    const entries = trace.state('p1').entries;
    const requests = entries.filter((entry) => entry.kind === 'request');
    const byPath = (suffix: string): TraceEntry => requests.find((entry) => new URL(entry.url!).pathname.endsWith(suffix))!;
    expect(entries[0]).toMatchObject({ kind: 'navigation', message: `http://localhost:${portOf(app)}/` });

    const session = byPath('/api/session');
    expect(session).toMatchObject({ method: 'POST', resourceType: 'Fetch', status: 200, requestHeaders: { 'content-type': 'application/json' } });
    expect(JSON.parse(session.requestBody!)).toEqual({ user: 'ann', password: '[REDACTED]', note: 'see [REDACTED]' });
    expect(JSON.parse(session.responseBody!)).toEqual({ ok: true, accessToken: '[REDACTED]', message: 'issued [REDACTED]' });
    expect(JSON.stringify(entries)).not.toContain(JWT);

    // The redirect re-uses its request id: one entry, at its final address, finished.
    expect(requests.filter((entry) => /\/api\/(old|new)$/.test(entry.url!))).toHaveLength(1);
    expect(byPath('/api/new')).toMatchObject({ status: 200 });
    expect(byPath('/api/new').durationMs).not.toBeNull();

    expect(diagnose(byPath('/api/orders'))).toMatchObject({ source: 'Backend / upstream API' });
    expect(byPath('/api/down')).toMatchObject({ status: 0, failure: expect.stringContaining('ERR_CONNECTION_REFUSED') });
    expect(diagnose(byPath('/api/down'))).toMatchObject({ source: 'Network / environment' });

    const reset = requests.find((entry) => entry.url!.includes('/api/reset/'))!;
    expect(reset.url).toBe(`http://localhost:${portOf(app)}/api/reset/%5BREDACTED%5D?token=%5BREDACTED%5D&page=2`);

    expect(byPath('/api/slow')).toMatchObject({ resourceType: 'XHR', status: 200 });
    expect(byPath('/api/slow').durationMs).toBeGreaterThanOrEqual(350);
    expect(requests.every((entry) => entry.durationMs !== null)).toBe(true);

    expect(entries).toContainEqual(expect.objectContaining({ kind: 'console', level: 'error', message: 'checkout failed for [EMAIL]' }));
    expect(entries).toContainEqual(expect.objectContaining({ kind: 'exception', message: expect.stringContaining('total is undefined') }));

    const text = trace.report('p1', null);
    expect(text).toContain('Project: Shop');
    expect(text).toMatch(/POST http:\/\/localhost:\d+\/api\/session -> 200 \d+ms/);
    expect(text).toContain('Possible source (medium): Backend / upstream API; HTTP 500; backend logs required to prove root cause.');
    expect(text).not.toContain(JWT);
    expect(pushes.at(-1)?.projectId).toBe('p1');
  });

  it('records clicks from its own world only, and blocks a navigation off the origin', { timeout: 30_000 }, async () => {
    await evaluate(`document.getElementById('buy').click()`);
    // The page's own scripts cannot reach the binding to forge an action.
    expect(await evaluate(`typeof window.__ovDebugAction`)).toBe('undefined');
    await until(() => trace.state('p1').entries.find((entry) => entry.kind === 'action'), 'the click');
    expect(trace.state('p1').entries.filter((entry) => entry.kind === 'action').map((entry) => entry.message)).toEqual(['click BUTTON']);

    await evaluate(`document.getElementById('away').click()`);
    await until(() => trace.state('p1').entries.find((entry) => entry.message?.startsWith('External navigation blocked')), 'the blocked navigation');
    expect(trace.state('p1').entries.at(-1)?.message).toBe('External navigation blocked: http://127.0.0.2:1/');
  });

  it('stops when its window closes, keeping the entries', { timeout: 30_000 }, async () => {
    const count = trace.state('p1').entries.length;
    await raw!.close();
    await until(() => (trace.activeId === null ? true : undefined), 'the stop');
    expect(trace.state('p1')).toMatchObject({ phase: 'stopped', recording: false });
    expect(trace.state('p1').entries).toHaveLength(count);
  });

  it('shows the offline page when nothing listens', { timeout: 30_000 }, async () => {
    const state = await trace.start('p2', 'Down', `http://127.0.0.1:${closedPort}/`);
    expect(state).toMatchObject({ phase: 'unavailable', recording: false, error: `No application server is listening on port ${closedPort}. Run npm run dev, then retry.` });
    expect(state.entries.at(-1)?.message).toBe(`Cannot load http://127.0.0.1:${closedPort}/: ${state.error}`);
    let shown = '';
    for (let tries = 0; tries < 100 && shown !== 'O.V Debug - Cannot open app'; tries += 1) {
      shown = await evaluate('document.title');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(shown).toBe('O.V Debug - Cannot open app');
    await trace.stop();
    expect(trace.state('p2')).toMatchObject({ phase: 'unavailable', recording: false });
  });
});
