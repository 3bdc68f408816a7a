// Which addresses the update client may fetch. An installed build talks to one host only: the
// feed's, over https on its default port, with no credentials. The default host is a setting of
// the build.

export const DEFAULT_UPDATE_HOST = 'updates.ov-dideze.example';
export const DEFAULT_FEED = `https://${DEFAULT_UPDATE_HOST}/update/update.xml`;
export const PINNED_HOST = DEFAULT_UPDATE_HOST;

/**
 * A pinned host is a host name, optionally with a port (`localhost:8443`) for a feed on loopback that
 * a test serves; the built-in pin has none, so only the default https port passes.
 */
function pinOf(pinnedHost: string): { hostname: string; port: string } {
  const url = new URL(`https://${pinnedHost}`);
  return { hostname: url.hostname.toLowerCase(), port: url.port };
}

function parse(rawUrl: string): URL {
  try {
    return new URL(rawUrl);
  } catch {
    throw new Error('Update URL is malformed');
  }
}

function checkOrigin(url: URL, pinnedHost: string, schemeMessage: string): void {
  const pin = pinOf(pinnedHost);
  if (url.protocol !== 'https:') throw new Error(schemeMessage);
  if (url.hostname.toLowerCase() !== pin.hostname) throw new Error('Update URL host is not the trusted update host');
  if (url.username || url.password) throw new Error('Update URL must not carry credentials');
  if (url.port !== pin.port) throw new Error('Update URL must use the default https port');
}

/** Applied to the feed override, to every request address before and after it is fetched, and to a response's final address. */
export function assertTrustedHttpsUrl(rawUrl: string, pinnedHost: string): URL {
  const url = parse(rawUrl);
  checkOrigin(url, pinnedHost, 'Update URL must use https (an http downgrade is rejected)');
  return url;
}

/** The package's absolute address: the manifest's `path`, absolute or relative to the feed. */
export function resolveDownloadUrl(feedUrl: string, pathField: string, pinnedHost: string): string {
  let url: URL;
  try {
    url = /^https?:\/\//i.test(pathField) ? new URL(pathField) : new URL(pathField, feedUrl);
  } catch {
    throw new Error('Update URL is malformed');
  }
  checkOrigin(url, pinnedHost, 'Update URL must be https');
  if (url.search || url.hash || url.href.includes('?') || url.href.includes('#')) throw new Error('Update URL must not carry a query or fragment');
  if (!url.pathname.toLowerCase().endsWith('.zip')) throw new Error('Update URL must point to a .zip package');
  return url.href;
}

export interface SettledFeed {
  feedUrl: string;
  /** The host the client talks to for the rest of its life. */
  pinnedHost: string;
}

/**
 * The feed the client settles on: `OV_UPDATE_FEED` when set, else the default. An installed build
 * keeps an override only when it passes the trusted-origin rule against the built-in pin, and falls
 * back silently otherwise; any other build takes it unchanged and never fetches it.
 */
export function settleFeed(override: string | undefined, installed: boolean): SettledFeed {
  const fallback = { feedUrl: DEFAULT_FEED, pinnedHost: PINNED_HOST };
  if (!override) return fallback;
  try {
    const url = installed ? assertTrustedHttpsUrl(override, PINNED_HOST) : new URL(override);
    return { feedUrl: override, pinnedHost: url.host };
  } catch {
    return fallback;
  }
}
