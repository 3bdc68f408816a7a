/*
 * Runs the merged approvals panel over two real approval centers, one in Claude's place and one in
 * Codex's. Calls enter through each center's own ask, are read back from the merged state and
 * decided through the shared object. The promise that ask returned then shows whether the decision
 * reached the center that holds the call.
 */
import { describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../approvals/approvalCenter.js';
import { createSharedApprovals, type ApprovalSource } from './sharedApprovals.js';

const ask = { tool: 'Bash' as const, command: 'npm test', cwd: '/p' };

function sources() {
  const claude = new ApprovalCenter();
  const codex = new ApprovalCenter();
  // The getter reads the center again at each access, so calls asked after this line still reach
  // the merged list.
  const claudeSource: ApprovalSource = { get state() { return claude.state; }, decide: (input) => claude.decide(input) };
  const codexSource: ApprovalSource = { get state() { return codex.state; }, decide: (input) => codex.decide(input) };
  return { claude, codex, shared: createSharedApprovals({ claude: claudeSource, codex: codexSource }) };
}

describe('the approvals of every agent in one panel', () => {
  it("lists Claude's and Codex's pending calls of every project, and decides each where it waits", async () => {
    const { claude, codex, shared } = sources();
    const fromClaude = claude.ask({ ...ask, projectId: 'p1' });
    const fromCodex = codex.ask({ ...ask, projectId: 'p2', command: 'touch made.txt' });
    const [first, second] = shared.state.pending;
    expect([first.projectId, second.projectId]).toEqual(['p1', 'p2']);
    expect(shared.decide({ projectId: 'p2', id: second.id, decision: 'allow' }).pending).toEqual([first]);
    expect(await fromCodex).toMatchObject({ decision: 'allow' });
    shared.decide({ projectId: 'p1', id: first.id, decision: 'deny' });
    expect(await fromClaude).toMatchObject({ decision: 'deny' });
    // Sorted by project because the merged history is ordered by timestamp, and the test fixes no
    // times.
    expect(shared.state.history.map((record) => record.projectId).sort()).toEqual(['p1', 'p2']);
  });

  it("refuses a Codex call decided for another project", async () => {
    const { codex, shared } = sources();
    void codex.ask({ ...ask, projectId: 'p2' });
    const [pending] = shared.state.pending;
    // The id alone selects the Codex center; the refusal then comes from that center's own decide.
    expect(() => shared.decide({ projectId: 'p1', id: pending.id, decision: 'allow' })).toThrow('belongs to another project');
    void codex.stop();
  });
});
