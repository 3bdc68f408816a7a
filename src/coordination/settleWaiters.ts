// Callers waiting for a task to settle, each woken by the settling or by its own timer, whichever
// comes first; a timer is cleared as soon as its task settles.

export interface SettleWaiters {
  /** Resolves when the task settles or after `ms`. */
  wait(taskId: string, ms: number): Promise<void>;
  settled(taskId: string): void;
}

export function createSettleWaiters(): SettleWaiters {
  const waiting = new Map<string, Set<() => void>>();
  return {
    wait(taskId, ms) {
      return new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          waiting.get(taskId)?.delete(wake);
          if (waiting.get(taskId)?.size === 0) waiting.delete(taskId);
          resolve();
        };
        const timer = setTimeout(wake, ms);
        const set = waiting.get(taskId) ?? new Set();
        set.add(wake);
        waiting.set(taskId, set);
      });
    },
    settled(taskId) {
      for (const wake of [...(waiting.get(taskId) ?? [])]) wake();
    },
  };
}
