import { describe, expect, it } from 'vitest';
import { emptyMcpActivity } from '../contract/coordination.js';
import { createMcpActivity } from './mcpActivity.js';

describe('the MCP activity summary', () => {
  it('records each kind of report, keeps lastOvTool for ov_ tools only, survives a failing board and starts empty again', () => {
    let clock = 100;
    const pushed: string[] = [];
    const failures: unknown[] = [];
    const activity = createMcpActivity({
      now: () => clock++,
      board: { recordManagerActivity: () => { throw new Error('board down'); } },
      pushConnection: () => pushed.push('connection'),
      onBoardFailure: (error) => failures.push(error),
    });
    activity.record({ method: 'initialize', tool: null, ok: true, errorCode: null, client: 'ChatGPT' });
    activity.record({ method: 'tools/list', tool: null, ok: true, errorCode: null, client: 'ChatGPT' });
    activity.record({ method: 'tools/call', tool: 'ov_list_tasks', ok: true, errorCode: null, client: null });
    activity.record({ method: 'tools/call', tool: 'write_file', ok: false, errorCode: 'BLOCKED_BY_OV_MODE', client: null });
    expect(activity.summary()).toEqual({
      initialize: { at: 100, ok: true, client: 'ChatGPT' },
      toolsList: { at: 101, ok: true, client: 'ChatGPT' },
      toolCalls: 2,
      lastTool: { tool: 'write_file', at: 103, ok: false, errorCode: 'BLOCKED_BY_OV_MODE' },
      lastOvTool: { tool: 'ov_list_tasks', at: 102, ok: true, errorCode: null },
    });
    expect(pushed).toHaveLength(4);
    expect(failures).toHaveLength(4);
    activity.reset();
    expect(activity.summary()).toEqual(emptyMcpActivity());
  });
});
