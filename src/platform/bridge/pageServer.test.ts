import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_WORKER_DOCUMENT, BRIDGE_WORKER_PATH } from './bridgeWorker.js';
import { CONTENT_SECURITY_POLICY, resolveStaticPath, startPageServer, type PageServer } from './pageServer.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

describe('resolveStaticPath', () => {
  it.each([
    ['/', '/srv/ui/index.html'],
    ['/assets/a.js?v=1', '/srv/ui/assets/a.js'],
    ['/../etc/passwd', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fsecret', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    expect(resolveStaticPath('/srv/ui', url)).toBe(expected);
  });
});

describe('page server', () => {
  let server: PageServer;
  let root: string;
  beforeAll(async () => {
    root = scratchFolder('ov-page-');
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(path.join(root, 'assets', 'app.js'), 'void 0');
    server = await startPageServer({
      root,
      host: 'ovapp.localhost',
      onUpgrade: (_r, socket) => socket.destroy(),
      documents: { '/overlay.html': { body: '<!doctype html><title>o</title>', contentSecurityPolicy: "default-src 'none'" }, [BRIDGE_WORKER_PATH]: BRIDGE_WORKER_DOCUMENT },
    });
  });
  afterAll(() => server.close());

  const get = (url: string, host: string, method = 'GET', headers: Record<string, string> = {}) =>
    new Promise<http.IncomingMessage & { body: string }>((resolve, reject) => {
      http.request({ host: '127.0.0.1', port: server.port, path: url, method, headers: { Host: host, ...headers } }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(Object.assign(response, { body })));
      }).on('error', reject).end();
    });

  it.each([
    { url: '/', host: 'ovapp.localhost', status: 200, type: 'text/html; charset=utf-8' },
    { url: '/assets/app.js', host: 'ovapp.localhost', status: 200, type: 'text/javascript; charset=utf-8' },
    { url: '/missing.js', host: 'ovapp.localhost', status: 404 },
    { url: '/', host: '127.0.0.1', status: 421 },
    { url: '/', host: 'ovapp.localhost:80', status: 421 },
    { url: '/', host: 'evil.example', status: 421 },
  ])('$host $url → $status', async ({ url, host, status, type }) => {
    const response = await get(url, host);
    expect(response.statusCode).toBe(status);
    if (type) {
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    }
  });

  it.each([
    { url: '/overlay.html?x=1', type: 'text/html; charset=utf-8', policy: "default-src 'none'" },
    { url: BRIDGE_WORKER_PATH, type: 'text/javascript; charset=utf-8', policy: "default-src 'none'; connect-src 'self'" },
  ])('serves the document held in memory at $url as its type, under its own policy, to the page host only', async ({ url, type, policy }) => {
    const response = await get(url, 'ovapp.localhost');
    expect([response.statusCode, response.headers['content-type'], response.headers['content-security-policy']]).toEqual([200, type, policy]);
    expect((await get(url, 'evil.example')).statusCode).toBe(421);
  });

  it('answers an unchanged file from the browser\'s cache and a changed one whole', async () => {
    const first = await get('/assets/app.js', 'ovapp.localhost');
    const tag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('no-cache');
    const unchanged = await get('/assets/app.js', 'ovapp.localhost', 'GET', { 'If-None-Match': tag });
    expect([unchanged.statusCode, unchanged.body, unchanged.headers['content-security-policy']]).toEqual([304, '', CONTENT_SECURITY_POLICY]);

    writeFileSync(path.join(root, 'assets', 'app.js'), 'void "changed"');
    utimesSync(path.join(root, 'assets', 'app.js'), new Date(), new Date(Date.now() + 5000));
    const changed = await get('/assets/app.js', 'ovapp.localhost', 'GET', { 'If-None-Match': tag });
    expect([changed.statusCode, changed.body]).toEqual([200, 'void "changed"']);
    expect(changed.headers.etag).not.toBe(tag);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/', 'ovapp.localhost', 'POST')).statusCode).toBe(405);
  });
});
