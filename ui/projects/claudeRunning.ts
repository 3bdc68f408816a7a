import { useEffect, useState } from 'react';
import type { PageBridge } from '../common/ov';

// Which projects the main side reports a Claude run for, so a project is not offered for removal
// while its run would refuse it. Read at start and again whenever a run starts or ends.

type ClaudeStateReader = (projectId?: string | null) => Promise<unknown>;
type AgentEventSubscriber = (fn: (event: { type?: unknown }) => void) => () => void;

const RUN_EDGES = new Set(['claude.started', 'claude.exit']);

/** The project ids whose entry in the every-project run state is running. */
export function runningProjectIdsOf(answer: unknown): string[] {
  if (!answer || typeof answer !== 'object') return [];
  const { projects, running, projectId } = answer as { projects?: unknown; running?: unknown; projectId?: unknown };
  if (projects && typeof projects === 'object') {
    return Object.entries(projects as Record<string, unknown>)
      .filter(([, state]) => Boolean(state && typeof state === 'object' && (state as { running?: unknown }).running === true))
      .map(([id]) => id)
      .sort();
  }
  return running === true && typeof projectId === 'string' && projectId ? [projectId] : [];
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, index) => id === b[index]);

export function useClaudeRunning(bridge: () => PageBridge | null): readonly string[] {
  const [running, setRunning] = useState<readonly string[]>(NONE);
  useEffect(() => {
    const ov = bridge() as unknown as { claudeState?: ClaudeStateReader; onAgentEvent?: AgentEventSubscriber } | null;
    if (typeof ov?.claudeState !== 'function') return;
    const read = ov.claudeState.bind(ov);
    let request = 0;
    let live = true;
    const refresh = () => {
      const mine = ++request;
      read().then(
        (answer) => {
          if (!live || mine !== request) return;
          const next = runningProjectIdsOf(answer);
          setRunning((previous) => (sameIds(previous, next) ? previous : next));
        },
        () => undefined,
      );
    };
    refresh();
    const unsubscribe = typeof ov.onAgentEvent === 'function' ? ov.onAgentEvent((event) => RUN_EDGES.has(String(event?.type)) && refresh()) : undefined;
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [bridge]);
  return running;
}

const NONE: readonly string[] = [];
