import { loadState, trimState, type OrchestratorState } from './orchestratorState.js';
import type { StoreFile } from '../platform/stateFile.js';
import type { CoordinateTask } from './taskRecords.js';

// The orchestrator's state in memory and on disk: loaded once, written whole after every change.
// The in-memory state stays authoritative when a write fails; the caller decides who is told.

export interface TaskStore {
  readonly state: OrchestratorState;
  /** The retained task of that id; fails with "Unknown task: " and the id as given. */
  task(id: unknown): CoordinateTask;
  save(): void;
}

export function createTaskStore(options: { file: StoreFile; now: () => number; onSave?: (state: OrchestratorState) => void }): TaskStore {
  // Nothing is written at load: the next change writes the result.
  const state = loadState(options.file.read(), options.now());
  return {
    state,
    task(id) {
      const found = state.tasks.find((task) => task.id === id);
      if (!found) throw new Error(`Unknown task: ${String(id)}`);
      return found;
    },
    save() {
      trimState(state);
      options.onSave?.(state);
      options.file.write(state);
    },
  };
}
