// The MCP runtime's status and what the planner did through it, kept live from the runtime's
// pushes and re-read on each connection report.
import { useEffect, useState } from 'react';
import type { OvBridge } from '../../src/contract/bridge';
import type { McpActivitySummary } from '../../src/contract/coordination';
import { STOPPED_RUNTIME, type RuntimeStatus } from '../../src/contract/runtime';
import { createSubscriptions } from './subscriptions';

interface McpConnectionView {
  runtime: RuntimeStatus;
  activity: McpActivitySummary | null;
  /** Takes the status a request answered, as a push would bring it. */
  setRuntime(status: RuntimeStatus): void;
}

export function useMcpConnection(bridge: OvBridge, projectId: string): McpConnectionView {
  const [runtime, setRuntime] = useState<RuntimeStatus>(STOPPED_RUNTIME);
  const [activity, setActivity] = useState<McpActivitySummary | null>(null);
  useEffect(() => {
    const subscriptions = createSubscriptions();
    const readActivity = () => {
      if (!projectId) return;
      subscriptions.request('read the planner activity', () => bridge.orchestratorState(projectId), (state) => setActivity(state.connection.activity));
    };
    subscriptions.on(bridge, 'onRuntime', (status) => {
      setRuntime(status);
      if (status.state === 'starting') readActivity();
    });
    subscriptions.on(bridge, 'onOrchestratorEvent', (event) => {
      if (event.type === 'connection') readActivity();
    });
    subscriptions.request('read the MCP runtime status', () => bridge.runtimeStatus(), setRuntime);
    readActivity();
    return () => subscriptions.endAll();
  }, [bridge, projectId]);
  return { runtime, activity, setRuntime };
}
