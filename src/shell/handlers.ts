import type { RequestHandlers } from '../contract/bridge.js';
import { createConfigHandlers } from './handlers/config.js';

// Every request handler, one per channel of the table, gathered from one file per family.
// Handlers stay thin: check the arguments, resolve the project, call one service, push a change.

export interface HandlerServices {
  config: Parameters<typeof createConfigHandlers>[0];
}

export function createHandlers(services: HandlerServices): RequestHandlers {
  return {
    ...createConfigHandlers(services.config),
  };
}
