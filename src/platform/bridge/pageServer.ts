import { createReadStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { liesInside } from '../realPaths.js';

// Serves the built page on loopback only, to one Host name, with a strict policy.

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The editor and terminal widgets add their own style elements.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

export interface PageServer {
  port: number;
  close(): Promise<void>;
}

/** A document the server holds in memory, with a policy of its own. */
export interface ServedDocument {
  body: string;
  contentSecurityPolicy: string;
  /** HTML unless told. */
  contentType?: string;
}

export interface PageServerOptions {
  root: string;
  host: string;
  /** Extra documents by request path, served before the built page's files. */
  documents?: Readonly<Record<string, ServedDocument>>;
  onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** The file under `root` that a request path names, or null when it leaves the folder. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  const base = path.resolve(root);
  return liesInside(base, file, true) ? file : null;
}

const requestPath = (url: string | undefined): string => (url ?? '/').split('?')[0].split('#')[0];

/** A validator of one version of a file: its size and modification time. */
function entityTag(stat: { size: number; mtimeMs: number }): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

export function hostMatches(request: IncomingMessage, host: string): boolean {
  return request.headers.host === host;
}

export function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const server = http.createServer(async (request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    if (!hostMatches(request, options.host)) {
      response.writeHead(421).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const documentPath = requestPath(request.url);
    const document = options.documents && Object.hasOwn(options.documents, documentPath) ? options.documents[documentPath] : null;
    if (document) {
      const body = Buffer.from(document.body, 'utf8');
      response.writeHead(200, {
        'Content-Type': document.contentType ?? CONTENT_TYPES['.html'],
        'Content-Length': body.length,
        'Content-Security-Policy': document.contentSecurityPolicy,
        'Cache-Control': 'no-cache',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    const file = resolveStaticPath(options.root, request.url ?? '/');
    const stat = file ? await fs.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const tag = entityTag(stat);
    const headers = { 'Content-Security-Policy': CONTENT_SECURITY_POLICY, 'Cache-Control': 'no-cache', ETag: tag };
    // Checked on every load, and answered from the browser's cache while the file is unchanged.
    // The compiled code the browser keeps for a script outlives the check, but the first load after
    // a launch starts compiling the script before that code is read: each start compiles it again.
    if (request.headers['if-none-match'] === tag) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  server.on('upgrade', options.onUpgrade);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => {
          server.closeAllConnections();
          server.close(() => done());
        }),
      });
    });
  });
}
