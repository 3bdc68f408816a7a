import { useEffect, useRef, useState } from 'react';
import type { OvBridge } from '../../../src/contract/bridge';
import type { Project } from '../../../src/contract/project';
import type { WorkflowView } from '../../../src/contract/workflow';
import { useStableCallback } from '../../common/useStableCallback';
import { createCoalescedLoad, type CoalescedLoad } from './coalescedLoad';
import { createSubscriptions } from '../../state/subscriptions';
import { createMonitorLoader, type Boards, type MonitorLoader } from './monitorLoad';

/** While the monitor is open it also loads on this beat, for changes no push reports. */
export const MONITOR_REFRESH_MS = 5_000;

interface MonitorLoadsOptions {
  bridge: OvBridge;
  projects: readonly Project[];
  apply(boards: Boards, runs: WorkflowView[]): void;
  fail(message: string): void;
}

export interface MonitorLoads {
  loading: boolean;
  /** A load now, for an action that shows its outcome once it settles. */
  load(): Promise<void>;
  /** A load at the next frame, coalesced with the pushes' (the Refresh button). */
  refresh(): void;
}

/**
 * The open monitor's loads: one at once, then again at every push and beat, coalesced to one load
 * per frame however many pushes a busy agent sends. Closing ends the pushes, the beat and the frame.
 */
export function useMonitorLoads({ bridge, projects, apply, fail }: MonitorLoadsOptions): MonitorLoads {
  const [loading, setLoading] = useState(false);
  const currentProjects = useStableCallback(() => projects);
  const applyLatest = useStableCallback(apply);
  const failLatest = useStableCallback(fail);
  const [loader] = useState<MonitorLoader>(() => createMonitorLoader({ bridge, projects: currentProjects, apply: applyLatest, fail: failLatest }));
  const coalesced = useRef<CoalescedLoad | null>(null);

  useEffect(() => {
    let live = true;
    setLoading(true);
    void loader.load().finally(() => {
      if (live) setLoading(false);
    });
    const reloads = createCoalescedLoad(() => loader.load());
    coalesced.current = reloads;
    const subscriptions = createSubscriptions();
    subscriptions.on(bridge, 'onProgressChanged', reloads.request);
    subscriptions.on(bridge, 'onWorkflowChanged', reloads.request);
    subscriptions.on(bridge, 'onOrchestratorEvent', reloads.request);
    const beat = setInterval(reloads.request, MONITOR_REFRESH_MS);
    subscriptions.keep(() => clearInterval(beat), reloads.end);
    return () => {
      live = false;
      coalesced.current = null;
      subscriptions.endAll();
    };
  }, [bridge, loader]);

  return { loading, load: loader.load, refresh: () => coalesced.current?.request() };
}
