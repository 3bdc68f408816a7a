import { push, request } from '../channelTable.js';
import type { McpSettings } from '../mcp.js';
import type { RuntimeStatus } from '../runtime.js';

// The MCP connection: its settings, the OpenAI set-up pages, and the runtime's control and status.
export const MCP_REQUESTS = {
  mcpOpenaiConfigure: request<[tunnelId: string, apiKey: string], McpSettings>('mcp:openai:configure'),
  mcpOpenaiClear: request<[], McpSettings>('mcp:openai:clear'),
  mcpOpenaiPortal: request<[page: string], void>('mcp:openai:portal'),
  runtimeStart: request<[projectId?: string], RuntimeStatus>('runtime:start'),
  runtimeStop: request<[], RuntimeStatus>('runtime:stop'),
  runtimeStatus: request<[], RuntimeStatus>('runtime:status'),
  runtimeVerify: request<[], RuntimeStatus>('runtime:verify'),
} as const;

export const MCP_PUSHES = {
  onRuntime: push('runtime:status').of<RuntimeStatus>(),
} as const;
