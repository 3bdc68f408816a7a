import { emptyMcpActivity, type McpActivitySummary } from '../contract/coordination.js';
import type { BridgeActivity } from './orchestratorBridge.js';

// What ChatGPT did through MCP since the runtime last started: memory only, never arguments.

export interface McpActivityDeps {
  now?: () => number;
  /** The progress board's connector presence; its trouble never fails a report. */
  board?: { recordManagerActivity?(activity: BridgeActivity): unknown };
  /** Tells the page to reload its orchestrator state. */
  pushConnection(): void;
  onBoardFailure?(error: unknown): void;
}

export function createMcpActivity(deps: McpActivityDeps) {
  const now = deps.now ?? Date.now;
  let summary = emptyMcpActivity();
  return {
    summary: (): McpActivitySummary => summary,
    reset(): void {
      summary = emptyMcpActivity();
    },
    record(activity: BridgeActivity): void {
      const at = now();
      if (activity.method === 'initialize') summary.initialize = { at, ok: activity.ok, client: activity.client };
      else if (activity.method === 'tools/list') summary.toolsList = { at, ok: activity.ok, client: activity.client };
      else {
        summary.toolCalls += 1;
        summary.lastTool = { tool: activity.tool, at, ok: activity.ok, errorCode: activity.errorCode };
        if (activity.tool?.startsWith('ov_')) summary.lastOvTool = summary.lastTool;
      }
      try {
        deps.board?.recordManagerActivity?.(activity);
      } catch (error) {
        deps.onBoardFailure?.(error);
      }
      deps.pushConnection();
    },
  };
}

export type McpActivity = ReturnType<typeof createMcpActivity>;
