import { request } from '../channelTable.js';
import type { DiscoveryAnswer } from '../discovery.js';

export const DISCOVERY_REQUESTS = {
  /** Asks for a folder and scans it; null when the picker is cancelled. */
  discoverProjects: request<[], DiscoveryAnswer | null>('projects:discover'),
} as const;
