// The desktop shell's client for outside HTTP services: no cookies are kept or sent (Node's
// fetch has no cookie store), and a redirect fails the request instead of carrying its
// Authorization header to wherever it points.

export type HttpClient = (url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

export const httpClient: HttpClient = (url, init) => fetch(url, { ...init, redirect: 'error', credentials: 'omit' });
