import { AGENT_PUSHES } from './channels/agent.js';
import { CONFIG_REQUESTS } from './channels/config.js';

// The bridge's members, gathered from one file per channel family. The page-side `ov` and the
// main-side registry are both generated from these records, so a channel exists on both sides
// or on neither. Adding a channel is one row in its family's file.

export const REQUEST_CHANNELS = {
  ...CONFIG_REQUESTS,
} as const;

/** Page-to-main messages that expect no answer (the unload save). */
export const ONEWAY_CHANNELS = {} as const;

export const PUSH_CHANNELS = {
  ...AGENT_PUSHES,
} as const;
