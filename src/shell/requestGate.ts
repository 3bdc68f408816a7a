import type { PageConnection } from '../platform/bridge/bridgeTransport.js';
import { ignored } from '../platform/failureLog.js';
import type { RequestRegistry } from './requestRegistry.js';

// The window starts before the services are built, so the page may call before any handler
// exists. The gate takes every call at once and hands it on, in the order it came, when the
// registry opens; from then on calls go straight through.

export interface RequestGate {
  dispatch(sender: PageConnection, channel: string, args: unknown[]): Promise<unknown>;
  dispatchOneway(sender: PageConnection, channel: string, args: unknown[]): void;
  /** Lets the waiting calls and every later one through to `registry`. */
  open(registry: RequestRegistry): void;
}

export function createRequestGate(): RequestGate {
  let registry: RequestRegistry | null = null;
  let opened!: (registry: RequestRegistry) => void;
  const ready = new Promise<RequestRegistry>((resolve) => (opened = resolve));
  return {
    dispatch(sender, channel, args) {
      return registry ? registry.dispatch(sender, channel, args) : ready.then((open) => open.dispatch(sender, channel, args));
    },
    dispatchOneway(sender, channel, args) {
      if (registry) registry.dispatchOneway(sender, channel, args);
      else ready.then((open) => open.dispatchOneway(sender, channel, args)).catch(ignored(`bridge: one-way ${channel} held at start-up`));
    },
    open(open) {
      registry ??= open;
      opened(registry);
    },
  };
}
