// A set of subscriptions ended together. A bridge member that is missing or fails to subscribe is
// passed over: the page then shows the state it last read.

export type Subscribe<T> = (fn: (payload: T) => void) => () => void;

export interface Subscriptions {
  /** Subscribes `listener` through the bridge member `member` (called with `owner` as its receiver). */
  on<T>(owner: object, member: Subscribe<T> | undefined, listener: (payload: T) => void): void;
  /** Keeps a remover of another source, ended with the rest. */
  keep(...removers: (() => void)[]): void;
  endAll(): void;
}

export function createSubscriptions(): Subscriptions {
  const removers: (() => void)[] = [];
  return {
    on(owner, member, listener) {
      if (typeof member !== 'function') return;
      try {
        removers.push(member.call(owner, listener));
      } catch {
        // See above.
      }
    },
    keep: (...more) => void removers.push(...more),
    endAll() {
      for (const remove of removers.splice(0)) {
        try {
          remove();
        } catch {
          // Already gone.
        }
      }
    },
  };
}
