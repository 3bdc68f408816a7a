/*
 * Exercises how the app starts, reports to its page and quits, with plain functions in place of
 * windows, servers and message boxes. The fakes append to arrays, so comparing an array checks the
 * order of the steps and also that a skipped step left no trace. The helpers steps and deps build
 * a working set of dependencies, and a test replaces the one whose failure or absence it is about.
 * The suites follow separate parts: mode and data folder, quit sequence, ready chain, MCP
 * auto-start and page events.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDisposables } from '../platform/disposables.js';
import { dataFolderPath } from '../platform/folders.js';
import { dataFolderKind, decideModes } from './modes.js';
import { createPagePush } from './pagePush.js';
import { createQuitSequence } from './quitSequence.js';
import { MCP_AUTOSTART_FAILED, runReadyChain, startConfiguredMcp, startupErrorText, STARTUP_ERROR_TITLE, type McpAutoStartDeps } from './readyChain.js';

/**
 * Passed in rather than read from the machine, so the expected folders can be written out
 * literally.
 */
const folders = { env: {}, home: '/home/u', temp: '/tmp' };

describe('start-up modes', () => {
  // A flag counts only when its value is exactly '1': 'true' leaves it off. The show flag also
  // needs the smoke test flag, so the last row, with show alone, gives smokeShow false and the
  // ordinary data folder. A smoke run resolves to a folder below temp and so stays out of the
  // user's configuration.
  it.each([
    { env: { ZA_VOZOVE_SMOKE_TEST: '1' }, smokeTest: true, smokeShow: false, folder: '/tmp/za-vozove-ui-smoke' },
    { env: { ZA_VOZOVE_SMOKE_TEST: '1', ZA_VOZOVE_SMOKE_SHOW: '1' }, smokeTest: true, smokeShow: true, folder: '/tmp/za-vozove-ui-smoke' },
    { env: { ZA_VOZOVE_SMOKE_TEST: '1', ZA_VOZOVE_SMOKE_SHOW: 'true' }, smokeTest: true, smokeShow: false, folder: '/tmp/za-vozove-ui-smoke' },
    { env: { ZA_VOZOVE_SMOKE_TEST: 'true' }, smokeTest: false, smokeShow: false, folder: '/home/u/.config/O.V Dideze' },
    { env: {}, smokeTest: false, smokeShow: false, folder: '/home/u/.config/O.V Dideze' },
    { env: { ZA_VOZOVE_SMOKE_SHOW: '1' }, smokeTest: false, smokeShow: false, folder: '/home/u/.config/O.V Dideze' },
  ])('$env', ({ env, smokeTest, smokeShow, folder }) => {
    const modes = decideModes(env, { isPackaged: false, executableFolder: '/opt/ov' }, () => false);
    expect(modes).toEqual({ smokeTest, smokeShow, previewMode: false });
    expect(dataFolderPath(dataFolderKind(modes), folders)).toBe(folder);
  });

  // Preview needs both conditions, a packaged app and the marker file; either one alone leaves it
  // off.
  it.each([
    { isPackaged: false, marker: true, preview: false },
    { isPackaged: true, marker: false, preview: false },
    { isPackaged: true, marker: true, preview: true },
  ])('preview mode: packaged $isPackaged with marker $marker → $preview', ({ isPackaged, marker, preview }) => {
    // Answers true for one exact path, so the last row passes only if the marker is looked up in
    // the executable's folder under this name.
    const exists = (file: string) => marker && file === path.join('/opt/ov', '.ov-preview');
    const modes = decideModes({}, { isPackaged, executableFolder: '/opt/ov' }, exists);
    expect(modes.previewMode).toBe(preview);
    if (preview) expect(dataFolderPath(dataFolderKind(modes), folders)).toBe('/home/u/.config/za-vozove');
  });

  // The XDG base directory rules make a relative path invalid, so 'relative' is ignored and the
  // folder falls back to .config below home.
  it('follows XDG_CONFIG_HOME when it is absolute', () => {
    expect(dataFolderPath('default', { ...folders, env: { XDG_CONFIG_HOME: '/x/conf' } })).toBe('/x/conf/O.V Dideze');
    expect(dataFolderPath('default', { ...folders, env: { XDG_CONFIG_HOME: 'relative' } })).toBe('/home/u/.config/O.V Dideze');
  });
});

describe('quit sequence', () => {
  it('runs the repeated steps at every before-quit and ends the rest once, going on past a failing step', () => {
    const log: string[] = [];
    const ends = createDisposables('quit');
    // push returns the new length; void drops it, so the fake returns nothing.
    ends.add('terminals', () => void log.push('terminals'));
    const sequence = createQuitSequence({
      repeated: [
        ['codex chat', () => {
          // Logged before the throw, so the log proves that the step ran and that 'picker' still
          // followed it.
          log.push('codex chat');
          throw new Error('codex chat failed');
        }],
        ['picker', () => void log.push('picker')],
      ],
      ends,
    });
    expect(sequence.quitting).toBe(false);
    sequence.beforeQuit();
    // The second call adds only the two repeated steps. The disposables in ends were used up by
    // the first call, which makes five entries: two repeated, 'terminals', then two repeated
    // again.
    sequence.beforeQuit();
    expect(log).toEqual(['codex chat', 'picker', 'terminals', 'codex chat', 'picker']);
    expect(sequence.quitting).toBe(true);
  });
});

describe('ready chain', () => {
  // All the fakes write to one log, so the order can be compared across steps. Overrides are
  // spread last and replace a fake whole, which means a replaced step no longer logs unless the
  // override does so itself.
  function steps(overrides: Partial<Parameters<typeof runReadyChain>[0]> = {}) {
    const log: string[] = [];
    const base = {
      smokeTest: false,
      startOrchestratorBridge: async () => {
        log.push('bridge');
        return { url: 'http://127.0.0.1:1/v1/', token: 't' };
      },
      createMainWindow: async () => void log.push('window'),
      startUsage: () => void log.push('usage'),
      startUpdater: () => void log.push('updater'),
      // Records whether a bridge arrived, which is what separates a normal start from one where
      // the bridge failed.
      autoStartMcp: (bridge: unknown) => void log.push(`mcp ${bridge ? 'with' : 'without'} bridge`),
      showStartupError: async (title: string, text: string) => void log.push(`box ${title}: ${text}`),
      keepStartupDetails: async (details: string) => {
        // Only the first line goes into the log: the rest of the details is a stack trace, whose
        // paths differ between machines.
        log.push(`details ${details.split('\n')[0]}`);
        return '/data/startup-error.log';
      },
      quit: () => void log.push('quit'),
      logError: (line: string) => void log.push(`stderr ${line}`),
    };
    return { log, steps: { ...base, ...overrides } };
  }

  it('runs bridge, window, usage, updater, then MCP with the bridge', async () => {
    const { log, steps: s } = steps();
    await runReadyChain(s);
    expect(log).toEqual(['bridge', 'window', 'usage', 'updater', 'mcp with bridge']);
  });

  it('goes on without the bridge when it cannot start', async () => {
    const { log, steps: s } = steps();
    // The bridge is the one step here whose failure is not fatal: it is written to the error log,
    // the window still opens, and MCP is started with no bridge.
    await runReadyChain({ ...s, startOrchestratorBridge: () => Promise.reject(new Error('port busy')) });
    expect(log).toEqual(['stderr Orchestrator bridge failed: port busy', 'window', 'usage', 'updater', 'mcp without bridge']);
  });

  // The replacement returns a rejected promise even for startUsage and startUpdater, whose usual
  // fakes are synchronous. The chain must therefore await their results; without that the
  // rejection would escape it and no box would appear.
  it.each(['createMainWindow', 'startUsage', 'startUpdater'] as const)('a failing %s shows the startup box and quits', async (step) => {
    const { log, steps: s } = steps();
    await runReadyChain({ ...s, [step]: () => Promise.reject(new Error('it broke')) });
    // Counted from the end because the earlier entries depend on the step that failed: a failing
    // window leaves only 'bridge' before these three, a failing updater leaves 'bridge', 'window'
    // and 'usage'. The details come before the box because the box names the file they were kept
    // in.
    expect(log.at(-3)).toBe('details Error: it broke');
    expect(log.at(-2)).toBe(`box ${STARTUP_ERROR_TITLE}: it broke\nDetails: /data/startup-error.log`);
    expect(log.at(-1)).toBe('quit');
    expect(log.some((line) => line.startsWith('mcp'))).toBe(false);
  });

  it('tells only the first sentence and keeps the rest, or shows it all when it cannot be kept', async () => {
    const failure = new Error('No display is available.\nThe browser\'s last error output:\nMissing X server');
    const kept: string[] = [];
    // The comma expression first records the details, then answers the path that the text must
    // mention.
    expect(await startupErrorText(failure, async (details) => (kept.push(details), '/data/startup-error.log'))).toBe('No display is available.\nDetails: /data/startup-error.log');
    expect(kept[0]).toContain('Missing X server');
    // Stack frames begin with 'at ', so this shows that the kept text is the whole stack and not
    // the message alone.
    expect(kept[0]).toContain('at ');
    // With nowhere to keep the details, the full stack becomes the box's text, so the cause is not
    // lost.
    expect(await startupErrorText(failure, () => Promise.reject(new Error('EACCES')))).toBe(failure.stack);
  });

  it('never auto-starts MCP in a smoke test', async () => {
    const { log, steps: s } = steps({ smokeTest: true });
    await runReadyChain(s);
    expect(log).toEqual(['bridge', 'window', 'usage', 'updater']);
  });
});

describe('MCP auto-start', () => {
  // The defaults describe a complete setup, ready to start. The settings argument changes single
  // stored values, while overrides replaces whole dependencies such as loadKey or runtime.
  function deps(overrides: Partial<McpAutoStartDeps> = {}, settings: Record<string, unknown> = {}) {
    const changes: unknown[] = [];
    const starts: unknown[][] = [];
    const d: McpAutoStartDeps = {
      readMcpSettings: () => ({ mcpMode: 'openai', mcpSource: '/app/mcp-runtime', mcpKeySaved: true, mcpTunnelClientReady: true, mcpTunnelId: 'tunnel_x', mcpHostname: undefined, mcpTeamDomain: undefined, mcpAudience: undefined, ...settings }),
      lastActiveProject: () => ({ id: 'p1', name: 'One', path: '/work/one' }),
      home: '/home/u',
      bundledMcp: '/app/mcp-runtime',
      resourcesPath: '/app/resources',
      appPath: '/app',
      validateTunnelId: (value) => String(value),
      loadKey: async () => 'secret-key',
      runtime: {
        // Each start is stored as its array of arguments, so starts[0][0] is the project given to
        // the first start.
        start: async (...args) => void starts.push(args),
        change: (partial) => void changes.push(partial),
      },
      ...overrides,
    };
    return { d, changes, starts };
  }

  it.each([
    { name: 'no key saved', settings: { mcpKeySaved: false } },
    { name: 'no tunnel id', settings: { mcpTunnelId: '' } },
    { name: 'no tunnel client', settings: { mcpTunnelClientReady: false } },
  ])('does nothing with $name', async ({ settings }) => {
    const { d, changes, starts } = deps({}, settings);
    await startConfiguredMcp(d, null);
    // Both lists stay empty: an incomplete setup is passed over in silence, unlike a failure,
    // which is reported through change.
    expect([changes, starts]).toEqual([[], []]);
  });

  it('starts for the last active project with the bridge endpoint', async () => {
    const { d, starts } = deps();
    const bridge = { url: 'http://127.0.0.1:9/v1/', token: 'tok' };
    await startConfiguredMcp(d, bridge);
    // The outer array holds the calls and the inner one the three arguments of a single call. The
    // key from loadKey travels as apiKey, and the bridge is handed on as orchestrator.
    expect(starts).toEqual([[
      { id: 'p1', name: 'One', path: '/work/one' },
      '/app/mcp-runtime',
      { mode: 'openai', tunnelId: 'tunnel_x', apiKey: 'secret-key', resourcesPath: '/app/resources', appPath: '/app', orchestrator: bridge },
    ]]);
  });

  it('starts globally when the last project is gone', async () => {
    const { d, starts } = deps({ lastActiveProject: () => null });
    await startConfiguredMcp(d, null);
    // The home folder stands in for the missing project, under the fixed id 'global'.
    expect(starts[0][0]).toEqual({ id: 'global', path: '/home/u' });
  });

  // Both failures come before the runtime is started, one as a synchronous throw and one as a
  // rejection. Either has to end as a single change, with no start and no error reaching the
  // caller.
  it.each([
    { name: 'an invalid stored tunnel id', overrides: { validateTunnelId: () => { throw new Error('Invalid OpenAI Tunnel ID.'); } } },
    { name: 'a key that cannot be read', overrides: { loadKey: async () => { throw new Error('System encrypted key storage unavailable'); } } },
  ])('reports $name as a stopped runtime', async ({ overrides }) => {
    const { d, changes, starts } = deps(overrides as Partial<McpAutoStartDeps>);
    await startConfiguredMcp(d, null);
    expect(starts).toEqual([]);
    expect(changes).toHaveLength(1);
    expect((changes[0] as { message: string }).message.startsWith(MCP_AUTOSTART_FAILED)).toBe(true);
  });

  it('reports a failing runtime start the same way', async () => {
    const { d, changes } = deps({ runtime: { start: () => Promise.reject(new Error('tunnel down')), change: (p) => void changes.push(p) } });
    // Not awaited here, so waitFor repeats the comparison until the rejected start has been turned
    // into the 'stopped' change.
    startConfiguredMcp(d, null);
    await vi.waitFor(() => expect(changes).toEqual([{ state: 'stopped', message: `${MCP_AUTOSTART_FAILED}tunnel down` }]));
  });
});

describe('send and event', () => {
  it('stamps the envelope, pushes it, and still records it on the board without a window', () => {
    const pushed: unknown[] = [];
    const recorded: unknown[] = [];
    // Held in a variable that mainWindow reads at each event. Setting it to null later acts like a
    // closed window, so the second event reaches the board but is not pushed.
    let window: { destroyed: boolean; push(c: string, p: unknown): void } | null = { destroyed: false, push: (channel, payload) => void pushed.push([channel, payload]) };
    const { event } = createPagePush({ mainWindow: () => window, board: { recordAgent: (e) => void recorded.push(e) }, now: () => 42 });
    event('claude.delta', { projectId: 'p', text: 'hi' });
    window = null;
    event('claude.exit', { projectId: 'p' });
    expect(pushed).toEqual([['agent:event', { type: 'claude.delta', timestamp: 42, projectId: 'p', text: 'hi' }]]);
    expect(recorded).toEqual([
      { type: 'claude.delta', timestamp: 42, projectId: 'p', text: 'hi' },
      { type: 'claude.exit', timestamp: 42, projectId: 'p' },
    ]);
  });

  it('keeps the caller\'s field order and swallows a failing board', () => {
    const pushed: any[] = [];
    const { event } = createPagePush({
      mainWindow: () => ({ destroyed: false, push: (_c, payload) => void pushed.push(payload) }),
      board: { recordAgent: () => { throw new Error('board broke'); } },
      now: () => 1,
    });
    expect(() => event('claude.tool', { z: 1, a: 2 })).not.toThrow();
    // Object.keys follows insertion order for such names, so 'z' before 'a' proves that the
    // payload is not sorted and that the stamp comes first.
    expect(Object.keys(pushed[0])).toEqual(['type', 'timestamp', 'z', 'a']);
  });
});
