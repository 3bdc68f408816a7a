import { isMetadataHost } from '../../contract/apiProviders.js';

// Which provider endpoints may be stored. Private and loopback destinations of an https endpoint
// are not judged here: only the address dialled tells, and the pinned lookup vets that one.

export const ENDPOINT_REQUIRED = 'Endpoint URL is required';
export const ENDPOINT_INVALID = 'Endpoint is not a valid URL';
export const ENDPOINT_CREDENTIALS = 'Endpoint must not embed credentials';
export const ENDPOINT_NOT_HTTPS = 'Endpoint must use https';
export const ENDPOINT_HOST_REFUSED = 'Endpoint host is not allowed';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

export type EndpointValidator = (raw: unknown) => string;

/** The validator; `allowLoopbackHttp` lets plain http through to this machine's own loopback names. */
export function makeEndpointValidator({ allowLoopbackHttp }: { allowLoopbackHttp: boolean }): EndpointValidator {
  return (raw) => {
    if (typeof raw !== 'string' || raw.trim() === '') throw new Error(ENDPOINT_REQUIRED);
    let url: URL;
    try {
      url = new URL(raw.trim());
    } catch {
      throw new Error(ENDPOINT_INVALID);
    }
    if (url.username || url.password) throw new Error(ENDPOINT_CREDENTIALS);
    const host = url.hostname.toLowerCase();
    const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(host);
    if (url.protocol !== 'https:' && !loopbackHttp) {
      throw new Error(allowLoopbackHttp ? `${ENDPOINT_NOT_HTTPS} (plain http is allowed only for localhost in dev)` : ENDPOINT_NOT_HTTPS);
    }
    if (isMetadataHost(host)) throw new Error(ENDPOINT_HOST_REFUSED);
    return url.origin + url.pathname.replace(/\/+$/, '');
  };
}

/** The origin a key is bound to: a key entered for one host is never sent to another. */
export const endpointOrigin = (endpoint: string): string => new URL(endpoint).origin;
