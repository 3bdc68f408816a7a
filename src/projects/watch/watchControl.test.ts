/*
 * Runs the watch control over real project watchers whose portable watch is replaced by a
 * hand-driven one, so real batching and closing take part. A test asks for a folder, fires changes
 * into its watch, moves the fake clock past the batch window and checks what was pushed.
 * Switching, refusal and quitting are judged by that push list, by the answers of the control and
 * by the roots that were started.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../contract/project.js';
import type { PortableWatchOptions } from '../../platform/fileWatch.js';
import { BATCH_WINDOW_MS, createProjectWatcher } from './projectFileWatcher.js';
import { createWatchControl } from './watchControl.js';

const projectA = path.resolve('/projects/a');
const projectB = path.resolve('/projects/b');

/** Real project watchers over a portable watch the test drives: `change(root, relative)`. */
function setup(options: { quitting?: () => boolean; slowClose?: boolean } = {}) {
  // Keyed by folder and kept after closing, so change can still fire into a watcher that has been
  // replaced; a second start on the same folder overwrites its entry.
  const watches = new Map<string, PortableWatchOptions>();
  const started: string[] = [];
  const pushed: string[] = [];
  let releaseClose: () => void = () => {};
  const control = createWatchControl({
    checkDir: async (dir) => {
      if (dir !== projectA && dir !== projectB) throw new Error('Directory is outside a registered project');
      return { id: dir, name: dir, path: dir } satisfies Project;
    },
    onChange: (changed) => pushed.push(changed),
    isQuitting: options.quitting ?? (() => false),
    startWatcher: (root, onChange) => {
      started.push(root);
      return createProjectWatcher(root, onChange, {
        platform: 'linux',
        portable: (folder, portableOptions) => {
          watches.set(folder, portableOptions);
          // With slowClose the close stays pending until the test resolves it, which holds a
          // switch in its middle.
          return { close: () => (options.slowClose ? new Promise<void>((resolve) => (releaseClose = resolve)) : Promise.resolve()) };
        },
      });
    },
  });
  const change = (root: string, relative: string) => watches.get(root)!.onChange(path.join(root, relative));
  // Wrapped in a function because the variable is reassigned at each slow close; handing it over
  // directly would pass on the initial no-op.
  return { control, started, pushed, change, releaseClose: () => releaseClose() };
}

describe('createWatchControl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pushes the changes of the watched project', async () => {
    const { control, pushed, change } = setup();
    expect(await control.watch(projectA)).toBe(true);
    change(projectA, 'src/a.ts');
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(pushed).toEqual([path.join(projectA, 'src/a.ts')]);
  });

  it('a second watch overtakes the first: the first answers false and only the second project is watched', async () => {
    const { control, started, pushed, change, releaseClose } = setup({ slowClose: true });
    await control.watch(projectA);
    change(projectA, 'pending.ts');
    const first = control.watch(projectB);
    const second = control.watch(projectA);
    // Advancing by 0 ms lets the queued promise steps run up to the pending close, so that
    // releaseClose has a resolver to call; before that it does nothing.
    await vi.advanceTimersByTimeAsync(0);
    releaseClose();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    // projectB is absent: it was overtaken before a watcher for it was started. The queued
    // pending.ts belonged to the closed watcher and goes with it.
    expect(started).toEqual([projectA, projectA]);
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(pushed).toEqual([]);
  });

  it('a change of a replaced watcher is never pushed, even when it fires late', async () => {
    const { control, pushed, change } = setup();
    await control.watch(projectA);
    await control.watch(projectB);
    change(projectA, 'late.ts');
    change(projectB, 'now.ts');
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(pushed).toEqual([path.join(projectB, 'now.ts')]);
  });

  it('unwatch drops a batch that was already pending', async () => {
    const { control, pushed, change } = setup();
    await control.watch(projectA);
    change(projectA, 'a.ts');
    expect(await control.unwatch()).toBe(true);
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS * 2);
    expect(pushed).toEqual([]);
  });

  it('a refused folder fails and leaves the current watcher as it was', async () => {
    const { control, pushed, change } = setup();
    await control.watch(projectA);
    await expect(control.watch(path.resolve('/elsewhere'))).rejects.toThrow('Directory is outside a registered project');
    change(projectA, 'still.ts');
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(pushed).toEqual([path.join(projectA, 'still.ts')]);
  });

  it('is silent once quitting, and closing at quit stops the watcher', async () => {
    let quitting = false;
    const { control, pushed, change } = setup({ quitting: () => quitting });
    await control.watch(projectA);
    change(projectA, 'a.ts');
    // The change is queued before quitting turns true and its window ends afterwards, so the flag
    // has to be read when the change is pushed, not when it arrives.
    quitting = true;
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(pushed).toEqual([]);
    // Reset so that the silence that follows can come only from close, not from the flag.
    quitting = false;
    control.close();
    change(projectA, 'b.ts');
    await vi.advanceTimersByTimeAsync(BATCH_WINDOW_MS);
    expect(pushed).toEqual([]);
  });
});
