import { ignored } from './failureLog.js';

// The desktop shell's client for outside HTTP services: no cookies are kept or sent (Node's
// fetch has no cookie store), and a redirect fails the request instead of carrying its
// Authorization header to wherever it points.
//
// Each request's time-out is its own: a timer holds the request's controller, and the answer
// and its body are raced against that controller. A signal handed to fetch alone is not enough:
// fetch keeps only weak links to it, so after a garbage collection an abort may never reach a
// request, or a body, that the endpoint leaves waiting.

export interface HttpAnswer {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  /** The body; fails when the request's time-out runs out or the caller cancels it first. */
  text(): Promise<string>;
}

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  /** The caller's cancel. */
  signal: AbortSignal;
  /** From the start of the request to the end of its body. */
  timeoutMs: number;
}

export type HttpClient = (url: string, init: HttpRequest) => Promise<HttpAnswer>;

const ENDED = Symbol('ended');

export const httpClient: HttpClient = async (url, { signal, timeoutMs, ...init }) => {
  const request = new AbortController();
  const cancel = () => request.abort(signal.reason);
  signal.addEventListener('abort', cancel, { once: true });
  const timer = setTimeout(() => request.abort(new Error(`The request to ${new URL(url).host} timed out after ${timeoutMs} ms`)), timeoutMs);
  const ended = new Promise<typeof ENDED>((resolve) => request.signal.addEventListener('abort', () => resolve(ENDED), { once: true }));
  /** The work's result, or the request's end (time-out or cancel) as its failure, whichever comes first. */
  const within = async <T>(work: Promise<T>): Promise<T> => {
    const first = await Promise.race([work, ended]);
    if (first === ENDED) throw request.signal.reason;
    return first as T;
  };
  const done = () => {
    clearTimeout(timer);
    signal.removeEventListener('abort', cancel);
  };
  if (signal.aborted) cancel();
  let response: Response;
  try {
    response = await within(fetch(url, { ...init, signal: request.signal, redirect: 'error', credentials: 'omit' }));
  } catch (error) {
    done();
    throw error;
  }
  // Held by the controller, which the timer holds: the body is let go when the request ends early.
  request.signal.addEventListener('abort', () => response.body?.cancel().catch(ignored('http: let go of a body')), { once: true });
  return {
    ok: response.ok,
    status: response.status,
    headers: response.headers,
    text: () => within(response.text()).finally(done),
  };
};
