/*
 * Drives the chat handlers and the account handlers together over real profile and binding stores
 * in a temporary folder, while the auth check, the run and the terminal window are stubs. Both
 * handler sets get the same profiles and bindings objects, so a default set through one decides
 * the configDir that the other passes to a start. The stubs record each start and each window, and
 * the tests read those records. A second boot inside one test reads the same folder again and so
 * plays a restart.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClaudeProfiles } from '../../claude/accounts/claudeProfiles.js';
import { createAccountBindings } from '../../claude/accounts/accountBindings.js';
import { createSessionBindingsFile } from '../../claude/accounts/bindingsFile.js';
import { encodeClaudeProjectPath, readClaudeTranscript } from '../../claude/transcript/claudeTranscript.js';
import type { ClaudeRunOptions } from '../../contract/claude.js';
import type { Project } from '../../contract/project.js';
import { createClaudeHandlers } from './claude.js';
import { createClaudeAccountHandlers, STOP_BEFORE_SWITCH } from './claudeAccounts.js';

/**
 * Assigned before each test; boot reads both, so it can be called inside a test but not while the
 * suite is being collected.
 */
let folder: string;
let project: Project;
beforeEach(() => {
  // The temp directory can itself be a symlink, as on macOS. Resolving it first keeps paths built
  // from it comparable with resolved ones.
  folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-accounts-')));
  project = { id: 'p1', name: 'shop', path: path.join(folder, 'shop') };
  mkdirSync(project.path);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** One start of the main process: the stores read their files, the handlers are made over them. */
function boot(options: { running?: boolean; installed?: string | null; launched?: boolean } = {}) {
  const profiles = createClaudeProfiles({ dir: path.join(folder, 'claude-profiles'), checkAuth: async () => ({ found: true, authenticated: true, version: '2' }) });
  const file = createSessionBindingsFile(path.join(folder, 'claude-session-profiles.json'));
  // The bindings begin with what the file holds and are written back through the same file object,
  // so one made before a second boot is there after it.
  const bindings = createAccountBindings({ initial: file.read(), persist: file.write });
  const pById = (id: unknown) => {
    // Throws like the real lookup for every id but 'p1'. An empty id does not get here from
    // claudeProfiles, which answers it earlier.
    if (id !== project.id) throw new Error('Project not found');
    return project;
  };
  const starts: ClaudeRunOptions[] = [];
  const windows: { argv: readonly string[]; env?: NodeJS.ProcessEnv }[] = [];
  const claude = {
    // The comma expression records the run options first and then yields the successful result.
    start: async (run: ClaudeRunOptions) => (starts.push(run), { ok: true as const, projectId: run.projectId, mode: 'plan' as const, model: 'default', effort: 'auto' as const }),
    stop: async () => ({ stopped: true }),
    projectState: (id: string) => ({ running: options.running ?? false, projectId: id }),
    state: { running: false, projectId: null, projects: {} },
    approvalState: { running: false, projectId: null, pending: [], history: [] },
    approvalDecide: () => ({ running: false, projectId: null, pending: [], history: [] }),
  };
  // Omitted means installed, while an explicit null means missing. A `??` default would turn that
  // null into a path and hide the missing case.
  const resolveClaude = async () => (options.installed === undefined ? '/bin/claude' : options.installed);
  const openTerminalWindow = async (argv: readonly string[], windowOptions: { cwd?: string; env?: NodeJS.ProcessEnv }) => {
    windows.push({ argv, env: windowOptions.env });
    return options.launched === false ? { launched: false, message: 'No terminal window could be opened.' } : { launched: true };
  };
  const accounts = createClaudeAccountHandlers({ pById, profiles, bindings, claude, resolveClaude, openTerminalWindow, readTranscript: readClaudeTranscript, home: folder });
  // The profile store itself serves as the chat's `accounts`, so configDir, has and the project
  // default come from the data the account handlers change.
  const chat = createClaudeHandlers({
    claude: claude as never,
    pById,
    leases: { take: () => ({}) as never, giveBack: () => undefined },
    bindings,
    accounts: profiles,
    prompts: { claudeSystemPrompt: () => '' },
    checkClaude: async () => ({ found: true, authenticated: true }) as never,
    resolveClaude,
    openTerminalWindow,
    home: folder,
    catalogs: {
      commands: async () => ({ commands: [], skills: [], source: 'local-fallback' as const, verified: false }),
      models: async () => ({ models: [], source: '', note: '' }),
    },
  });
  return { accounts, chat, starts, windows, profiles };
}

/**
 * A null sessionId starts a new conversation, a string resumes one. Plan mode takes no writer
 * lease, so the lease stubs are not exercised.
 */
const send = (app: ReturnType<typeof boot>, sessionId: string | null) => app.chat.claudeSend('p1', 'Hi', sessionId, 'plan', null, null, null, null);

describe('Claude accounts through the handlers', () => {
  it('keeps a conversation on the account it started on across a change of default and a restart; New chat rebinds', async () => {
    let app = boot();
    const work = await app.accounts.claudeProfileCreate('Work');
    await app.accounts.claudeProfileSetDefault('p1', work.id);
    await send(app, null);
    // The new conversation was bound to the project default of that moment, Work, and runs in its
    // home.
    expect(app.starts[0].configDir).toBe(work.configDir);
    await app.accounts.claudeProfileSetDefault('p1', 'default');
    // Moving the default leaves the binding alone: the list shows 'default' for the project and
    // still Work for the conversation.
    expect(await app.accounts.claudeProfiles('p1')).toMatchObject({ projectDefault: 'default', boundSession: work.id, running: false, readOnly: null });
    await app.chat.claudeStop('p1');
    app = boot();
    await send(app, 'sess-12345678');
    // The second boot has its own empty `starts`, so this is index 0 again. The resume finds the
    // stored binding and uses Work although the default has moved.
    expect(app.starts[0].configDir).toBe(work.configDir);
    await send(app, null);
    // Without a session id the project is bound anew to its current default, whose configDir is
    // null: the user's own home.
    expect(app.starts[1].configDir).toBeNull();
    expect((await app.accounts.claudeProfiles('p1')).boundSession).toBe('default');
  });

  it('refuses to switch the default while the project\'s run is live', async () => {
    const app = boot({ running: true });
    // The handler is not async and throws directly; the async wrapper turns that into the
    // rejection that `rejects` needs.
    await expect(async () => app.accounts.claudeProfileSetDefault('p1', 'default')).rejects.toThrow(STOP_BEFORE_SWITCH);
    expect(await app.accounts.claudeProfiles('p1')).toMatchObject({ running: true, projectDefault: 'default' });
  });

  it('answers the list without a project, and "Project not found" for an unknown one', async () => {
    const app = boot();
    // An empty string counts as no project, so pById is not asked and cannot throw.
    expect(await app.accounts.claudeProfiles('')).toMatchObject({ projectDefault: null, boundSession: null, running: false });
    await expect(async () => app.accounts.claudeProfiles('gone')).rejects.toThrow('Project not found');
  });

  it('opens the sign-in of an account in a terminal window with its home, and of the default without an override', async () => {
    const app = boot();
    const work = await app.accounts.claudeProfileCreate('Work');
    // The sign-in has to cope with an account whose home was deleted after it was created.
    rmSync(work.configDir!, { recursive: true });
    expect(await app.accounts.claudeProfileLogin(work.id)).toEqual({ launched: true });
    expect(await app.accounts.claudeProfileLogin('default')).toEqual({ launched: true });
    expect(app.windows[0].argv).toEqual(['/bin/claude', 'auth', 'login']);
    expect(app.windows[0].env!.CLAUDE_CONFIG_DIR).toBe(work.configDir);
    // Compared with the process's own value, which may be undefined, so the test also holds on a
    // machine where the variable is set.
    expect(app.windows[1].env!.CLAUDE_CONFIG_DIR).toBe(process.env.CLAUDE_CONFIG_DIR);
    await expect(app.accounts.claudeProfileLogin('nope12')).rejects.toThrow('Unknown Claude profile');
  });

  it.each([
    ['Claude Code is missing', { installed: null }, 'Install Claude Code CLI first.'],
    ['no terminal window opens', { launched: false }, 'No terminal window could be opened.'],
  ])('fails the sign-in with a sentence when %s', async (_case, options, message) => {
    await expect(boot(options).accounts.claudeProfileLogin('default')).rejects.toThrow(message);
  });

  it('reads the transcript in the home of the account the conversation is bound to', async () => {
    const app = boot();
    const work = await app.accounts.claudeProfileCreate('Work');
    await app.accounts.claudeProfileSetDefault('p1', work.id);
    await send(app, null);
    // With the default moved away, the binding alone can lead the read to the transcript written
    // under Work's home.
    await app.accounts.claudeProfileSetDefault('p1', 'default');
    const dir = path.join(work.configDir!, 'projects', encodeClaudeProjectPath(project.path));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'sess-12345678.jsonl'), JSON.stringify({ type: 'user', message: { role: 'user', content: 'on work' } }) + '\n');
    // One short line fits in a single page, hence `truncated` false and `start` 0.
    expect(await app.accounts.claudeTranscript('p1', 'sess-12345678')).toEqual({ found: true, messages: [{ role: 'user', text: 'on work' }], truncated: false, start: 0 });
  });
});
