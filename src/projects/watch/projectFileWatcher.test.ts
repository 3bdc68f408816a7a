/*
 * Exercises path filtering, batching, recovery and shutdown of the project watcher in two ways.
 * The batch and recovery suites run on fake timers with hand-driven watches: a test calls the
 * callback that the watcher registered, moves the clock and compares what reaches onChange. The
 * last suite uses real timers, a temporary folder and the git command, and polls until the
 * expected path shows up. A fake watch can be driven only once the watcher has started it.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PortableWatchOptions } from '../../platform/fileWatch.js';
import {
  BATCH_WINDOW_MS,
  createProjectWatcher,
  isIgnored,
  MAX_PENDING_PATHS,
  type NativeWatchFacility,
} from './projectFileWatcher.js';
import { INVALID_PROJECT_WATCHER, RECOVERY_COOLDOWN_MS } from './projectWatcher.js';

describe('isIgnored', () => {
  // The rules differ by depth. Names such as node_modules or dist count in any segment, whatever
  // their case or slash direction, while preview and release names count only as the first
  // segment, so src/release-1.2.3/x passes. The letter in release-1.2a breaks the digits-and-dots
  // pattern. HEAD is let through only as exactly .git/HEAD: src/.git/HEAD has three segments, so
  // its .git segment gets it ignored.
  it.each([
    ['node_modules/react/index.js', true],
    ['Build/out.js', true],
    ['.Git/config', true],
    ['.git', true],
    ['.git/HEAD', false],
    ['.git/refs/heads/HEAD', true],
    ['src/.git/HEAD', true],
    ['src\\node_modules\\x.js', true],
    ['packages//app/DIST/x.js', true],
    ['mcp-runtime/server.js', true],
    ['preview/index.html', true],
    ['Preview-2/index.html', true],
    ['release-1.2.3/setup.exe', true],
    ['release-10/notes.md', true],
    ['release-notes/1.md', false],
    ['release-/x', false],
    ['release-1.2a/x', false],
    ['src/preview/index.html', false],
    ['src/release-1.2.3/x', false],
    ['previews/x', false],
    ['node_modules_backup/x', false],
    ['src/app.ts', false],
  ])('%j → %s', (relative, ignored) => {
    expect(isIgnored(relative)).toBe(ignored);
  });

  it.each([null, undefined, 3, { path: 'a' }])('ignores a path that is not text (%j)', (value) => {
    expect(isIgnored(value)).toBe(true);
  });
});

/** A portable watcher that the test drives by hand. */
function fakePortable() {
  const started: { root: string; options: PortableWatchOptions; closed: boolean }[] = [];
  const start = vi.fn((root: string, options: PortableWatchOptions) => {
    const watch = { root, options, closed: false };
    started.push(watch);
    return {
      close: async () => {
        watch.closed = true;
      },
    };
  });
  // After a recovery this is the newest watch, so a test that needs the failed one must keep its
  // own reference. Before the first start it is undefined and change throws.
  const latest = () => started[started.length - 1];
  return { start, started, latest, change: (relative: string) => latest().options.onChange(path.join(root, relative)) };
}

/** A native recursive watch facility whose watches the test drives by hand. */
function fakeNative(options: { failToStart?: boolean } = {}) {
  const watches: { emitter: EventEmitter; listener: (event: string, name: string | null) => void; closed: boolean }[] = [];
  const facility: NativeWatchFacility = {
    watch: (_root, _options, listener) => {
      if (options.failToStart) throw new Error('EPERM');
      const emitter = new EventEmitter();
      const watch = { emitter, listener, closed: false };
      watches.push(watch);
      // Object.assign returns the emitter itself, so the error handler that the watcher attaches
      // with on is the one a test reaches through emitter.emit.
      return Object.assign(emitter, { close: () => void (watch.closed = true) }) as never;
    },
  };
  return { facility, watches };
}

const root = path.resolve('/projects/app');

describe('createProjectWatcher batches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers a path saved three times within the window once, when the window ends', async () => {
    const portable = fakePortable();
    const onChange = vi.fn();
    createProjectWatcher(root, onChange, { portable: portable.start, platform: 'linux' });
    portable.change('src/a.ts');
    vi.advanceTimersByTime(40);
    portable.change('src/a.ts');
    vi.advanceTimersByTime(40);
    portable.change('src/a.ts');
    // The window runs from the first save: 40 + 40 + 39 is 119 ms, one short of 120, so nothing is
    // out yet. A timer restarted by the third save would still have 81 ms to go.
    vi.advanceTimersByTime(BATCH_WINDOW_MS - 81);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange.mock.calls).toEqual([[path.join(root, 'src/a.ts')]]);
  });

  it('never extends the window: a steady stream is delivered every window, in arrival order', () => {
    const portable = fakePortable();
    const onChange = vi.fn();
    createProjectWatcher(root, onChange, { portable: portable.start, platform: 'linux' });
    portable.change('b.ts');
    portable.change('a.ts');
    vi.advanceTimersByTime(BATCH_WINDOW_MS - 10);
    // At 110 ms b.ts is already pending. A Set keeps the first insertion position, so b.ts neither
    // moves behind a.ts nor appears twice, and the timer started at 0 still fires at 120.
    portable.change('b.ts');
    vi.advanceTimersByTime(10);
    expect(onChange.mock.calls).toEqual([[path.join(root, 'b.ts')], [path.join(root, 'a.ts')]]);
    portable.change('c.ts');
    vi.advanceTimersByTime(BATCH_WINDOW_MS);
    expect(onChange).toHaveBeenLastCalledWith(path.join(root, 'c.ts'));
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it(`collapses a storm of more than ${MAX_PENDING_PATHS} paths into the project folder once`, () => {
    const portable = fakePortable();
    const onChange = vi.fn();
    createProjectWatcher(root, onChange, { portable: portable.start, platform: 'linux' });
    // The first 256 paths fill the set; the 257th finds it full, clears it and puts the root in.
    // The remaining 43 are skipped because the root is already pending, so one call carries the
    // whole storm.
    for (let index = 0; index < 300; index += 1) portable.change(`gen/file-${index}.ts`);
    vi.advanceTimersByTime(BATCH_WINDOW_MS);
    expect(onChange.mock.calls).toEqual([[root]]);
  });

  it('keeps exactly 256 distinct paths', () => {
    const portable = fakePortable();
    const onChange = vi.fn();
    createProjectWatcher(root, onChange, { portable: portable.start, platform: 'linux' });
    // The size is checked before an add: the last path, f-255, finds 255 entries and still fits,
    // so reaching the limit does not collapse the batch.
    for (let index = 0; index < MAX_PENDING_PATHS; index += 1) portable.change(`f-${index}`);
    vi.advanceTimersByTime(BATCH_WINDOW_MS);
    expect(onChange).toHaveBeenCalledTimes(MAX_PENDING_PATHS);
  });

  it('drops ignored paths and those that leave the folder; the pending root stands for everything', () => {
    const portable = fakePortable();
    const onChange = vi.fn();
    createProjectWatcher(root, onChange, { portable: portable.start, platform: 'linux' });
    portable.change('node_modules/x/index.js');
    portable.change('release-1.2.3/setup.exe');
    // A sibling whose name merely begins with the root's name: the prefix compared ends in a
    // separator, so app-old does not pass for app.
    portable.latest().options.onChange(path.resolve('/projects/app-old/a.ts'));
    // The root's relative path is empty, which enqueue turns into the folder itself. It goes in
    // before src/a.ts, which is then skipped as already covered.
    portable.latest().options.onChange(root);
    portable.change('src/a.ts');
    vi.advanceTimersByTime(BATCH_WINDOW_MS);
    expect(onChange.mock.calls).toEqual([[root]]);
  });

  it('hands the portable watch an ignore test that never ignores the root', () => {
    const portable = fakePortable();
    createProjectWatcher(root, () => {}, { portable: portable.start, platform: 'linux' });
    const { ignored, settleMs, pollMs } = portable.latest().options;
    expect([settleMs, pollMs]).toEqual([240, 100]);
    expect(ignored(root)).toBe(false);
    expect(ignored(path.join(root, 'src', 'a.ts'))).toBe(false);
    expect(ignored(path.join(root, 'packages', 'x', 'node_modules'))).toBe(true);
    expect(ignored(path.join(root, 'preview-2'))).toBe(true);
    // The .git folder is let through here although isIgnored returns true for it, because a watch
    // that never entered it could not see HEAD. Other entries such as index stay ignored.
    expect([ignored(path.join(root, '.git')), ignored(path.join(root, '.git', 'HEAD')), ignored(path.join(root, '.git', 'index'))]).toEqual([false, false, true]);
    expect(ignored(path.resolve('/projects'))).toBe(true);
    expect(ignored(path.resolve('/projects/app-old'))).toBe(true);
  });

  it('closing drops a pending batch, closes the watch and is idempotent', async () => {
    const portable = fakePortable();
    const onChange = vi.fn();
    const watcher = createProjectWatcher(root, onChange, { portable: portable.start, platform: 'linux' });
    portable.change('a.ts');
    const first = watcher.close();
    expect(watcher.close()).toBe(first);
    await first;
    // The closed watcher no longer holds this watch, so its callback is dropped before it can open
    // a new batch. Two full windows then show that the earlier timer was cancelled too.
    portable.change('b.ts');
    vi.advanceTimersByTime(BATCH_WINDOW_MS * 2);
    expect(onChange).not.toHaveBeenCalled();
    expect(portable.latest().closed).toBe(true);
  });

  it.each([
    ['a relative root', 'projects/app', () => {}],
    ['a root that is not text', 7, () => {}],
    ['no callback', root, 'nope'],
  ])('refuses %s', (_label, folder, onChange) => {
    expect(() => createProjectWatcher(folder as string, onChange as () => void)).toThrow(INVALID_PROJECT_WATCHER);
  });
});

describe('createProjectWatcher recovery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('after the portable watch fails, notices nothing for the cool-down, then watches again by itself', () => {
    const portable = fakePortable();
    const onChange = vi.fn();
    createProjectWatcher(root, onChange, { portable: portable.start, platform: 'linux' });
    const failed = portable.latest();
    failed.options.onError(new Error('ENOSPC'));
    // The first error already detached this watch, so the repeat no longer matches the current
    // one: it neither closes again nor schedules a second restart.
    failed.options.onError(new Error('ENOSPC'));
    expect(failed.closed).toBe(true);
    failed.options.onChange(path.join(root, 'late.ts'));
    vi.advanceTimersByTime(RECOVERY_COOLDOWN_MS - 1);
    expect(portable.start).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(portable.start).toHaveBeenCalledTimes(2);
    portable.change('again.ts');
    vi.advanceTimersByTime(BATCH_WINDOW_MS);
    expect(onChange.mock.calls).toEqual([[path.join(root, 'again.ts')]]);
  });

  it('a portable watch that cannot start waits for the cool-down too', () => {
    let attempts = 0;
    const start = vi.fn(() => {
      attempts += 1;
      // A synchronous throw leaves no watch to close, but it takes the same path as a reported
      // error, so the second attempt comes after 50 ms instead of in a tight loop.
      if (attempts === 1) throw new Error('EMFILE');
      return { close: async () => {} };
    });
    createProjectWatcher(root, () => {}, { portable: start, platform: 'linux', recoveryCooldownMs: 50 });
    vi.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('closing cancels a scheduled recovery', async () => {
    const portable = fakePortable();
    const watcher = createProjectWatcher(root, () => {}, { portable: portable.start, platform: 'linux', recoveryCooldownMs: 50 });
    portable.latest().options.onError(new Error('boom'));
    await watcher.close();
    vi.advanceTimersByTime(100);
    expect(portable.start).toHaveBeenCalledTimes(1);
  });

  it('on Windows watches natively; a notification without a name delivers the root', () => {
    const native = fakeNative();
    const portable = fakePortable();
    const onChange = vi.fn();
    createProjectWatcher(root, onChange, { platform: 'win32', fs: native.facility, portable: portable.start });
    expect(portable.start).not.toHaveBeenCalled();
    native.watches[0].listener('change', 'src\\a.ts');
    native.watches[0].listener('change', 'node_modules\\x.js');
    vi.advanceTimersByTime(BATCH_WINDOW_MS);
    expect(onChange.mock.calls).toEqual([[path.join(root, 'src\\a.ts')]]);
    native.watches[0].listener('rename', null);
    vi.advanceTimersByTime(BATCH_WINDOW_MS);
    expect(onChange).toHaveBeenLastCalledWith(root);
  });

  it('on Windows a native error switches to the portable watch; its failure recovers natively', () => {
    const native = fakeNative();
    const portable = fakePortable();
    createProjectWatcher(root, () => {}, { platform: 'win32', fs: native.facility, portable: portable.start, recoveryCooldownMs: 50 });
    // The switch happens within the emit, with no cool-down; only a portable failure has to wait.
    native.watches[0].emitter.emit('error', new Error('EPERM'));
    expect(native.watches[0].closed).toBe(true);
    expect(portable.start).toHaveBeenCalledTimes(1);
    portable.latest().options.onError(new Error('boom'));
    // Recovery runs the full start choice again, so on win32 the native watch gets another try
    // before the portable one, whose start count stays at 1.
    vi.advanceTimersByTime(50);
    expect(native.watches).toHaveLength(2);
    expect(portable.start).toHaveBeenCalledTimes(1);
  });

  it('on Windows falls back to the portable watch when the native one cannot start', () => {
    const portable = fakePortable();
    createProjectWatcher(root, () => {}, { platform: 'win32', fs: fakeNative({ failToStart: true }).facility, portable: portable.start });
    expect(portable.start).toHaveBeenCalledTimes(1);
  });
});

describe('createProjectWatcher on a real folder', () => {
  let folder: string;
  beforeEach(async () => {
    // The temporary folder can sit behind a symbolic link, as on macOS; resolving it first keeps
    // expected and reported paths in one spelling.
    folder = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-watch-')));
    await mkdir(path.join(folder, 'node_modules'));
    await mkdir(path.join(folder, 'src'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('follows a checkout made by git itself through HEAD, and nothing else of the repository', async () => {
    // The identity is passed on the command line so that commit works on a machine with no git
    // user configured.
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], { cwd: folder, stdio: 'ignore' });
    git('init', '-q', '-b', 'main');
    await writeFile(path.join(folder, 'src', 'a.ts'), 'x');
    git('add', '-A');
    git('commit', '-q', '-m', 'first');
    const changes: string[] = [];
    const watcher = createProjectWatcher(folder, (changed) => changes.push(changed));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      git('switch', '-q', '-c', 'feature');
      // Write settling and the batch window delay the report, so it is polled for instead of
      // expected at once.
      await vi.waitFor(() => expect(changes).toContain(path.join(folder, '.git', 'HEAD')), { timeout: 5000, interval: 50 });
      // Switching also touches other files under .git, such as refs and logs; the exact match
      // shows that they are filtered out and that HEAD came through once.
      expect(changes.filter((changed) => changed.includes(`${path.sep}.git`))).toEqual([path.join(folder, '.git', 'HEAD')]);
    } finally {
      await watcher.close();
    }
  });

  // Both projects keep HEAD outside their own tree. For src, the lookup climbs to the parent's
  // .git folder; in a linked worktree .git is a file whose gitdir line names the folder to watch.
  it.each([
    ['a folder below the top of its repository', (repo: string) => path.join(repo, 'src')],
    [
      'a linked worktree',
      (repo: string) => {
        execFileSync('git', ['worktree', 'add', '-q', `${repo}-linked`], { cwd: repo, stdio: 'ignore' });
        return `${repo}-linked`;
      },
    ],
  ])('follows the HEAD of %s as its .git/HEAD', async (_name, projectOf) => {
    const git = (cwd: string, ...args: string[]) => execFileSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.com', ...args], { cwd, stdio: 'ignore' });
    git(folder, 'init', '-q', '-b', 'main');
    await writeFile(path.join(folder, 'src', 'a.ts'), 'x');
    git(folder, 'add', '-A');
    git(folder, 'commit', '-q', '-m', 'first');
    // Called only now because git worktree add needs a commit to check out.
    const project = projectOf(folder);
    const changes: string[] = [];
    const watcher = createProjectWatcher(project, (changed) => changes.push(changed));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      git(project, 'switch', '-q', '-c', 'feature');
      // The reported path is built from the project folder, not from where HEAD really lives; for
      // src no file exists there.
      await vi.waitFor(() => expect(changes).toContain(path.join(project, '.git', 'HEAD')), { timeout: 5000, interval: 50 });
    } finally {
      await watcher.close();
      // The linked worktree is a sibling of the temporary folder, so afterEach would leave it
      // behind. With force, the case that never made one passes too.
      await rm(`${folder}-linked`, { recursive: true, force: true });
    }
  });

  it('reports a file written by another program and ignores dependency folders', async () => {
    const changes: string[] = [];
    const watcher = createProjectWatcher(folder, (changed) => changes.push(changed));
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await writeFile(path.join(folder, 'node_modules', 'dep.js'), 'x');
      await writeFile(path.join(folder, 'src', 'a.ts'), 'x');
      await vi.waitFor(() => expect(changes).toContain(path.join(folder, 'src', 'a.ts')), { timeout: 5000, interval: 50 });
      expect(changes.some((changed) => changed.includes('node_modules'))).toBe(false);
    } finally {
      await watcher.close();
    }
  });
});
