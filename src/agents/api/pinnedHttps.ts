import { lookup as dnsLookup } from 'node:dns/promises';
import { request, type RequestOptions } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import { isDisallowedIp } from './addressFilter.js';
import { isTestOrigin, type ProviderTestOrigin } from './testOrigin.js';

// Provider requests over HTTPS whose connection asks one lookup of ours for the host's address:
// it resolves the host once, vets every answer and hands on only vetted ones, so the addresses
// vetted are the addresses dialled. Certificates are always checked against the host name, and a
// redirect is an answer like any other, never followed.

export interface ResolvedAddress {
  address: string;
  family?: number;
}
/** Every address of a host. */
export type AddressResolver = (host: string) => Promise<readonly (ResolvedAddress | string)[] | ResolvedAddress | string>;

export const systemResolver: AddressResolver = (host) => dnsLookup(host, { all: true, verbatim: true });

export const NO_ADDRESS = 'DNS returned no address for the provider host';
export const DISALLOWED_ADDRESS = 'Provider host resolves to a disallowed (internal) address';
export const NO_FAMILY = 'No vetted address for the requested family';

/** The vetted addresses of a host: every answer allowed, or a failure naming why not. */
async function vetted(resolver: AddressResolver, host: string, allowLoopback: boolean): Promise<{ address: string; family: number }[]> {
  const answer = await resolver(host);
  const list = (Array.isArray(answer) ? answer : [answer])
    .map((entry) => (typeof entry === 'string' ? { address: entry } : entry))
    .filter((entry): entry is ResolvedAddress => Boolean(entry?.address))
    .map((entry) => ({ address: entry.address, family: entry.family === 4 || entry.family === 6 ? entry.family : entry.address.includes(':') ? 6 : 4 }));
  if (list.length === 0) throw new Error(NO_ADDRESS);
  if (list.some((entry) => isDisallowedIp(entry.address, { allowLoopback }))) throw new Error(DISALLOWED_ADDRESS);
  return list;
}

export function createPinnedLookup(resolver: AddressResolver | null | undefined, { allowLoopback = false }: { allowLoopback?: boolean } = {}): LookupFunction {
  if (typeof resolver !== 'function') throw new Error('An address resolver is required');
  return ((host: string, options: unknown, maybeCallback?: unknown) => {
    const callback = (typeof options === 'function' ? options : maybeCallback) as (error: Error | null, address?: unknown, family?: number) => void;
    const settings = typeof options === 'object' && options !== null ? (options as { family?: number | string; all?: boolean }) : { family: typeof options === 'number' ? options : 0 };
    const family = Number(String(settings.family ?? 0).replace(/^IPv/, ''));
    vetted(resolver, host, allowLoopback).then(
      (list) => {
        const wanted = family === 4 || family === 6 ? list.filter((entry) => entry.family === family) : list;
        if (wanted.length === 0) return callback(new Error(NO_FAMILY));
        if (settings.all) return callback(null, wanted);
        callback(null, wanted[0]!.address, wanted[0]!.family);
      },
      (error: Error) => callback(error),
    );
  }) as LookupFunction;
}

export const HTTPS_REQUIRED = 'API endpoint must use https';

/** The options of one request to `address`: the pinned lookup, and the certificate checked against the host name. */
export function buildHttpsOptions(address: string, { method, headers, lookup, ca }: { method: 'GET' | 'POST'; headers: Record<string, string>; lookup: LookupFunction; ca?: string | string[] }): RequestOptions {
  const url = new URL(address);
  if (url.protocol !== 'https:') throw new Error(HTTPS_REQUIRED);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port ? Number(url.port) : 443;
  return {
    method,
    hostname: host,
    port,
    path: `${url.pathname}${url.search}`,
    headers: { ...headers, host: port === 443 ? url.hostname : `${url.hostname}:${port}` },
    lookup,
    // A fresh connection each time: a pooled one was vetted under another request's lookup.
    agent: false,
    // SNI carries names only; an address literal is checked against the certificate all the same.
    ...(isIP(host) ? {} : { servername: host }),
    rejectUnauthorized: true,
    ...(ca ? { ca } : {}),
  };
}

export interface PinnedRequest {
  address: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  lookup: LookupFunction;
  /** The connection's inactivity limit. */
  timeoutMs: number;
  maxBytes: number;
}

export interface PinnedAnswer {
  status: number;
  body: Buffer;
}

export type PinnedHttps = (request: PinnedRequest) => Promise<PinnedAnswer>;

const named = (name: string, message: string): Error => Object.assign(new Error(message), { name });

/**
 * The transport; `ca` replaces the trusted roots, for a test's own certificate authority. A smoke
 * test's `testOrigin` is dialled although it is loopback, its authority trusted besides the roots.
 */
export function createPinnedHttps({ ca, testOrigin }: { ca?: string; testOrigin?: ProviderTestOrigin | null } = {}): PinnedHttps {
  return (call) =>
    new Promise<PinnedAnswer>((resolve, reject) => {
      const standIn = isTestOrigin(testOrigin, call.address);
      let options: RequestOptions;
      try {
        const trusted = standIn && testOrigin?.ca ? [...rootCertificates, testOrigin.ca] : ca;
        options = buildHttpsOptions(call.address, { method: call.method, headers: call.headers, lookup: call.lookup, ca: trusted });
      } catch (error) {
        return reject(error);
      }
      if (call.signal?.aborted) return reject(named('AbortError', 'aborted'));
      // A literal address never reaches a lookup, so it is vetted through the same one first; the
      // test origin is the literal 127.0.0.1 and needs no lookup.
      const literal = isIP(String(options.hostname)) && !standIn;
      const vet = literal ? new Promise<void>((done, fail) => call.lookup(String(options.hostname), { all: true }, (error) => (error ? fail(error) : done()))) : Promise.resolve();
      vet.then(() => {
        const outgoing = request(options, (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > call.maxBytes) return outgoing.destroy(named('TooLarge', 'response too large'));
            chunks.push(chunk);
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
          response.on('error', reject);
        });
        const abort = () => outgoing.destroy(named('AbortError', 'aborted'));
        call.signal?.addEventListener('abort', abort, { once: true });
        outgoing.setTimeout(call.timeoutMs, () => outgoing.destroy(named('AbortError', 'timeout')));
        outgoing.on('error', reject);
        outgoing.on('close', () => call.signal?.removeEventListener('abort', abort));
        outgoing.end(call.body);
      }, reject);
    });
}

export const pinnedHttps: PinnedHttps = createPinnedHttps();
