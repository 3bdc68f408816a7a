import { LOCAL_ONLY } from '../contract/debugTrace.js';
import { MASK, maskSecrets } from '../contract/secretMask.js';

// The safe forms of what the debug trace records: addresses, headers, bodies and free text. The
// app's one masker runs first; the trace adds the personal data shapes and the sensitive field names.

/** Characters (16-bit units) of one redacted text and of one body. */
export const TRACE_TEXT_LIMIT = 6000;
/** Above this a body is not examined at all. */
export const BODY_EXAMINE_LIMIT = 65_000;
const URL_LIMIT = 1400;
const HEADER_VALUE_LIMIT = 150;
const BODY_STRING_LIMIT = 500;
const WALK_VALUES = 150;
const WALK_DEPTH = 9;
const ARRAY_ITEMS = 35;
const OBJECT_MEMBERS = 50;
export const TRUNCATED = '[TRUNCATED]';

const LOCAL_HOST_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const SAFE_HEADERS = new Set(['content-type', 'accept', 'x-request-id', 'x-correlation-id', 'x-trace-id']);

/** A field name that may carry a credential or personal data. */
export const SENSITIVE_NAME = /pass|secret|token|auth|cookie|session|api.?key|private|otp|phone|e.?mail|address|credit|card|cvv|ssn|refresh|bearer|credential|payment|customer|name/i;

/** A path segment that looks like an opaque credential: long, and letters mixed with digits. */
const OPAQUE_SEGMENT = /^(?=[A-Za-z0-9._~-]*\d)(?=[A-Za-z0-9._~-]*[A-Za-z])[A-Za-z0-9._~-]{24,}$/;

/** The normalised address of a local application, or the refusal. */
export function localUrl(text: string): string {
  const url = new URL(text);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !LOCAL_HOST_NAMES.has(url.hostname) || url.username || url.password) throw new Error(LOCAL_ONLY);
  return url.href;
}

/** Whether two addresses share scheme, host and port. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export function redact(value: unknown): string {
  return maskSecrets(value)
    .replace(/bearer\s+[A-Za-z0-9._~+/-]+/gi, 'Bearer [REDACTED]')
    .replace(/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[EMAIL]')
    .replace(/\+?\d[\d ()-]{9,}\d/g, '[PHONE]')
    .replace(/(password|token|secret|api[_-]?key|authorization)\s*[:=]\s*[^,\s&]*/gi, (_match, name: string) => `${name}=${MASK}`)
    .slice(0, TRACE_TEXT_LIMIT);
}

function safeSegment(segment: string): string {
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // a malformed escape is judged as written
  }
  if (OPAQUE_SEGMENT.test(decoded) || maskSecrets(decoded) !== decoded) return encodeURIComponent(MASK);
  return segment;
}

export function safeUrl(text: unknown): string {
  let url: URL;
  try {
    url = new URL(String(text ?? ''));
  } catch {
    return '[invalid URL]';
  }
  url.username = '';
  url.password = '';
  url.hash = '';
  url.pathname = url.pathname.split('/').map(safeSegment).join('/');
  for (const name of new Set(url.searchParams.keys())) if (SENSITIVE_NAME.test(name)) url.searchParams.set(name, MASK);
  if (url.search) url.search = url.searchParams.toString();
  return url.href.slice(0, URL_LIMIT);
}

export function safeHeaders(headers: unknown): Record<string, string> {
  const safe: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return safe;
  for (const [name, value] of Object.entries(headers)) if (SAFE_HEADERS.has(name.toLowerCase())) safe[name] = redact(value).slice(0, HEADER_VALUE_LIMIT);
  return safe;
}

function walkJson(value: unknown): unknown {
  let visited = 0;
  const walk = (node: unknown, depth: number): unknown => {
    visited += 1;
    if (visited > WALK_VALUES || depth > WALK_DEPTH) return TRUNCATED;
    if (Array.isArray(node)) return node.slice(0, ARRAY_ITEMS).map((item) => walk(item, depth + 1));
    if (node && typeof node === 'object') {
      const out: Record<string, unknown> = {};
      for (const [name, member] of Object.entries(node).slice(0, OBJECT_MEMBERS)) out[name] = SENSITIVE_NAME.test(name) ? MASK : walk(member, depth + 1);
      return out;
    }
    if (typeof node === 'string') return redact(node).slice(0, BODY_STRING_LIMIT);
    return node;
  };
  return walk(value, 0);
}

export function safeBody(body: unknown, mime: unknown): string {
  if (typeof body !== 'string' || body === '') return '';
  if (body.length > BODY_EXAMINE_LIMIT) return '[Body too large]';
  const type = String(mime ?? '').toLowerCase();
  if (type.includes('multipart') || type.includes('octet-stream')) return '[Binary / multipart body hidden]';
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(body);
  } catch {
    isJson = false;
  }
  if (isJson) return JSON.stringify(walkJson(parsed)).slice(0, TRACE_TEXT_LIMIT);
  if (type.includes('x-www-form-urlencoded')) {
    const form: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(body)) form[name] = SENSITIVE_NAME.test(name) ? MASK : redact(value).slice(0, BODY_STRING_LIMIT);
    return JSON.stringify(form).slice(0, TRACE_TEXT_LIMIT);
  }
  return '[Non-JSON body hidden]';
}
