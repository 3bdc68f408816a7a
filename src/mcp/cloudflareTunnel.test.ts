/*
 * Runs the tunnel class against a fake cloudflared, with a small HTTP server as the origin and an
 * edge reached over TLS on this machine. The start helper replaces the shared tunnel and run id,
 * and passes the fake its behaviour through environment variables. The fake leaves its arguments,
 * process id and edge port in a record file, which the tests read back to check the command line
 * and to send requests through. Because the environment and that file are shared, the tests rely
 * on running one after another.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { edgeAuthority, edgeFetch, ended, installFakeCloudflared, readEdgeRecord } from '../../test/fixtures/fake-cloudflared/install.js';
import type { TestAuthority } from '../../test/fixtures/localHttpsFeed.js';
import {
  ALREADY_RUNNING,
  CLOUDFLARED_NOT_INSTALLED,
  CloudflareTunnel,
  findCloudflared,
  NAMED_INCOMPLETE,
  parseTunnelUrl,
  STOPPED_BEFORE_READY,
  TIMED_OUT,
  type CloudflareStartOptions,
} from './cloudflareTunnel.js';
import { credentialsFile, namedOptions } from './namedTunnel.js';

// cloudflared as the fake plays it: the address found in the accumulated output, the public side
// reaching the origin, the failures with their masked tails, and nothing left running after a stop.

const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-cloudflare-')));
const folders = (name: string) => ({ resourcesPath: path.join(root, name, 'resources'), appPath: path.join(root, name, 'app'), dataDir: path.join(root, name, 'data') });
const where = folders('run');
const program = installFakeCloudflared(path.join(where.dataDir, 'bin'));
const record = path.join(root, 'edge.json');
const home = path.join(root, 'home');
let authority: TestAuthority;
let origin: Server;
let originPort: number;
let tunnel: CloudflareTunnel;
/** Marks the processes of the latest start, to see that none outlives its stop. */
let run = '';

beforeAll(async () => {
  // The named tunnel's host is listed here because its test fetches that address over TLS, checked
  // against this authority.
  authority = edgeAuthority(path.join(root, 'tls'), ['mcp.shop.example']);
  process.env.FAKE_CLOUDFLARED_TLS = path.join(root, 'tls');
  process.env.FAKE_CLOUDFLARED_RECORD = record;
  // The origin answers with the Host and path it was asked under.
  origin = createServer((request, response) => response.end(JSON.stringify({ host: request.headers.host, path: request.url })));
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  originPort = (origin.address() as AddressInfo).port;
});
afterEach(() => {
  // The parsing and finding tests create no tunnel, hence the optional call. Stopping one that has
  // already ended finds no child and kills nothing.
  tunnel?.stop();
  delete process.env.FAKE_CLOUDFLARED;
});
afterAll(() => {
  origin.close();
  rmSync(root, { recursive: true, force: true });
});

/** Starts the tunnel with the fake behaving as told; the environment is read when the child starts. */
function start(options: CloudflareStartOptions, behaviour = '', timeoutMs?: number): Promise<string> {
  // The program is given outright, so these starts do not search the folders. An undefined timeout
  // falls back to the class's own 90 seconds.
  tunnel = new CloudflareTunnel({ executable: program, timeoutMs });
  if (behaviour) process.env.FAKE_CLOUDFLARED = behaviour;
  run = randomUUID();
  process.env.FAKE_CLOUDFLARED_RUN = run;
  // Not awaited on purpose: the child is spawned before start returns its promise, so it already
  // has its copy of the environment when the variables are deleted below.
  const started = tunnel.start(originPort, options);
  delete process.env.FAKE_CLOUDFLARED;
  delete process.env.FAKE_CLOUDFLARED_RUN;
  return started;
}

/**
 * The port is read from the record at fetch time, since a new start brings a new edge.
 */
const throughEdge = async (address: string) => (await edgeFetch(() => readEdgeRecord(record).edgePort, authority.ca)(address)).text();

describe('the quick tunnel address in the output', () => {
  // A match keeps its letter case and ends at the domain, so "/x" is cut off. The null rows lack a
  // scheme, name the api service, have two labels before the domain, or go on past "com" without a
  // word boundary.
  it.each([
    ['INF |  https://happy-cat-42.trycloudflare.com   |', 'https://happy-cat-42.trycloudflare.com'],
    ['visit HTTPS://Upper-Case.TryCloudflare.com/x', 'HTTPS://Upper-Case.TryCloudflare.com'],
    ['Requesting new quick Tunnel on trycloudflare.com...', null],
    ['Post "https://api.trycloudflare.com/tunnel": no such host', null],
    ['https://a.b.trycloudflare.com', null],
    ['https://cat.trycloudflare.community', null],
  ])('%j', (text, address) => {
    expect(parseTunnelUrl(text)).toBe(address);
  });
});

describe('finding cloudflared', () => {
  it('takes the first trusted candidate of the resources, vendor and data bin folders, never one on the program path', () => {
    const found = folders('find');
    const onPath = installFakeCloudflared(path.join(root, 'find', 'path'));
    const before = process.env.PATH;
    // The program is put first on the path, so the error below shows that the path is not
    // consulted at all.
    process.env.PATH = `${path.dirname(onPath)}:${before}`;
    try {
      expect(() => findCloudflared(found)).toThrow(CLOUDFLARED_NOT_INSTALLED);
    } finally {
      // The environment outlives this test, so it is restored even when the expectation fails.
      process.env.PATH = before;
    }
    const inData = installFakeCloudflared(path.join(found.dataDir, 'bin'));
    expect(findCloudflared(found)).toBe(inData);
    const vendored = installFakeCloudflared(path.join(found.appPath, 'vendor'));
    expect(findCloudflared(found)).toBe(vendored);
    // Once anyone may write to its folder, the vendored copy is passed over, and the search goes
    // on to the data folder instead of failing.
    chmodSync(path.dirname(vendored), 0o777);
    expect(findCloudflared(found)).toBe(inData);
  });
});

describe('running a quick tunnel', () => {
  it('finds the address split across two chunks, serves the origin under it, stops, and starts again under a new one', async () => {
    const address = await start({ mode: 'quick', ...where });
    expect(address).toMatch(/^https:\/\/fake-[0-9a-f]{8}-tunnel\.trycloudflare\.com$/);
    expect(tunnel.url).toBe(address);
    const first = readEdgeRecord(record);
    expect(first.args).toEqual(['tunnel', '--no-autoupdate', '--url', `http://127.0.0.1:${originPort}`]);
    // The edge forwards under the public host name, as Cloudflare's does.
    expect(JSON.parse(await throughEdge(`${address}/mcp/x`))).toEqual({ host: new URL(address).host, path: '/mcp/x' });
    // Called on the same tunnel, as the helper would make a new one. The refusal comes before any
    // field is reset, so the running tunnel keeps its child and address.
    await expect(tunnel.start(originPort, { mode: 'quick', ...where })).rejects.toThrow(ALREADY_RUNNING);

    const firstRun = run;
    tunnel.stop();
    expect(tunnel.url).toBe('');
    // The address empties at once in stop, but the process ends later, so its end is awaited
    // separately.
    expect(await ended(firstRun)).toBe(true);
    const again = await start({ mode: 'quick', ...where });
    expect(again).not.toBe(address);
    expect(readEdgeRecord(record).pid).not.toBe(first.pid);
  });

  it('fails with the exit and the output tail when cloudflared ends first, and reports the disconnection', async () => {
    const disconnected: unknown[][] = [];
    const started = start({ mode: 'quick', ...where }, 'fail');
    // The listener is in time although the start is already under way, because the child's events
    // arrive only in later turns of the event loop.
    tunnel.on('disconnected', (...args) => disconnected.push(args));
    // The address of the quick-tunnel service that it names is never taken for a tunnel's.
    await expect(started).rejects.toThrow(/^Cloudflare Tunnel exited \(1\)\. [\s\S]*failed to request quick Tunnel: Post "https:\/\/api\.trycloudflare\.com/);
    // The close handler emits this before it rejects the start, so the list is filled by now; the
    // exit code comes first, then the output tail.
    expect(disconnected).toEqual([[1, expect.stringContaining('no such host')]]);
    expect(tunnel.running).toBe(false);
  });

  it.each([
    ['times out with the output tail when no address comes', undefined, TIMED_OUT],
    ['ends the start it stops', 'stop', STOPPED_BEFORE_READY],
  ])('%s, leaving nothing running', async (_name, stop, message) => {
    // With a stop at 100 ms the limit is 60 seconds, so the timeout cannot be what ends the start;
    // without one, 400 ms keeps the wait short.
    const started = start({ mode: 'quick', ...where }, 'hang', stop ? 60_000 : 400);
    if (stop) setTimeout(() => tunnel.stop(), 100);
    await expect(started).rejects.toThrow(message);
    expect(tunnel.running).toBe(false);
    // The running flag turns false as soon as stop lets go of the child, so only this check shows
    // that the process itself is gone.
    expect(await ended(run)).toBe(true);
  });
});

describe('running the named tunnel', () => {
  const dataDir = path.join(root, 'named');
  // The credentials lie under a temporary home that is passed to namedOptions, and must exist
  // before either test asks for its options.
  beforeAll(() => {
    mkdirSync(path.dirname(credentialsFile(home)), { recursive: true });
    writeFileSync(credentialsFile(home), '{"AccountTag":"a","TunnelSecret":"s","TunnelID":"t"}');
  });

  it('is up once a connection is registered, and serves only its host name', async () => {
    // Capitals and the trailing dot are there to be normalised: "Shop.Example." has to end up as
    // mcp.shop.example.
    const named = await namedOptions(dataDir, 'Shop.Example.', { home, port: originPort });
    const address = await start({ ...named, ...where });
    // This address is built from the configured host name once the output reports a registered
    // connection; it is not parsed from the output.
    expect(address).toBe('https://mcp.shop.example');
    expect(readEdgeRecord(record).args).toEqual(['tunnel', '--no-autoupdate', '--config', named.configFile, 'run', named.tunnelId]);
    expect(JSON.parse(await throughEdge(`${address}/mcp/${named.pathSecret}`))).toEqual({ host: 'mcp.shop.example', path: `/mcp/${named.pathSecret}` });
  });

  it('shows a refused credential only masked', async () => {
    const named = await namedOptions(dataDir, 'shop.example', { home, port: originPort });
    // The rejection is turned into a value so that several checks can read one message. Had the
    // start succeeded, the value would be the address and the first check would fail.
    const failure = await start({ ...named, ...where }, 'wrong-key').catch((error: Error) => error);
    expect(String(failure)).toContain('Cloudflare Tunnel exited (1). ');
    expect(String(failure)).toContain('Unauthorized: Invalid tunnel secret" token=[REDACTED]');
    // The mark alone would not prove masking, since a second, unmasked copy could stand beside it.
    expect(String(failure)).not.toContain('eyJhIjoi');
  });

  it('refuses a start without its host name, tunnel id or config file before starting anything', async () => {
    // Only the tunnel id is empty, and that is enough: the check stops there, before it looks for
    // the config file or spawns a child.
    await expect(start({ mode: 'named', hostname: 'mcp.shop.example', tunnelId: '', configFile: 'x', pathSecret: 'y', ...where })).rejects.toThrow(NAMED_INCOMPLETE);
    expect(tunnel.running).toBe(false);
  });
});
