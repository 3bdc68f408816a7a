import { ignoreFailure } from '../../platform/failureLog.js';
import type { HttpsStreamClient } from '../../platform/httpsStreamClient.js';
import { MANIFEST_MAX_BYTES, parseManifest } from '../manifest.js';

// The version the feed offers, as the developer's own feed address gives it (an override applies
// unchanged here). Any failure gives none: the server's own manifest is checked again, failing
// closed, before anything is published.

export const FEED_VERSION_TIMEOUT_MS = 8000;

export async function readFeedVersion(net: HttpsStreamClient, feedUrl: string): Promise<string | null> {
  try {
    const answer = await net(feedUrl, { timeoutMs: FEED_VERSION_TIMEOUT_MS });
    if (answer.status < 200 || answer.status > 299) {
      answer.cancel(new Error(`HTTP ${answer.status}`));
      return null;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of answer.body) {
      total += chunk.length;
      if (total > MANIFEST_MAX_BYTES) {
        answer.cancel(new Error('Response exceeded the allowed size'));
        return null;
      }
      chunks.push(chunk);
    }
    return parseManifest(Buffer.concat(chunks).toString('utf8')).version;
  } catch (error) {
    ignoreFailure('release: read the feed version', error);
    return null;
  }
}
