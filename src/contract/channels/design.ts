import { request } from '../channelTable.js';
import type { DesignInspectResult } from '../designInspect.js';

export const DESIGN_REQUESTS = {
  /** Opens the element picker on a preview address and answers the chosen element. */
  designInspect: request<[url: string], DesignInspectResult>('design:inspect'),
} as const;
