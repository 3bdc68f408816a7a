import type { RequestHandlers } from '../../contract/bridge.js';
import type { McpSettings } from '../../contract/mcp.js';

export function createConfigHandlers(deps: { readMcpSettings(): McpSettings }): Pick<RequestHandlers, 'configGet'> {
  return {
    configGet: () => deps.readMcpSettings(),
  };
}
