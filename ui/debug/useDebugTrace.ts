/*
 * Links a React view to the page bridge's trace calls for one project. The first read, the pushes
 * and the answers to commands all replace the same trace value, so the view follows a single
 * state. Failures share one error text, cleared by the next command or a change of project.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DebugTraceState } from '../../src/contract/debugTrace';
import type { PageBridge } from '../common/ov';
import { failureMessage, failureText } from '../common/failures';

// The shown project's trace: read once, then kept by push; answers for a project no longer shown are dropped.

export type DebugCommand = 'start' | 'stop' | 'clear' | 'clear-requests';

export function useDebugTrace(ov: PageBridge, projectId: string | null) {
  const [trace, setTrace] = useState<DebugTraceState | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useRef(projectId);
  // Updated in every render, so a command still waiting for its answer can compare the project it
  // was sent for with the one shown now.
  shown.current = projectId;

  useEffect(() => {
    // Clears the previous project's trace at once, before the new read has answered.
    setTrace(null);
    setError('');
    if (!projectId) return;
    let live = true;
    ov.debugState(projectId).then(
      (state) => {
        if (live) setTrace(state);
      },
      (failure: unknown) => {
        if (live) setError(failureText(failure));
      },
    );
    const unsubscribe = ov.onDebugState((state) => {
      // The subscription is not tied to a project, so the id in each push decides.
      if (live && state.projectId === projectId) setTrace(state);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [ov, projectId]);

  const run = useCallback(
    async (command: DebugCommand, address: string): Promise<boolean> => {
      // The result tells the caller whether the command succeeded; failures become the error text
      // and are not thrown.
      if (!projectId) return false;
      setBusy(true);
      setError('');
      try {
        const state =
          command === 'start'
            ? await ov.debugStart(projectId, address)
            : command === 'stop'
              ? await ov.debugStop(projectId)
              : command === 'clear'
                ? await ov.debugClear(projectId)
                : await ov.debugClearRequests(projectId);
        // If p2 is shown while a start for p1 is under way, p1's answer is not stored, yet the
        // call still returns true.
        if (shown.current === projectId) setTrace(state);
        return true;
      } catch (failure) {
        if (shown.current === projectId) setError(failureMessage(failure));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [ov, projectId],
  );

  return { trace, error, setError, busy, run };
}
