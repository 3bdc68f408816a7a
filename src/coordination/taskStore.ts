import { loadState, trimState, type OrchestratorState } from './orchestratorState.js';
import type { StoreFile } from '../platform/stateFile.js';
import type { CoordinateTask, JobCompletion } from './taskRecords.js';

// The orchestrator's state in memory and on disk: loaded once, written whole after every change.
// The in-memory state stays authoritative when a write fails; the caller decides who is told.

export interface TaskStore {
  readonly state: OrchestratorState;
  /** The retained task of that id; fails with "Unknown task: " and the id as given. */
  task(id: unknown): CoordinateTask;
  save(): void;
  /**
   * Appends a new task or job completion and saves. A failed save takes it back out: the caller is
   * told the record failed, so it must not be kept (a task would run twice on a retry).
   */
  append(list: 'tasks', record: CoordinateTask): void;
  append(list: 'completions', record: JobCompletion): void;
}

export function createTaskStore(options: { file: StoreFile; now: () => number; onSave?: (state: OrchestratorState) => void }): TaskStore {
  // Nothing is written at load: the next change writes the result.
  const state = loadState(options.file.read(), options.now());
  const save = (): void => {
    trimState(state);
    options.onSave?.(state);
    options.file.write(state);
  };
  return {
    state,
    task(id) {
      const found = state.tasks.find((task) => task.id === id);
      if (!found) throw new Error(`Unknown task: ${String(id)}`);
      return found;
    },
    save,
    append(list: 'tasks' | 'completions', record: CoordinateTask | JobCompletion) {
      const before = state[list];
      (state[list] as unknown[]) = [...before, record];
      try {
        save();
      } catch (error) {
        (state[list] as unknown[]) = before;
        throw error;
      }
    },
  };
}
