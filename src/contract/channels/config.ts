import { request } from '../channelTable.js';
import type { McpSettings } from '../mcp.js';

export const CONFIG_REQUESTS = {
  configGet: request<[], McpSettings>('config:get'),
} as const;
