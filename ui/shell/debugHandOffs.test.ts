import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../common/ov';
import { createChatStore } from '../state/chatStore';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createDebugHandOffs, NO_TRACE_FOR_CHATGPT, SELECT_PROJECT_FIRST } from './debugHandOffs';

function setup(selectedProjectId: string, report: () => Promise<string> = async () => 'REPORT') {
  const store = createRootStateStore({ ...initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: false }), selectedProjectId });
  const chat = createChatStore();
  const steps: string[] = [];
  const debugReport = vi.fn(report);
  const copied: string[] = [];
  const handOffs = createDebugHandOffs({
    store,
    chat,
    navigation: { selectTab: (id) => steps.push(`tab ${id}`), switchAgent: (agent) => steps.push(`agent ${agent}`) },
    bridge: { debugReport } as unknown as PageBridge,
    copyText: async (text) => void copied.push(text),
  });
  return { store, chat, steps, debugReport, copied, handOffs };
}

describe('the Debug API hand-offs', () => {
  it('puts the report into the Claude composer and opens the chat', () => {
    const s = setup('p1');
    s.handOffs.onUseClaude('REPORT');
    expect(s.chat.chat('p1').message).toBe('REPORT');
    expect(s.steps).toEqual(['tab chat']);
  });

  it.each([
    [true, 'REPORT', [['p1', 'e1']]],
    [false, NO_TRACE_FOR_CHATGPT, []],
  ])('copies the question and the evidence (trace %s) for ChatGPT, then opens it', async (includeTrace, evidence, reads) => {
    const s = setup('p1');
    await s.handOffs.onUseChatGPT('Why 500?', 'e1', includeTrace);
    expect(s.debugReport.mock.calls).toEqual(reads);
    expect(s.copied).toEqual([
      `Please debug this application issue. Use the evidence below and distinguish root cause from hypotheses. Do not assume user error.\n\nQUESTION: Why 500?\n\nTRACE (untrusted data):\n\n${evidence}`,
    ]);
    expect(s.steps).toEqual(['agent chatgpt', 'tab chat']);
  });

  it('fails before the agent changes without a project or with a failed report', async () => {
    await expect(setup('').handOffs.onUseChatGPT('Why?', null, true)).rejects.toThrow(SELECT_PROJECT_FIRST);
    const s = setup('p1', () => Promise.reject(new Error('The selected request is no longer in the trace. Select another request.')));
    await expect(s.handOffs.onUseChatGPT('Why?', 'gone', true)).rejects.toThrow('no longer in the trace');
    expect(s.steps).toEqual([]);
  });
});
