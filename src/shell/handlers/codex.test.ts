/*
 * Tests the Codex and Antigravity handlers over real profile and session stores in a temporary
 * folder, with stubs for the CLI checks, the probes, the chat and the terminal window. The options
 * of boot pick the outcome each stub reports, and the arrays it returns show which windows were
 * opened and which chats were stopped. Calling boot twice in one test reads the same files again,
 * which plays a restart.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionBindingsFile } from '../../claude/accounts/bindingsFile.js';
import { createCodexProfiles, UNKNOWN_PROFILE } from '../../agents/codex/codexProfiles.js';
import { BOUND_ACCOUNT_REMOVED, createCodexSessions } from '../../agents/codex/codexSessions.js';
import type { AntigravityCliStatus } from '../../contract/antigravity.js';
import type { Project } from '../../contract/project.js';
import { NO_TERMINAL_WINDOW } from '../../platform/desktop/terminalWindow.js';
import { createCodexHandlers, INSTALL_CODEX_FIRST, STOP_CODEX_BEFORE_SWITCH } from './codex.js';

let folder: string;
let project: Project;
beforeEach(() => {
  // Resolved up front because a test below compares an account home with its own realpath; a
  // symlinked temp directory would make the two differ.
  folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-codex-handlers-')));
  project = { id: 'p1', name: 'shop', path: path.join(folder, 'shop') };
  mkdirSync(project.path);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const agyReady: AntigravityCliStatus = { status: 'ready', found: true, version: '1.4.11', executable: '/opt/agy/bin/agy', detail: '' };

/** One start of the main process: the stores read their files, the handlers are made over them. */
function boot(options: { busy?: boolean; installed?: string | null; launched?: boolean; agy?: AntigravityCliStatus; signedOut?: boolean } = {}) {
  const profiles = createCodexProfiles({ dir: path.join(folder, 'codex-profiles') });
  // Returned to the tests as well, so that one can check what was written to disk and not just
  // what is held in memory.
  const bindingsFile = path.join(folder, 'codex-session-profiles.json');
  const sessions = createCodexSessions({ profiles, file: createSessionBindingsFile(bindingsFile) });
  const windows: { argv: readonly string[]; cwd?: string; env?: NodeJS.ProcessEnv }[] = [];
  const stopped: string[] = [];
  // One lookup with two ways to fail: findProject gives null for an unknown id, and pById turns
  // that null into an error.
  const findProject = (id: unknown) => (id === project.id ? project : null);
  const handlers = createCodexHandlers({
    pById: (id) => {
      const found = findProject(id);
      if (!found) throw new Error('Project not found');
      return found;
    },
    findProject,
    profiles,
    sessions,
    chat: { isBusy: () => options.busy ?? false, stop: (id) => stopped.push(id) },
    // The detail text is the same in both states, since the handlers use it just when the status
    // is not ready.
    checkCodex: async () => ({ status: options.signedOut ? 'unauthenticated' : 'ready', found: true, version: '0.177.4', authenticated: !options.signedOut, executable: '/opt/codex/bin/codex.js', detail: 'Signed out.' }),
    // An explicit null means no CLI, while leaving the option out means it is installed, so the
    // two must be told apart.
    resolveCodex: () => (options.installed === undefined ? '/opt/codex/bin/codex.js' : options.installed),
    probeAppServer: async () => ({ status: 'ready', experimental: true, detail: 'handshake' }),
    probeThread: async () => ({ status: 'ready', threadId: 't1', detail: 'thread' }),
    checkAntigravity: async () => options.agy ?? agyReady,
    openTerminalWindow: async (argv, windowOptions) => {
      // Spreading the options puts cwd and env beside argv, where one toMatchObject can check all
      // three.
      windows.push({ argv, ...windowOptions });
      return options.launched === false ? { launched: false, message: NO_TERMINAL_WINDOW } : { launched: true };
    },
    home: folder,
  });
  return { handlers, profiles, sessions, windows, stopped, bindingsFile };
}

describe('Codex accounts over the bridge', () => {
  it('lists without a project: no default, nothing bound, not busy', async () => {
    const { handlers } = boot();
    expect(await handlers.codexProfiles(null)).toMatchObject({ projectDefault: null, boundProfile: null, fallback: null, busy: false });
  });

  it('switching the account clears the binding and stops the chat; refused while a turn runs', async () => {
    const { handlers, sessions, stopped, bindingsFile } = boot();
    const work = await handlers.codexProfileCreate('Work');
    // Binds the project to its current default, Work, without needing a turn to run.
    sessions.bind(project.id);
    expect(await handlers.codexProfileSetDefault(project.id, work.id)).toBe(work.id);
    expect([sessions.boundProfile(project.id), stopped]).toEqual([null, [project.id]]);
    // Clearing reaches the file too, so a restart would not bring the old binding back.
    expect(JSON.parse(readFileSync(bindingsFile, 'utf8'))).toEqual({});
    // Boots over the same folder, where Work is the stored default. Asking for 'default' would be
    // a real change, so finding Work afterwards proves the refusal came before the write.
    const busy = boot({ busy: true });
    // The handler throws synchronously, so a plain toThrow on the call is enough.
    expect(() => busy.handlers.codexProfileSetDefault(project.id, 'default')).toThrow(STOP_CODEX_BEFORE_SWITCH);
    expect(busy.profiles.projectProfileId(project.id)).toBe(work.id);
  });

  it('shows a binding to a removed account falling back to the default, across a restart', async () => {
    const first = boot();
    const work = await first.handlers.codexProfileCreate('Work');
    await first.handlers.codexProfileSetDefault(project.id, work.id);
    first.sessions.bind(project.id);
    // Removes the account together with its home while the project is both set to it and bound to
    // it.
    await first.handlers.codexProfileRemove(work.id, true);
    const { handlers, sessions } = boot();
    // The binding keeps the removed id, so the list can explain the fallback, while the project
    // default already reads 'default'.
    expect(await handlers.codexProfiles(project.id)).toMatchObject({ projectDefault: 'default', boundProfile: work.id, fallback: BOUND_ACCOUNT_REMOVED });
    // The environment comes back unchanged, with no CODEX_HOME added, so the run uses the user's
    // own home.
    expect(sessions.envFor(project.id, { HOME: '/h' })).toEqual({ HOME: '/h' });
  });
});

describe('the sign-in window', () => {
  it('runs the resolved program with the account home, which exists first', async () => {
    const { handlers, windows } = boot();
    const work = await handlers.codexProfileCreate('Work');
    // With the home gone, the check further down can pass only if the sign-in creates it again.
    rmSync(work.codexHome!, { recursive: true });
    expect(await handlers.codexProfileLogin(work.id)).toEqual({ launched: true });
    // The npm launcher is a Node entry script: it runs under a resolved node, never by a PATH lookup of its shebang.
    expect(windows[0]).toMatchObject({ argv: [expect.stringMatching(/\/node$/), '/opt/codex/bin/codex.js', 'login'], cwd: folder, env: expect.objectContaining({ CODEX_HOME: work.codexHome }) });
    // realpathSync throws for a missing path, so this proves that the folder exists.
    expect(realpathSync(work.codexHome!)).toBe(work.codexHome);
    await handlers.codexProfileLogin('default');
    // Both sides are undefined where the variable is not set; where it is set, the default account
    // inherits it.
    expect(windows[1].env?.CODEX_HOME).toBe(process.env.CODEX_HOME);
  });

  it.each([
    ['an unknown or removed account, never the default in its name', {}, 'fedcba543210', UNKNOWN_PROFILE],
    ['no Codex CLI', { installed: null }, 'default', INSTALL_CODEX_FIRST],
    ['no terminal window', { launched: false }, 'default', NO_TERMINAL_WINDOW],
  ])('is refused for %s', async (_name, options, profileId, message) => {
    const { handlers, windows } = boot(options);
    await expect(handlers.codexProfileLogin(profileId)).rejects.toThrow(message);
    // The case without a terminal window does reach the opener, which records the attempt. The
    // other two must stop earlier and leave no record.
    if (message !== NO_TERMINAL_WINDOW) expect(windows).toEqual([]);
  });
});

describe('the Antigravity window', () => {
  // The expected folder is a function because this table is built before beforeEach has assigned
  // `project` and `folder`.
  it.each([
    ['the project folder', 'p1', () => project.path],
    ['the home folder for a removed project', 'gone', () => folder],
    ['the home folder without a project', null, () => folder],
  ])('opens agy in %s', async (_name, projectId, cwd) => {
    const { handlers, windows } = boot();
    await handlers.antigravityOpenTerminal(projectId);
    // The agy path runs directly, without the node prefix that the Codex .js launcher gets.
    expect(windows[0]).toMatchObject({ argv: ['/opt/agy/bin/agy'], cwd: cwd() });
  });

  it('is refused without agy', async () => {
    // The detail of the failed check is the sentence the caller receives.
    const { handlers, windows } = boot({ agy: { status: 'missing', found: false, version: '', executable: null, detail: 'Antigravity CLI (agy) was not found.' } });
    await expect(handlers.antigravityOpenTerminal(null)).rejects.toThrow('Antigravity CLI (agy) was not found.');
    expect(windows).toEqual([]);
  });
});

describe('the app-server probes', () => {
  it('run only for a signed-in default account', async () => {
    const signedIn = boot();
    expect(await signedIn.handlers.codexAppServerProbe()).toMatchObject({ status: 'ready' });
    expect(await signedIn.handlers.codexExecutorThreadProbe()).toMatchObject({ status: 'ready', threadId: 't1' });
    const signedOut = boot({ signedOut: true });
    // The check's status becomes the reason, and its detail is appended to the fixed sentence.
    expect(await signedOut.handlers.codexAppServerProbe()).toEqual({
      status: 'unavailable',
      experimental: true,
      reason: 'unauthenticated',
      detail: 'Codex app-server probe skipped (not signed in / unavailable): Signed out.',
    });
    expect(await signedOut.handlers.codexExecutorThreadProbe()).toMatchObject({ status: 'unavailable', reason: 'unauthenticated' });
  });

  it('refuses a second probe while one runs', async () => {
    const { handlers } = boot();
    // Not awaited on purpose: the handler sets its running flag before its first await, so the
    // next call already finds it set.
    const first = handlers.codexAppServerProbe();
    expect(await handlers.codexAppServerProbe()).toMatchObject({ status: 'error', detail: 'A Codex probe is already running.' });
    // Lets the first probe finish inside the test.
    await first;
  });
});
