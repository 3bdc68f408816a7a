import type { RowArgs, RowPayload, RowResult } from './channelTable.js';
import { ONEWAY_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS } from './channels.js';

export type RequestMember = keyof typeof REQUEST_CHANNELS;
export type OnewayMember = keyof typeof ONEWAY_CHANNELS;
export type PushMember = keyof typeof PUSH_CHANNELS;

type RequestApi = {
  [K in RequestMember]: (...args: RowArgs<(typeof REQUEST_CHANNELS)[K]>) => Promise<Awaited<RowResult<(typeof REQUEST_CHANNELS)[K]>>>;
};
type OnewayApi = {
  [K in OnewayMember]: (...args: RowArgs<(typeof ONEWAY_CHANNELS)[K]>) => boolean;
};
type PushApi = {
  [K in PushMember]: (fn: (payload: RowPayload<(typeof PUSH_CHANNELS)[K]>) => void) => () => void;
};

/** The page's `window.ov`. */
export type OvBridge = RequestApi & OnewayApi & PushApi;

/**
 * A text answer the main process holds as UTF-8 bytes it has already checked: it travels as a
 * large text answer (see LARGE_TEXT_CHARS) without being decoded and encoded again, and the page
 * receives the text.
 */
export type Utf8Bytes = Uint8Array;
type HandlerAnswer<R> = R extends string ? R | Utf8Bytes : R;

/** What the main process registers for each request channel: the handler of its arguments. */
export type RequestHandlers = {
  [K in RequestMember]: (
    ...args: RowArgs<(typeof REQUEST_CHANNELS)[K]>
  ) => HandlerAnswer<RowResult<(typeof REQUEST_CHANNELS)[K]>> | Promise<HandlerAnswer<Awaited<RowResult<(typeof REQUEST_CHANNELS)[K]>>>>;
};
export type OnewayHandlers = {
  [K in OnewayMember]: (...args: RowArgs<(typeof ONEWAY_CHANNELS)[K]>) => boolean;
};

export type PushChannel = (typeof PUSH_CHANNELS)[PushMember]['channel'];
export type PushPayloadOf<C extends string> = {
  [K in PushMember]: (typeof PUSH_CHANNELS)[K]['channel'] extends C ? RowPayload<(typeof PUSH_CHANNELS)[K]> : never;
}[PushMember];

/** The plain table handed to the page-side bridge script: member name to channel, by kind. */
export interface BridgeTable {
  request: Record<string, string>;
  oneway: Record<string, string>;
  push: Record<string, string>;
}

export function bridgeTable(): BridgeTable {
  const pick = (rows: Record<string, { channel: string }>) =>
    Object.fromEntries(Object.entries(rows).map(([member, row]) => [member, row.channel]));
  return { request: pick(REQUEST_CHANNELS), oneway: pick(ONEWAY_CHANNELS), push: pick(PUSH_CHANNELS) };
}

/** The bridge socket's answer to one request. */
export type BridgeReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
/** A push other than terminal output. */
export interface BridgePushMessage { push: string; payload: unknown }

export const BRIDGE_SUBPROTOCOL = 'ov.bridge.v1';
export const BRIDGE_PATH = '/bridge';
/** The largest legitimate frame is a Claude message with its images (24 MiB decoded, base64 on the wire). */
export const MAX_BRIDGE_FRAME_BYTES = 40 * 1024 * 1024;
/** The failure of one request over the frame cap; the connection stays up. */
export const OVERSIZED_REQUEST_MESSAGE = `The request is larger than the ${MAX_BRIDGE_FRAME_BYTES / 1024 / 1024} MiB that can be sent to the main process at once.`;
/**
 * Text answers at least this long travel as two text messages: the header
 * `{id, ok: true, text: true}`, then the text itself. JSON-escaping a large source file costs
 * several times more than reading it.
 */
export const LARGE_TEXT_CHARS = 32 * 1024;
/**
 * Terminal output (`terminal:data`) travels as one binary frame per push: a header of
 * `headerBytes`, its first byte `kind`, then the session id, the project id and the output bytes.
 * The frame's layout is made in bridgeTransport.ts and read in bridgeScript.ts.
 */
export const TERMINAL_FRAME = { channel: 'terminal:data', kind: 1, headerBytes: 12 } as const;
/** Internal one-way report of the page's window size, used to keep the minimum window size. */
export const WINDOW_SIZE_REPORT = 'window:size';
/** Internal one-way report of whether the page is visible and focused, which the browser tells only the page. */
export const WINDOW_ACTIVITY_REPORT = 'window:activity';
