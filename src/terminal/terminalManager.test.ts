import { describe, expect, it } from 'vitest';
import type { TerminalDataEvent, TerminalExitEvent } from '../contract/terminal.js';
import type { PtyExit, PtyProcess, PtyStartOptions } from '../platform/pty/pty.js';
import { FLOW_LIMITS } from './outputFlow.js';
import { HISTORY_LIMIT, MAX_PER_PROJECT, MAX_SESSIONS, MAX_WRITE, TerminalManager } from './terminalManager.js';

class FakePty implements PtyProcess {
  static nextPid = 1000;
  readonly pid = FakePty.nextPid++;
  readonly writes: string[] = [];
  readonly resizes: [number, number][] = [];
  kills = 0;
  /** Pauses and resumes in order, as 'pause' / 'resume'. */
  readonly reading: string[] = [];
  private dataListener: (bytes: Buffer) => void = () => {};
  private exitListener: (exit: PtyExit) => void = () => {};
  constructor(readonly options: PtyStartOptions) {}
  onData(listener: (bytes: Buffer) => void) {
    this.dataListener = listener;
  }
  onExit(listener: (exit: PtyExit) => void) {
    this.exitListener = listener;
  }
  write(text: string) {
    this.writes.push(text);
  }
  resize(cols: number, rows: number) {
    this.resizes.push([cols, rows]);
  }
  pause() {
    this.reading.push('pause');
  }
  resume() {
    this.reading.push('resume');
  }
  kill() {
    this.kills += 1;
  }
  output(text: string | Buffer) {
    this.dataListener(Buffer.from(text));
  }
  exit(exit: PtyExit) {
    this.exitListener(exit);
  }
}

function setup(options: { failStart?: boolean } = {}) {
  const ptys: FakePty[] = [];
  const manager = new TerminalManager({
    startPty: (start) => {
      if (options.failStart) throw new Error('forkpty(3) failed.');
      const pty = new FakePty(start);
      ptys.push(pty);
      return pty;
    },
    shellFor: (kind) => {
      if (kind !== 'cmd' && kind !== 'powershell' && kind !== 'git-bash') throw new Error('Unsupported terminal shell');
      return { file: `/bin/${kind}`, args: ['-x'] };
    },
    env: { PATH: '/usr/bin', HOME: '/home/u' },
    now: () => 1_700_000_000_000,
  });
  const data: TerminalDataEvent[] = [];
  const exits: TerminalExitEvent[] = [];
  manager.on('data', (event) => data.push(event));
  manager.on('exit', (event) => exits.push(event));
  const open = (projectId = 'p1', extra: Record<string, unknown> = {}) => manager.open({ projectId, cwd: '/work/p1', ...extra });
  return { manager, ptys, data, exits, open };
}

describe('TerminalManager.open', () => {
  it('starts the shell in a pseudo-terminal with the terminal name, size, folder and environment', () => {
    const { open, ptys } = setup();
    const info = open('p1', { shell: 'git-bash' });
    expect(info).toEqual({ id: 'cmd-1-loyw3v28', projectId: 'p1', cwd: '/work/p1', shell: 'git-bash', pid: ptys[0].pid });
    expect(ptys[0].options).toEqual({
      file: '/bin/git-bash',
      args: ['-x'],
      name: 'xterm-256color',
      cols: 100,
      rows: 30,
      cwd: '/work/p1',
      env: { PATH: '/usr/bin', HOME: '/home/u', TERM: 'xterm-256color' },
    });
  });

  it.each([
    ['absent sizes take the defaults', {}, [100, 30]],
    ['too small and too large are clamped', { cols: 10, rows: 500 }, [20, 120]],
    ['fractions are rounded down', { cols: 80.9, rows: 24.5 }, [80, 24]],
    ['null from the page counts as absent', { cols: null, rows: null }, [100, 30]],
  ])('%s', (_name, size, expected) => {
    const { open, ptys } = setup();
    open('p1', size);
    expect([ptys[0].options.cols, ptys[0].options.rows]).toEqual(expected);
  });

  it.each([
    ['a size that is not a number', { cols: '80' }, 'Invalid terminal dimensions.'],
    ['an infinite size', { rows: Infinity }, 'Invalid terminal dimensions.'],
    ['an unknown shell kind', { shell: 'zsh' }, 'Unsupported terminal shell'],
  ])('refuses %s', (_name, extra, message) => {
    const { open } = setup();
    expect(() => open('p1', extra)).toThrow(message);
  });

  it.each([
    ['an empty project id', { projectId: '', cwd: '/w' }],
    ['a project id that is not a string', { projectId: 7, cwd: '/w' }],
    ['a folder that is not a string', { projectId: 'p1', cwd: null }],
  ])('refuses %s with the project message', (_name, request) => {
    const { manager } = setup();
    expect(() => manager.open(request)).toThrow('Choose a project to open CMD.');
  });

  it('numbers ids by a serial that failed starts spend too, and stores nothing for them', () => {
    let fail = false;
    const manager = new TerminalManager({
      startPty: (start) => {
        if (fail) throw new Error('forkpty(3) failed.');
        return new FakePty(start);
      },
      shellFor: () => ({ file: '/bin/sh', args: [] }),
      now: () => parseInt('lowcase', 36),
    });
    expect(manager.open({ projectId: 'p', cwd: '/w' }).id).toBe('cmd-1-lowcase');
    fail = true;
    expect(() => manager.open({ projectId: 'p', cwd: '/w' })).toThrow('forkpty(3) failed.');
    expect(() => manager.open({ projectId: 'p', cwd: '/w', shell: 'nope' })).toThrow();
    fail = false;
    expect(manager.open({ projectId: 'p', cwd: '/w' }).id).toBe('cmd-4-lowcase');
    expect(manager.list()).toHaveLength(2);
  });
});

describe('TerminalManager limits', () => {
  it(`refuses the ${MAX_SESSIONS + 1}th session in all and the ${MAX_PER_PROJECT + 1}th of a project, until one ends`, () => {
    const { open, ptys } = setup();
    for (let i = 0; i < MAX_PER_PROJECT; i += 1) open('crowded');
    expect(() => open('crowded')).toThrow('At most 8 terminal tabs per project.');
    for (let i = MAX_PER_PROJECT; i < MAX_SESSIONS; i += 1) open(`p${i % 5}`);
    expect(() => open('fresh')).toThrow('At most 32 terminal sessions can be open.');

    ptys[0].exit({ exitCode: 0, signal: 0 });
    expect(open('crowded').projectId).toBe('crowded');
    expect(() => open('fresh')).toThrow('At most 32 terminal sessions can be open.');
  });
});

describe('TerminalManager session checks', () => {
  it.each([
    ['7 characters', 'cmd-1-a', 'Invalid terminal session.'],
    ['81 characters', 'a'.repeat(81), 'Invalid terminal session.'],
    ['an underscore', 'cmd_1-abcdef', 'Invalid terminal session.'],
    ['a number', 12345678, 'Invalid terminal session.'],
    ['a valid id that is not open', 'cmd-99-abcdef', 'Terminal session not found for this project.'],
  ])('refuses an id of %s', (_name, id, message) => {
    const { manager, open } = setup();
    open();
    expect(() => manager.write(id, 'p1', 'ls\r')).toThrow(message);
  });

  it("refuses another project's session on every operation", () => {
    const { manager, open, ptys } = setup();
    const { id } = open('p1');
    const foreign = 'Terminal session not found for this project.';
    expect(() => manager.write(id, 'p2', 'x')).toThrow(foreign);
    expect(() => manager.resize(id, 'p2', 80, 24)).toThrow(foreign);
    expect(() => manager.history(id, 'p2')).toThrow(foreign);
    expect(() => manager.close(id, 'p2')).toThrow(foreign);
    expect(ptys[0].kills).toBe(0);
    expect(manager.list()).toHaveLength(1);
  });
});

describe('TerminalManager write and resize', () => {
  it('passes input through unchanged within the limit and refuses empty or oversized input', () => {
    const { manager, open, ptys } = setup();
    const { id } = open();
    expect(manager.write(id, 'p1', '\u001b[A\r')).toBe(true);
    expect(manager.write(id, 'p1', 'x'.repeat(MAX_WRITE))).toBe(true);
    for (const bad of ['', 'x'.repeat(MAX_WRITE + 1), 42, null]) {
      expect(() => manager.write(id, 'p1', bad)).toThrow('Invalid terminal input.');
    }
    expect(ptys[0].writes.map((text) => text.length)).toEqual([4, MAX_WRITE]);
  });

  it.each([
    ['10 columns', 10, 30],
    ['401 columns', 401, 30],
    ['100.5 columns', 100.5, 30],
    ['4 rows', 100, 4],
    ['121 rows', 100, 121],
    ['text', '100', 30],
  ])('refuses a resize to %s without clamping', (_name, cols, rows) => {
    const { manager, open, ptys } = setup();
    const { id } = open();
    expect(() => manager.resize(id, 'p1', cols, rows)).toThrow('Invalid terminal dimensions.');
    expect(ptys[0].resizes).toEqual([]);
  });

  it('resizes to the exact size and answers false for the current one', () => {
    const { manager, open, ptys } = setup();
    const { id } = open('p1', { cols: 10, rows: 500 });
    expect(manager.resize(id, 'p1', 20, 120)).toBe(false);
    expect(manager.resize(id, 'p1', 400, 5)).toBe(true);
    expect(manager.resize(id, 'p1', 400, 5)).toBe(false);
    expect(ptys[0].resizes).toEqual([[400, 5]]);
  });
});

describe('TerminalManager output and history', () => {
  it('forwards each output piece and keeps exactly the last 80000 characters', () => {
    const { manager, open, ptys, data } = setup();
    const { id } = open();
    let all = '';
    for (let i = 0; i < 2000; i += 1) {
      const line = `${String(i).padStart(5, '0')} ${'x'.repeat(93)}\n`;
      all += line;
      ptys[0].output(line);
    }
    expect(all.length).toBe(200_000);
    expect(data).toHaveLength(2000);
    expect(data[1999]).toEqual({ id, projectId: 'p1', data: Buffer.from(all.slice(-100)), end: 200_000 });
    const history = manager.history(id, 'p1');
    expect(history.length).toBe(HISTORY_LIMIT);
    expect(history).toBe(all.slice(-HISTORY_LIMIT));
    ptys[0].output('tail');
    expect(manager.history(id, 'p1')).toBe((all + 'tail').slice(-HISTORY_LIMIT));
  });

  // Output of characters of 3 and 4 bytes (1 and 2 code units): bytes and code units part ways,
  // and the bytes kept are cut inside a character.
  it.each([
    ['small pieces', (text: string) => text.match(/(€😀){1,300}/g)!],
    ['one batch longer than the history', (text: string) => [text]],
  ])('counts output in bytes and answers the last 80000 code units of history: %s', (_name, pieces) => {
    const { manager, open, ptys, data } = setup();
    const { id } = open();
    const all = '€😀'.repeat(HISTORY_LIMIT / 2);
    for (const piece of pieces(all)) ptys[0].output(piece);
    expect(data.at(-1)!.end).toBe(Buffer.byteLength(all));
    expect(manager.history(id, 'p1')).toBe(all.slice(-HISTORY_LIMIT));
  });

  it('answers short history whole', () => {
    const { manager, open, ptys } = setup();
    const { id } = open();
    ptys[0].output('$ ');
    ptys[0].output('ls\r\n');
    expect(manager.history(id, 'p1')).toBe('$ ls\r\n');
  });
});

describe('TerminalManager end of a session', () => {
  it('close emits one exit with "closed" even when the process reports its own exit later', () => {
    const { manager, open, ptys, exits, data } = setup();
    const { id } = open();
    expect(manager.close(id, 'p1')).toBe(true);
    ptys[0].output('late output');
    ptys[0].exit({ exitCode: 0, signal: 9 });
    expect(exits).toEqual([{ id, projectId: 'p1', exitCode: null, signal: 'closed' }]);
    expect(data).toEqual([]);
    expect(ptys[0].kills).toBe(1);
    expect(() => manager.history(id, 'p1')).toThrow('Terminal session not found for this project.');
  });

  it('a process that ends by itself is removed with its exit code and signal', () => {
    const { manager, open, ptys, exits } = setup();
    const { id } = open();
    ptys[0].exit({ exitCode: 130, signal: 2 });
    expect(exits).toEqual([{ id, projectId: 'p1', exitCode: 130, signal: 2 }]);
    expect(manager.list()).toEqual([]);
    expect(() => manager.close(id, 'p1')).toThrow('Terminal session not found for this project.');
  });

  it('a failing kill still ends the session', () => {
    const { manager, open, ptys, exits } = setup();
    const { id } = open();
    ptys[0].kill = () => {
      throw new Error('ESRCH');
    };
    expect(manager.close(id, 'p1')).toBe(true);
    expect(exits).toHaveLength(1);
    expect(manager.list()).toEqual([]);
  });

  it('closeProject ends only that project, closeAll ends every session', () => {
    const { manager, open, ptys, exits } = setup();
    open('a');
    open('b');
    open('a');
    manager.closeProject('a');
    expect(manager.list().map((info) => info.projectId)).toEqual(['b']);
    expect(ptys.map((pty) => pty.kills)).toEqual([1, 0, 1]);
    manager.closeAll();
    expect(manager.list()).toEqual([]);
    expect(exits.map((exit) => [exit.projectId, exit.signal])).toEqual([
      ['a', 'closed'],
      ['a', 'closed'],
      ['b', 'closed'],
    ]);
  });
});

describe('TerminalManager output pacing', () => {
  const { undrawnHigh, undrawnLow } = FLOW_LIMITS;
  const flood = (pty: FakePty, chars: number) => pty.output('x'.repeat(chars));

  it('reads on while nothing has been acknowledged: a session no view draws is never held back', () => {
    const { open, ptys, data } = setup();
    open();
    flood(ptys[0], 3 * undrawnHigh);
    expect(ptys[0].reading).toEqual([]);
    expect(data[0].end).toBe(3 * undrawnHigh);
  });

  it('pauses above the high watermark of undrawn output and resumes once drawn down to the low one', () => {
    const { manager, open, ptys, data } = setup();
    const { id } = open();
    flood(ptys[0], 10);
    manager.acknowledge(id, 'p1', 10, 10);
    // Received piece by piece, so only what waits to be drawn grows.
    for (let piece = 0; piece < undrawnHigh / 4096; piece += 1) {
      flood(ptys[0], 4096);
      manager.acknowledge(id, 'p1', data.at(-1)!.end, 10);
    }
    expect(ptys[0].reading).toEqual([]);
    flood(ptys[0], 1);
    manager.acknowledge(id, 'p1', data.at(-1)!.end, 10);
    expect(ptys[0].reading).toEqual(['pause']);
    // Another project's word about the session counts for nothing.
    manager.acknowledge(id, 'p2', data.at(-1)!.end, data.at(-1)!.end);
    expect(ptys[0].reading).toEqual(['pause']);
    manager.acknowledge(id, 'p1', data.at(-1)!.end, data.at(-1)!.end - undrawnLow - 1);
    expect(ptys[0].reading).toEqual(['pause']);
    manager.acknowledge(id, 'p1', data.at(-1)!.end, data.at(-1)!.end - undrawnLow);
    expect(ptys[0].reading).toEqual(['pause', 'resume']);
  });

  it.each([
    ['the view is released', (manager: TerminalManager, id: string) => manager.release(id, 'p1')],
    ['the page reloads or goes away', (manager: TerminalManager) => manager.releaseAll()],
  ])('resumes a paused session when %s, and paces it again only after the next acknowledgement', (_name, release) => {
    const { manager, open, ptys } = setup();
    const { id } = open();
    manager.acknowledge(id, 'p1', 0, 0);
    flood(ptys[0], undrawnHigh + 1);
    release(manager, id);
    expect(ptys[0].reading).toEqual(['pause', 'resume']);
    flood(ptys[0], 2 * undrawnHigh);
    expect(ptys[0].reading).toEqual(['pause', 'resume']);
    manager.acknowledge(id, 'p1', 0, 0);
    expect(ptys[0].reading).toEqual(['pause', 'resume', 'pause']);
  });

  it.each([
    ['closed', (manager: TerminalManager, id: string) => manager.close(id, 'p1')],
    ['ended by itself', (_manager: TerminalManager, _id: string, pty: FakePty) => pty.exit({ exitCode: 0 })],
  ])('a session %s while paused is never resumed, and later acknowledgements are dropped', (_name, end) => {
    const { manager, open, ptys, exits } = setup();
    const { id } = open();
    manager.acknowledge(id, 'p1', 0, 0);
    flood(ptys[0], undrawnHigh + 1);
    end(manager, id, ptys[0]);
    manager.acknowledge(id, 'p1', undrawnHigh + 1, undrawnHigh + 1);
    manager.releaseAll();
    expect(ptys[0].reading).toEqual(['pause']);
    expect(exits).toHaveLength(1);
    expect(manager.list()).toEqual([]);
  });
});
