// The recovery view's state: a read-only preview of the task's project, the user's acknowledgement
// of uncommitted changes, and one confirmation that carries the preview's token back unchanged.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecoveryPreview } from '../../src/contract/coordination';
import { failureMessage } from '../common/failures';
import type { PageBridge } from '../common/ov';

export interface RecoveryDialogState {
  taskId: string;
  projectId: string;
  preview: RecoveryPreview | null;
  ack: boolean;
  error: string;
  loading: boolean;
  submitting: boolean;
}

export interface RecoveryFlow {
  state: RecoveryDialogState | null;
  open(taskId: string): void;
  close(): void;
  setAck(ack: boolean): void;
  confirm(): void;
}

/**
 * Just the two calls the flow makes, so a caller can pass any object that has them.
 */
type RecoveryBridge = Pick<PageBridge, 'orchestratorRecoveryPreview' | 'orchestratorResumeInterrupted'>;

export function useRecoveryFlow(bridge: RecoveryBridge, projectId: string, onResumed: () => void): RecoveryFlow {
  const [state, setStateValue] = useState<RecoveryDialogState | null>(null);
  // Answers and double clicks check the state as it is now, not as the render that started them saw it.
  const current = useRef<RecoveryDialogState | null>(null);
  // Identifies the latest `open`; each call stores a fresh object here, compared by identity.
  const opening = useRef<object | null>(null);
  const project = useRef(projectId);
  // Written on every render, so `open` and `confirm` read the present project without being
  // rebuilt when it changes.
  project.current = projectId;
  // The ref is written first and at once, while React's state only shows on the next render. Every
  // change must go through here, or the guards that read the ref would act on an old state.
  const setState = useCallback((next: RecoveryDialogState | null) => {
    current.current = next;
    setStateValue(next);
  }, []);
  const update = useCallback(
    (taskId: string, change: Partial<RecoveryDialogState>) => {
      // A change meant for a task that is no longer shown is dropped, so a late failure can't
      // reopen a closed view or mark another task's.
      const now = current.current;
      if (now && now.taskId === taskId) setState({ ...now, ...change });
    },
    [setState],
  );

  // A preview belongs to one project, so switching projects closes the view.
  useEffect(() => setState(null), [projectId, setState]);

  const open = useCallback(
    (taskId: string) => {
      const opened: RecoveryDialogState = { taskId, projectId: project.current, preview: null, ack: false, error: '', loading: true, submitting: false };
      // The task id alone can't tell two openings of the same task apart: if A is opened, closed
      // and opened again, the first answer fails the ticket check and only the second fills the
      // view.
      const ticket = {};
      opening.current = ticket;
      setState(opened);
      // An answer for a view that was closed or replaced meanwhile is dropped.
      const still = () => opening.current === ticket && current.current?.taskId === taskId;
      bridge.orchestratorRecoveryPreview(taskId).then(
        (preview) => still() && update(taskId, { preview, loading: false }),
        (failure) => still() && update(taskId, { loading: false, error: failureMessage(failure) }),
      );
    },
    [bridge, setState, update],
  );

  const confirm = useCallback(() => {
    const now = current.current;
    // Without a token from the preview there is nothing to confirm, and a second click stops here
    // because `submitting` was already set in the ref.
    if (!now?.preview?.token || now.submitting) return;
    // Covers a confirmation that arrives after the project changed but before the effect has
    // closed the view.
    if (now.projectId !== project.current) {
      setState(null);
      return;
    }
    const { taskId } = now;
    update(taskId, { submitting: true, error: '' });
    bridge.orchestratorResumeInterrupted(taskId, { token: now.preview.token, acknowledgeDirty: now.ack }).then(
      () => {
        // Closes the view only if it still shows this task; `onResumed` runs either way, since the
        // task was resumed even if the user has moved on.
        if (current.current?.taskId === taskId) setState(null);
        onResumed();
      },
      (failure) => update(taskId, { submitting: false, error: failureMessage(failure) }),
    );
  }, [bridge, onResumed, setState, update]);

  return {
    state,
    open,
    close: useCallback(() => setState(null), [setState]),
    setAck: useCallback((ack: boolean) => current.current && update(current.current.taskId, { ack }), [update]),
    confirm,
  };
}
