/*
 * Builds two lookup tables from channel name to handler out of the contract's channel tables, and
 * routes each call by its channel. Requests go through the guard that allowIPC puts around their
 * handler and answer with a promise, while one-way calls reach their route unwrapped. Both tables
 * are filled at creation and stay as they are.
 */
import { ONEWAY_CHANNELS, REQUEST_CHANNELS } from '../contract/channels.js';
import type { OnewayHandlers, RequestHandlers } from '../contract/bridge.js';
import type { PageConnection } from '../platform/bridge/bridgeTransport.js';
import type { GuardedHandler } from './guard.js';

export type OnewayRoute = (sender: PageConnection, args: unknown[]) => void;

export interface RequestRegistry {
  dispatch(sender: PageConnection, channel: string, args: unknown[]): Promise<unknown>;
  dispatchOneway(sender: PageConnection, channel: string, args: unknown[]): void;
  channels(): string[];
}

/**
 * One guarded handler per request channel of the table; the handler record is typed by the
 * table, so a channel without a handler does not compile.
 */
export function createRequestRegistry(options: {
  allowIPC: (handler: (...args: any[]) => unknown) => GuardedHandler;
  handlers: RequestHandlers;
  oneway: { [K in keyof OnewayHandlers]: OnewayRoute };
  internal?: Record<string, OnewayRoute>;
}): RequestRegistry {
  const requests = new Map<string, GuardedHandler>();
  for (const [member, row] of Object.entries(REQUEST_CHANNELS)) {
    // Handlers are keyed by member name but called by channel name, and the row joins the two.
    requests.set(row.channel, options.allowIPC((options.handlers as Record<string, (...args: any[]) => unknown>)[member]));
  }
  // Internal routes go in first, so a contract channel of the same name replaces them.
  const oneways = new Map<string, OnewayRoute>(Object.entries(options.internal ?? {}));
  for (const [member, row] of Object.entries(ONEWAY_CHANNELS) as [string, { channel: string }][]) {
    oneways.set(row.channel, (options.oneway as Record<string, OnewayRoute>)[member]);
  }
  return {
    // Because this is async, an unknown channel rejects the promise instead of throwing at the
    // caller.
    async dispatch(sender, channel, args) {
      const handler = requests.get(channel);
      if (!handler) throw new Error(`Unknown channel ${channel}`);
      return handler(sender, args);
    },
    dispatchOneway(sender, channel, args) {
      oneways.get(channel)?.(sender, args);
    },
    channels: () => [...requests.keys()],
  };
}
