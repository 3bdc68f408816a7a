import { useRef, useState } from 'react';
import { failureMessage } from '../../common/failures';
import { useStableCallback } from '../../common/useStableCallback';

export interface ActionRunner {
  /** The name of the action in flight, or empty. */
  busy: string;
  /** Runs one action at a time: the error line cleared, the request, `then` with its answer, a full load. */
  run<T>(name: string, request: () => Promise<T>, then?: (answer: T) => void): Promise<void>;
}

/** A second action asked for before the first settles is dropped, as its button is disabled by then. */
export function useActionRunner(load: () => Promise<void>, setError: (text: string) => void): ActionRunner {
  const [busy, setBusy] = useState('');
  const inFlight = useRef(false);
  const run = useStableCallback(async <T>(name: string, request: () => Promise<T>, then?: (answer: T) => void) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setError('');
    setBusy(name);
    try {
      const answer = await request();
      then?.(answer);
      await load();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      inFlight.current = false;
      setBusy('');
    }
  }) as ActionRunner['run'];
  return { busy, run };
}
