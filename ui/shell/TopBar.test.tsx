import { describe, expect, it } from 'vitest';
import { emptyMcpActivity } from '../../src/contract/coordination';
import { plannerActivityText } from './TopBar';

const at = 1;
describe("the planner's activity line", () => {
  it.each([
    ['nothing read yet', null, 'No planner activity since MCP started'],
    ['a fresh runtime', emptyMcpActivity(), 'No planner activity since MCP started'],
    ['a connection only', { ...emptyMcpActivity(), initialize: { at, ok: true, client: 'ChatGPT' } }, 'The planner connected'],
    ['a loaded tool list', { ...emptyMcpActivity(), initialize: { at, ok: true, client: null }, toolsList: { at, ok: true, client: null } }, 'The planner loaded the tool list'],
    ['one call', { ...emptyMcpActivity(), toolCalls: 1, lastTool: { tool: 'ov_list_tasks', at, ok: true, errorCode: null } }, 'Planner: 1 tool call, last ov_list_tasks ok'],
    ['a refused call', { ...emptyMcpActivity(), toolCalls: 3, lastTool: { tool: 'write_file', at, ok: false, errorCode: 'BLOCKED_BY_OV_MODE' } }, 'Planner: 3 tool calls, last write_file failed (BLOCKED_BY_OV_MODE)'],
  ])('%s', (_name, activity, text) => {
    expect(plannerActivityText(activity)).toBe(text);
  });
});
