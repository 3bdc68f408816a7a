import { randomUUID } from 'node:crypto';
import { CONSOLE_LEVELS, NETWORK_RESOURCE_TYPES, type ChatConsoleLevel, type ChatDiagnosticEntry, type ChatResourceType } from '../contract/chatgpt.js';
import { maskSecrets } from '../contract/secretMask.js';

// A bounded record of what the ChatGPT page logs and asks of the service, for the pane's
// diagnostics panel. Everything in it came from the page: addresses keep only the shape of their
// path, messages go through the app's one masker, and both are cut.

export const DIAGNOSTIC_LIMIT = 250;
export const MESSAGE_LIMIT = 2000;
export const PUBLISH_DELAY_MS = 120;
/** Redaction looks at no more of a message than this. */
const EXAMINED_LIMIT = MESSAGE_LIMIT * 4;
const METHOD_LIMIT = 16;
export const INVALID_PUBLISHER = 'Invalid browser diagnostics publisher';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OPAQUE_ID = /^[A-Za-z0-9_-]{20,}$/;
const ADDRESS = /\b(?:https?|wss?):\/\/[^\s"'<>()`]+/gi;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;

/** The address without credentials, query and fragment, each id-like path segment as `:id`; empty when it does not parse. */
export function safeDiagnosticUrl(value: unknown): string {
  let url: URL;
  try {
    url = new URL(String(value ?? ''));
  } catch {
    return '';
  }
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  url.pathname = url.pathname
    .split('/')
    .map((segment) => (UUID.test(segment) || OPAQUE_ID.test(segment) ? ':id' : segment))
    .join('/');
  return url.href;
}

/** Page text as the panel may show it: addresses in their safe form, secrets masked, e-mail addresses hidden, cut. */
export function redactDiagnosticText(value: unknown): string {
  const text = (value == null ? '' : String(value)).slice(0, EXAMINED_LIMIT);
  const addressed = text.replace(ADDRESS, (address) => safeDiagnosticUrl(address) || '[URL]');
  return maskSecrets(addressed).replace(EMAIL, '[EMAIL]').slice(0, MESSAGE_LIMIT);
}

export type RawDiagnostic =
  | { kind: 'console'; level: unknown; message: unknown; line: unknown; url: unknown }
  | { kind: 'network'; method: unknown; url: unknown; status: unknown; resourceType: unknown; message: unknown };

type Shaped = Omit<Extract<ChatDiagnosticEntry, { kind: 'console' }>, 'id' | 'time'> | Omit<Extract<ChatDiagnosticEntry, { kind: 'network' }>, 'id' | 'time'>;

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T => list.includes(value as T);

/** The record as an entry's fields, or null when it is not one the panel shows. */
export function normalizeEntry(raw: unknown): Shaped | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  if (record.kind === 'console') {
    const level: ChatConsoleLevel = isOneOf(CONSOLE_LEVELS, record.level) ? record.level : 'info';
    const line = Number.isInteger(record.line) && (record.line as number) > 0 ? (record.line as number) : 0;
    return { kind: 'console', level, message: redactDiagnosticText(record.message), line, url: safeDiagnosticUrl(record.url) };
  }
  if (record.kind === 'network') {
    if (!isOneOf<ChatResourceType>(NETWORK_RESOURCE_TYPES, record.resourceType)) return null;
    const method = String(record.method ?? '')
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, METHOD_LIMIT);
    const status = Number.isInteger(record.status) && (record.status as number) >= 0 && (record.status as number) <= 999 ? (record.status as number) : 0;
    return { kind: 'network', method, url: safeDiagnosticUrl(record.url), status, resourceType: record.resourceType, message: redactDiagnosticText(record.message) };
  }
  return null;
}

export interface ChatDiagnosticsOptions {
  publish: (entries: ChatDiagnosticEntry[]) => void;
  limit?: number;
  delay?: number;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The ring: the newest entries, published whole at most once per delay. */
export function createChatDiagnostics(options: ChatDiagnosticsOptions) {
  if (typeof options?.publish !== 'function') throw new Error(INVALID_PUBLISHER);
  const { publish, limit = DIAGNOSTIC_LIMIT, delay = PUBLISH_DELAY_MS, now = Date.now } = options;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms).unref());
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
  let entries: ChatDiagnosticEntry[] = [];
  let pending: unknown = null;

  const cancel = () => {
    if (pending !== null) clearTimer(pending);
    pending = null;
  };

  return {
    push(raw: unknown): boolean {
      const shaped = normalizeEntry(raw);
      if (!shaped) return false;
      entries.push({ id: randomUUID(), time: now(), ...shaped } as ChatDiagnosticEntry);
      if (entries.length > limit) entries = entries.slice(entries.length - limit);
      pending ??= setTimer(() => {
        pending = null;
        publish([...entries]);
      }, delay);
      return true;
    },
    list: (): ChatDiagnosticEntry[] => [...entries],
    clear(): ChatDiagnosticEntry[] {
      cancel();
      entries = [];
      publish([]);
      return [];
    },
    dispose: cancel,
  };
}

export type ChatDiagnostics = ReturnType<typeof createChatDiagnostics>;
