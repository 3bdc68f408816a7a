/*
 * Drives append on a real task store over an in-memory fake of its file. One store's writes
 * succeed and must leave the record both in memory and in the single write made. The other's
 * writes throw, and append must pass that error on and put the former list back.
 */
import { describe, expect, it } from 'vitest';
import type { CoordinateTask, JobCompletion } from './taskRecords.js';
import { createTaskStore } from './taskStore.js';

const task = { id: 'task_new', projectId: 'p1', status: 'queued' } as CoordinateTask;
const completion = { projectId: 'p1', projectName: 'One', summary: 'Done', completedAt: 1 } as JobCompletion;

function store(failWrite: boolean) {
  const writes: unknown[] = [];
  const made = createTaskStore({
    file: {
      read: () => undefined,
      write: (value) => {
        if (failWrite) throw new Error('disk full');
        // The store hands over its live state object, so a clone is kept: later changes to the
        // state cannot alter what was recorded as written.
        writes.push(structuredClone(value));
      },
      commit: () => undefined,
      refusal: () => null,
    },
    now: () => 1,
  });
  return { made, writes };
}

describe('appending a record', () => {
  it.each([
    ['a task', (made: ReturnType<typeof createTaskStore>) => made.append('tasks', task), 'tasks'],
    ['a job completion', (made: ReturnType<typeof createTaskStore>) => made.append('completions', completion), 'completions'],
  ] as const)('keeps and writes %s, or takes it back when the write fails', (_name, append, list) => {
    const saved = store(false);
    append(saved.made);
    expect(saved.made.state[list]).toHaveLength(1);
    expect(saved.writes).toEqual([expect.objectContaining({ [list]: [expect.any(Object)] })]);

    const failed = store(true);
    expect(() => append(failed.made)).toThrow('disk full');
    expect(failed.made.state[list]).toEqual([]);
  });
});
