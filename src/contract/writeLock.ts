// The per-project single-writer lease, as the writers of every subsystem receive it. It lives in
// the main process only; a refusal reaches the page as the error's message alone.

export const WRITER_BUSY = 'WRITER_BUSY';

declare const leaseToken: unique symbol;
/** Proof of holding a lease: compared by identity, carries no data, never leaves the main process. */
export type WriteLeaseToken = { readonly [leaseToken]: true };

export interface WriteLeaseInfo {
  /** Who holds the lease; "agent" when the holder gave no label. */
  label: string;
  /** When it was taken, in milliseconds. */
  at: number;
}

export interface WriteLeaseRequest {
  projectId: string;
  label?: string | null;
}

export interface WriteLock {
  /** Takes the project's lease or throws `WriteLockError` (code `WRITER_BUSY`) when it is held. */
  acquire(request: WriteLeaseRequest): WriteLeaseToken;
  /** The same, answering null for every failure. */
  tryAcquire(request: WriteLeaseRequest): WriteLeaseToken | null;
  /** True only when the lease is held with exactly this token; never throws. */
  release(projectId: string, token: WriteLeaseToken): boolean;
  isHeld(projectId: string): boolean;
  heldBy(projectId: string): WriteLeaseInfo | null;
  /** Calls the listener after each release of the project's lease until the answered function is called. */
  onRelease(projectId: string, listener: () => void): () => void;
}
