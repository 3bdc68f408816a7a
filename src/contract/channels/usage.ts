import { push, request } from '../channelTable.js';
import type { UsageSnapshot } from '../usage.js';

export const USAGE_REQUESTS = {
  usageState: request<[], UsageSnapshot>('usage:get'),
  usageRefresh: request<[], UsageSnapshot>('usage:refresh'),
} as const;

export const USAGE_PUSHES = {
  onUsageUpdate: push('usage:update').of<UsageSnapshot>(),
} as const;
