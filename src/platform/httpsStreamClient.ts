import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';

// An HTTPS GET whose body arrives as a stream of chunks, for downloads that go to disk as they
// arrive. Node's client never follows a redirect, keeps no cookies and sends no credentials; each
// request has its own agent, so no connection or session is shared with another caller. The
// time-out runs from the start of the request to the last byte of the body.

export interface StreamAnswer {
  status: number;
  headers: { get(name: string): string | null };
  /** The address that answered; this client never follows redirects, so it is the one asked. */
  url: string;
  /** The body's chunks; fails when the time-out runs out or the caller cancels. */
  body: AsyncIterable<Buffer>;
  /** Lets the body go (a response too large, or one no longer wanted). */
  cancel(reason: Error): void;
}

export interface StreamRequest {
  timeoutMs: number;
  signal?: AbortSignal;
}

export type HttpsStreamClient = (url: string, init: StreamRequest) => Promise<StreamAnswer>;

export interface HttpsStreamOptions {
  /** Certificate authorities trusted in place of the system's: a test's own, never set by the app. */
  ca?: string;
}

export function createHttpsStreamClient(options: HttpsStreamOptions = {}): HttpsStreamClient {
  return (url, { timeoutMs, signal }) =>
    new Promise<StreamAnswer>((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') return reject(new Error('Only https addresses can be fetched'));
      const request = httpsRequest(target, { method: 'GET', agent: false, ca: options.ca, headers: { 'cache-control': 'no-cache', accept: '*/*' } });
      // The request until its answer arrives, then the answer's body.
      let current: { destroy(error: Error): unknown } = request;
      const fail = (error: Error) => current.destroy(error);
      const timer = setTimeout(() => fail(new Error(`The request to ${target.host} timed out after ${timeoutMs} ms`)), timeoutMs);
      const onAbort = () => fail(signal?.reason instanceof Error ? signal.reason : new Error('The request was cancelled'));
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      request.once('error', (error) => {
        done();
        reject(error);
      });
      request.once('response', (response: IncomingMessage) => {
        // From here a failure of the request reaches the body's reader, not the answer's promise.
        request.removeAllListeners('error');
        request.on('error', (error) => response.destroy(error));
        current = response;
        response.once('close', done);
        resolve({
          status: response.statusCode ?? 0,
          headers: { get: (name) => { const value = response.headers[name.toLowerCase()]; return value === undefined ? null : String(value); } },
          url: target.href,
          body: response,
          cancel: (reason) => response.destroy(reason),
        });
      });
      if (signal?.aborted) onAbort();
      request.end();
    });
}
