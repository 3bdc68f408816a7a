import { useEffect, useState } from 'react';
import type { ClaudeRunState, ClaudeSessionsState } from '../../src/contract/claude';
import type { PageBridge } from '../common/ov';
import { createSubscriptions } from '../state/subscriptions';

// Which projects the main side reports a Claude run for, so a project is not offered for removal
// while its run would refuse it. Read at start and again whenever a run starts or ends.

const RUN_EDGES: ReadonlySet<string> = new Set(['claude.started', 'claude.exit']);

/** The project ids whose entry in the every-project run state is running. */
export function runningProjectIdsOf(answer: ClaudeRunState | ClaudeSessionsState | null): string[] {
  if (!answer) return [];
  if ('projects' in answer) {
    return Object.entries(answer.projects)
      .filter(([, state]) => state.running)
      .map(([id]) => id)
      .sort();
  }
  return answer.running && answer.projectId ? [answer.projectId] : [];
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

export function useClaudeRunning(ov: PageBridge): readonly string[] {
  const [running, setRunning] = useState<readonly string[]>(NONE);
  useEffect(() => {
    const subscriptions = createSubscriptions();
    let request = 0;
    const refresh = () => {
      const mine = ++request;
      subscriptions.request('read the Claude run states', () => ov.claudeState(), (answer) => {
        if (mine !== request) return;
        const next = runningProjectIdsOf(answer);
        setRunning((previous) => (sameIds(previous, next) ? previous : next));
      });
    };
    refresh();
    subscriptions.on(ov, 'onAgentEvent', (event) => {
      if (RUN_EDGES.has(event.type)) refresh();
    });
    return () => {
      subscriptions.endAll();
    };
  }, [ov]);
  return running;
}

const NONE: readonly string[] = [];
