// Links in Claude's messages. Only http, https and mailto addresses are links at all; they open
// outside the app through the opener the root provides, never by navigating the page.
import { createContext } from 'react';

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The address when it is an absolute http, https or mailto address without credentials, else null. */
export function safeLinkHref(address: unknown): string | null {
  if (typeof address !== 'string' || !address.trim()) return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!ALLOWED_PROTOCOLS.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && (url.username || url.password)) return null;
  return url.href;
}

export type LinkOpener = (href: string) => void;

/** Nothing opens until the root provides a way out of the app. */
export const LinkOpenerContext = createContext<LinkOpener>(() => undefined);
