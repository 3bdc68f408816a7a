/*
 * Maps each project id to its current lease and gives the taker a token that release demands back.
 * An acquisition checks the id, then the map, then stores the lease and reports the change. A
 * release compares tokens, deletes the lease, and only then tells the change listener and the
 * project's release listeners. No step awaits, so two callers cannot both find the project free.
 */
import { WRITER_BUSY, type WriteLeaseInfo, type WriteLeaseRequest, type WriteLeaseToken, type WriteLock } from '../contract/writeLock.js';
import { shielded } from '../platform/failureLog.js';

// One writer per project: a second writer is refused, never queued; a writer that may wait listens
// for the release and tries again itself. Leases live in memory only, so a restart frees every project.

export const DEFAULT_LEASE_LABEL = 'agent';
export const PROJECT_ID_REQUIRED = 'Write lock requires a projectId';

export class WriteLockError extends Error {
  override readonly name = 'WriteLockError';
  readonly code = WRITER_BUSY;

  constructor(
    readonly projectId: string,
    readonly heldBy: string | null,
  ) {
    // Both null and an empty holder fall back to "an agent".
    super(`Another writer (${heldBy || 'an agent'}) is already working on this project. Stop it first — only one writer per project (single working directory).`);
  }
}

export interface WriteLockOptions {
  now?: () => number;
  /** Told after every acquisition and release; whatever it raises is swallowed. */
  onChange?: (projectId: string) => unknown;
}

interface Lease extends WriteLeaseInfo {
  token: WriteLeaseToken;
}

export function createWriteLock(options: WriteLockOptions = {}): WriteLock {
  const now = options.now ?? Date.now;
  const leases = new Map<string, Lease>();
  const releaseListeners = new Map<string, Set<() => void>>();

  function changed(projectId: string): void {
    // A listener can never undo or fail a lease change.
    shielded('write lock: change listener', () => options.onChange?.(projectId));
  }

  function acquire(request: WriteLeaseRequest): WriteLeaseToken {
    // A missing request becomes an empty one, so it fails with the project id message and not
    // while destructuring.
    const { projectId, label } = request ?? ({} as WriteLeaseRequest);
    if (typeof projectId !== 'string' || projectId === '') throw new Error(PROJECT_ID_REQUIRED);
    const held = leases.get(projectId);
    if (held) throw new WriteLockError(projectId, held.label);
    const token = Object.freeze(Object.create(null)) as WriteLeaseToken;
    // Only undefined and null count as no label here, so a 0 becomes "0" and is kept. An empty
    // text gets the default below.
    const text = label === undefined || label === null ? '' : String(label);
    leases.set(projectId, { label: text || DEFAULT_LEASE_LABEL, at: now(), token });
    changed(projectId);
    return token;
  }

  return {
    acquire,
    tryAcquire(request) {
      // Every failure becomes null, a bad project id as well as a busy project.
      try {
        return acquire(request);
      } catch {
        return null;
      }
    },
    release(projectId, token) {
      const held = leases.get(projectId);
      if (!held || held.token !== token) return false;
      leases.delete(projectId);
      changed(projectId);
      // Loops over a copy, so listeners can be added or removed meanwhile. The lease is already
      // gone, so a listener may acquire the project at once, and later listeners then find it
      // held.
      for (const listener of [...(releaseListeners.get(projectId) ?? [])]) shielded('write lock: release listener', listener);
      return true;
    },
    isHeld: (projectId) => leases.has(projectId),
    heldBy(projectId) {
      const held = leases.get(projectId);
      return held ? { label: held.label, at: held.at } : null;
    },
    onRelease(projectId, listener) {
      let listeners = releaseListeners.get(projectId);
      if (!listeners) releaseListeners.set(projectId, (listeners = new Set()));
      // A new wrapper for each registration lets the same function be registered twice, with each
      // stop function removing only its own entry.
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
        // The identity check matters when a stop function is called twice: by then a newer set may
        // be stored for the project, and it must stay.
        if (listeners.size === 0 && releaseListeners.get(projectId) === listeners) releaseListeners.delete(projectId);
      };
    },
  };
}
