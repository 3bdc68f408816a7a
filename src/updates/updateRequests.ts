import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import type { HttpsStreamClient, StreamAnswer } from '../platform/httpsStreamClient.js';
import { assertTrustedHttpsUrl } from './feedPolicy.js';

// The update client's two requests: the manifest into memory, the package to disk. Every address
// passes the trusted-origin rule before the request and again after the answer; a redirect is a
// failed request; each has a time-out and a byte limit that is enforced as the body arrives.

export const FETCH_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 600_000;

export interface UpdateRequest {
  net: HttpsStreamClient;
  url: string;
  pinnedHost: string;
  limit: number;
  timeoutMs: number;
}

async function openResponse({ net, url, pinnedHost, limit, timeoutMs }: UpdateRequest): Promise<StreamAnswer> {
  assertTrustedHttpsUrl(url, pinnedHost);
  const answer = await net(url, { timeoutMs });
  const refuse = (message: string): never => {
    const error = new Error(message);
    answer.cancel(error);
    throw error;
  };
  if (answer.status < 200 || answer.status > 299) refuse(`HTTP ${answer.status}`);
  try {
    assertTrustedHttpsUrl(url, pinnedHost);
    if (answer.url) assertTrustedHttpsUrl(answer.url, pinnedHost);
  } catch (error) {
    refuse((error as Error).message);
  }
  const declared = Number(answer.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) refuse('Response larger than the allowed size');
  return answer;
}

async function* limitedBody(answer: StreamAnswer, limit: number): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of answer.body) {
    total += chunk.length;
    if (total > limit) {
      const error = new Error('Response exceeded the allowed size');
      answer.cancel(error);
      throw error;
    }
    yield chunk;
  }
  if (total === 0) throw new Error('Empty response body');
}

export async function fetchBuffer(request: UpdateRequest): Promise<Buffer> {
  const answer = await openResponse(request);
  const chunks: Buffer[] = [];
  for await (const chunk of limitedBody(answer, request.limit)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Streams the body into a new file, reporting the running total; answers its SHA-256. */
export async function fetchToFile(request: UpdateRequest, file: string, onProgress: (received: number) => void): Promise<string> {
  const answer = await openResponse(request);
  const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const failed = new Promise<never>((_resolve, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  const digest = createHash('sha256');
  let received = 0;
  try {
    for await (const chunk of limitedBody(answer, request.limit)) {
      digest.update(chunk);
      received += chunk.length;
      if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
      onProgress(received);
    }
    out.end();
    await Promise.race([once(out, 'finish'), failed]);
  } catch (error) {
    out.destroy();
    answer.cancel(error as Error);
    throw error;
  }
  return digest.digest('hex');
}
