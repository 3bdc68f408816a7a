/*
 * Sends one task along the whole route from an MCP client to a command run by Codex. The client
 * calls the MCP server process, which reaches the orchestrator over a bridge; the orchestrator
 * takes the project's write lock and starts the Codex runner, whose approval requests land in the
 * approval center. A listener there allows them and notes who holds the lock. Whatever is started
 * adds its own ending to a shared list, which is worked through after the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ApprovalCenter } from '../src/approvals/approvalCenter.js';
import type { OrchestratorEvent } from '../src/contract/coordination.js';
import type { Project } from '../src/contract/project.js';
import { createCodexExecutor } from '../src/agents/codex/codexExecutor.js';
import { createCodexOrchestratorRunner } from '../src/agents/codex/codexTaskRunner.js';
import { resolveCodex } from '../src/agents/codex/codexCli.js';
import { createOrchestratorBridge } from '../src/mcp/orchestratorBridge.js';
import { cmd } from '../src/platform/processes/process.js';
import { createWriteLock } from '../src/projects/writeLock.js';
import { createGitService } from '../src/scm/gitService.js';
import { codingExecutor } from '../src/shell/codexSetup.js';
import { createMainOrchestrator, registerAgents } from '../src/shell/coordination.js';
import { noCodexRunner } from '../test/fixtures/noCodex.js';
import { EXEC, useCodexSuite } from './codexCli.js';
import { commitFiles, mcpClientAt } from './plannerSetup.js';

// A Coordinate task routed to Codex from the MCP endpoint, as a planner sends it: the SDK client
// against the MCP server program, the real orchestrator and lease, and the real Codex app-server
// against the scripted Responses API, its command approved on the queue's card.

const suite = useCodexSuite();
const ends: (() => unknown)[] = [];
afterEach(async () => {
  // Ends run in reverse, one at a time: the client closes before the server it talks to, and the
  // server before its bridge.
  for (const end of ends.splice(0).reverse()) await end();
});

/**
 * Builds the chain from the inside out, since each part needs the address of the one before:
 * bridge endpoint, then server port, then client.
 */
async function mcpClient(orchestrator: Parameters<typeof createOrchestratorBridge>[0]['orchestrator']): Promise<Client> {
  const bridge = createOrchestratorBridge({ orchestrator });
  const endpoint = await bridge.start();
  ends.push(() => bridge.stop());
  const secret = randomBytes(32).toString('base64url');
  const server: ChildProcess = spawn(process.execPath, [path.resolve('mcp-runtime', 'server.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  ends.push(() => server.kill());
  // The server gets its bridge and secret as one JSON line on stdin, which keeps the secret out of
  // its argument list.
  server.stdin!.write(`${JSON.stringify({ bridge: endpoint, secret })}\n`);
  // The first output of the server has to be the JSON with its port; only that chunk is read.
  const port = await new Promise<number>((resolve) => server.stdout!.once('data', (chunk) => resolve(JSON.parse(String(chunk)).port)));
  const client = await mcpClientAt(`http://127.0.0.1:${port}/mcp/${secret}`, 'planner');
  ends.push(() => client.close());
  return client;
}

describe('a Coordinate task on Codex', () => {
  it('is dispatched through the MCP endpoint, runs its approved command under the lease, and completes with its review', async () => {
    const world = suite.world();
    // Gives the repository a first commit, so the review can tell `made.txt` from what was there
    // before.
    commitFiles(world.project, { 'README.md': '# Shop\n' }, 'Initial');
    const project = { id: 'shop', name: 'Shop', path: world.project } as Project;
    const approvals = new ApprovalCenter();
    const writeLock = createWriteLock();
    const leaseDuringApproval: (string | undefined)[] = [];
    approvals.on('change', (state) => {
      for (const pending of state.pending) {
        // Read before the decision, while the command still waits. With no holder this adds
        // `undefined`, and the comparison at the end fails.
        leaseDuringApproval.push(writeLock.heldBy('shop')?.label);
        approvals.decide({ id: pending.id, projectId: pending.projectId, decision: 'allow' });
      }
    });
    ends.push(() => approvals.stop());
    const codex = createCodexOrchestratorRunner({
      // Only coding executors are tied to the approval center; a read-only one gets no handler.
      createExecutor: ({ projectId, cwd, readOnly }) =>
        readOnly ? createCodexExecutor({ env: world.env, mode: 'read-only' }) : codingExecutor({ approvals, env: world.env, projectId, root: cwd }),
      resolveCodex: () => resolveCodex(world.env),
    });
    ends.push(() => codex.stopAll());
    const pushed: OrchestratorEvent[] = [];
    const orchestrator = createMainOrchestrator({
      dataDir: path.join(world.home, '..', 'data'),
      agents: registerAgents({ claude: noCodexRunner(), codex }),
      writeLock,
      findProject: (id) => (id === 'shop' ? project : null),
      projects: () => [project],
      lastProjectId: () => 'shop',
      git: createGitService({ run: cmd, trashItem: async () => undefined }),
      systemPrompt: () => '',
      claudeAccountOf: () => 'default',
      push: (event) => pushed.push(event),
      board: { recordOrchestrator: () => undefined },
    });
    orchestrator.setMode('shop', 'orchestrate');
    const client = await mcpClient(orchestrator);

    // The script looks for a line that starts with `OV-EXEC `, so the command is found even when
    // the instructions arrive inside a longer brief.
    const answer = (await client.callTool({ name: 'ov_dispatch_task', arguments: { title: 'Add a marker', instructions: `${EXEC}touch made.txt`, agent: 'codex' } })) as { isError?: boolean; content: { text: string }[] };
    // MCP reports a tool's failure inside a normal result, so a resolved call alone proves
    // nothing; the tool's text serves as the message.
    expect(answer.isError, answer.content[0]?.text).not.toBe(true);
    // The call's answer does not wait for the task's end, so the status is polled.
    await expect.poll(() => orchestrator.allTasks()[0]?.status, { timeout: 30_000 }).toBe('completed');

    const [task] = orchestrator.allTasks();
    expect(task).toMatchObject({ agent: 'codex', error: '' });
    expect(existsSync(path.join(world.project, 'made.txt'))).toBe(true);
    // One entry means one pending approval was seen, and it was seen with the lock in the hands of
    // the Codex task.
    expect(leaseDuringApproval).toEqual(['Codex (Coordinate task)']);
    expect(writeLock.isHeld('shop')).toBe(false);
    expect(pushed.filter((event) => event.type === 'task-progress').length).toBeGreaterThan(0);
    // The review can become ready later than the task completes, so it has its own wait.
    await expect.poll(() => orchestrator.review(task!.id)?.state, { timeout: 10_000 }).toBe('ready');
    expect(orchestrator.review(task!.id)).toMatchObject({ state: 'ready', review: { files: ['made.txt'] } });
  });
});
