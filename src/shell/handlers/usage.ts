/*
 * Hands the page's usage requests to the usage service: one reads the current state, the other
 * asks for a refresh.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { USAGE_REQUESTS } from '../../contract/channels/usage.js';
import type { AiUsageService } from '../../claude/usage/aiUsage.js';

export function createUsageHandlers(deps: { usage: Pick<AiUsageService, 'getState' | 'refresh'> }): Pick<RequestHandlers, keyof typeof USAGE_REQUESTS> {
  return {
    usageState: () => deps.usage.getState(),
    usageRefresh: () => deps.usage.refresh(),
  };
}
