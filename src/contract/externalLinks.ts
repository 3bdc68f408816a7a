// Addresses that may open outside the app: absolute http, https and mailto addresses, without
// credentials in web addresses. The page checks before it asks; the main process checks again.

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export const EXTERNAL_ADDRESS_REFUSED = 'Only http, https and mailto addresses can be opened outside the app.';

/** The normalised address when it may open outside the app, else null. */
export function externalAddress(address: unknown): string | null {
  if (typeof address !== 'string' || !address.trim()) return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!EXTERNAL_PROTOCOLS.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && (url.username || url.password)) return null;
  return url.href;
}
