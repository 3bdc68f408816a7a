/*
 * Answers the requests about Codex accounts, sign-in and probes, and opens the Antigravity CLI in
 * a terminal. Account changes go to the profile store; switching a project's account also clears
 * its session binding and stops its chat, so that the next start uses the new account. Both
 * sign-in and Antigravity turn a resolved executable into a command line with launcherFor and open
 * it through openWindow. The two probes share a pattern: refuse if one is running, check the CLI,
 * then probe, and answer failures as a result instead of throwing.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { AntigravityCliStatus } from '../../contract/antigravity.js';
import type { CodexCliStatus, CodexHandshakeResult, CodexThreadProbeResult } from '../../contract/codex.js';
import type { Project } from '../../contract/project.js';
import { UNKNOWN_PROFILE, type CodexProfiles } from '../../agents/codex/codexProfiles.js';
import type { CodexSessions } from '../../agents/codex/codexSessions.js';
import { launcherFor } from '../../agents/codex/appServerLaunch.js';
import { readyExecutable } from '../../agents/antigravity/antigravityCli.js';
import { ignoreFailure } from '../../platform/failureLog.js';

export const INSTALL_CODEX_FIRST = 'Install the Codex CLI first.';
export const STOP_CODEX_BEFORE_SWITCH = 'Stop the running Codex turn before switching this project to another account.';

type TerminalWindow = (argv: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv }) => Promise<{ launched: boolean; message?: string }>;

export interface CodexHandlerDeps {
  pById(id: unknown): Project;
  /** A registered project whose folder exists, or null. */
  findProject(id: string): Project | null;
  profiles: CodexProfiles;
  /**
   * Holds which account each project's conversation is bound to, apart from the project default
   * kept in `profiles`.
   */
  sessions: CodexSessions;
  /** The project's Codex chat: whether a turn runs, and stopping it (with its pending approvals). */
  chat: { isBusy(projectId: string): boolean; stop(projectId: string): void };
  checkCodex(env: NodeJS.ProcessEnv): Promise<CodexCliStatus>;
  resolveCodex(env: NodeJS.ProcessEnv): string | null;
  probeAppServer(env: NodeJS.ProcessEnv): Promise<CodexHandshakeResult>;
  probeThread(env: NodeJS.ProcessEnv): Promise<CodexThreadProbeResult>;
  checkAntigravity(): Promise<AntigravityCliStatus>;
  openTerminalWindow: TerminalWindow;
  home: string;
}

type CodexChannels =
  | 'codexCheck'
  | 'codexProfiles'
  | 'codexProfileCreate'
  | 'codexProfileRename'
  | 'codexProfileRemove'
  | 'codexProfileSetDefault'
  | 'codexProfileAuth'
  | 'codexProfileLogin'
  | 'codexAppServerProbe'
  | 'codexExecutorThreadProbe'
  | 'antigravityCheck'
  | 'antigravityOpenTerminal';

/** Opens the window or fails with the sentence that says why it could not open. */
async function openWindow(open: TerminalWindow, argv: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }, what: string): Promise<{ launched: true }> {
  const opened = await open(argv, options);
  // The opener's own message wins; `what` fills in when there is none, so 'Codex sign-in' gives
  // "The Codex sign-in window could not be opened."
  if (!opened.launched) throw new Error(opened.message ?? `The ${what} window could not be opened.`);
  return { launched: true };
}

export function createCodexHandlers(deps: CodexHandlerDeps): Pick<RequestHandlers, CodexChannels> {
  const { profiles, sessions } = deps;
  // One flag per kind of probe, shared by all calls to this set of handlers. A handshake and a
  // thread probe may therefore overlap, but two of the same kind may not.
  let handshakeRunning = false;
  let threadProbeRunning = false;
  return {
    codexCheck: () => deps.checkCodex(process.env),
    codexProfiles(projectId) {
      const readOnly = profiles.readOnly();
      // Without a project there is nothing to look up, so the accounts are listed and the project
      // fields stay empty.
      if (!projectId) return { profiles: profiles.list(), projectDefault: null, boundProfile: null, fallback: null, busy: false, readOnly };
      const { id } = deps.pById(projectId);
      // `fallback` explains a binding whose account was removed: boundProfile still names the old
      // id, and the sentence says why it is not used.
      return {
        profiles: profiles.list(),
        projectDefault: profiles.projectProfileId(id),
        boundProfile: sessions.boundProfile(id),
        fallback: sessions.fallback(id),
        busy: deps.chat.isBusy(id),
        readOnly,
      };
    },
    codexProfileCreate: (name) => profiles.create(name),
    codexProfileRename: (profileId, name) => profiles.rename(String(profileId), name),
    // Deleting the home needs a literal true; a missing or merely truthy value is passed on as
    // false.
    codexProfileRemove: (profileId, deleteHome) => profiles.remove(String(profileId), { deleteHome: deleteHome === true }),
    codexProfileSetDefault(projectId, profileId) {
      const { id } = deps.pById(projectId);
      // Comes before any change, so a refused switch leaves the default, the binding and the chat
      // as they were.
      if (deps.chat.isBusy(id)) throw new Error(STOP_CODEX_BEFORE_SWITCH);
      // The store goes first: if it throws, the binding is not cleared and the chat is not
      // stopped.
      const chosen = profiles.setProjectDefault(id, String(profileId));
      // The next chat start builds a new executor under the new account's home.
      sessions.clear(id);
      // No turn is running at this point, but an idle chat could still hold the old account's
      // executor.
      deps.chat.stop(id);
      return chosen;
    },
    codexProfileAuth: (profileId) => profiles.auth(String(profileId), process.env),
    async codexProfileLogin(profileId) {
      const id = String(profileId);
      // An unknown or removed id must never fall back to signing in the user's own account.
      if (!profiles.has(id)) throw new Error(UNKNOWN_PROFILE);
      // Looked up in the app's own environment; the account's home is added just for the window.
      const executable = deps.resolveCodex(process.env);
      if (!executable) throw new Error(INSTALL_CODEX_FIRST);
      // The window runs the program that was resolved, never a fresh PATH search.
      const { program, args } = launcherFor(executable, ['login']);
      return openWindow(deps.openTerminalWindow, [program, ...args], { cwd: deps.home, env: profiles.envFor(id, process.env) }, 'Codex sign-in');
    },
    // Neither probe starts an app-server unless the tool itself reports a signed-in account.
    async codexAppServerProbe() {
      if (handshakeRunning) return { status: 'error', experimental: true, detail: 'A Codex probe is already running.' };
      // Set before the first await, so a second call made in the same tick is already refused.
      handshakeRunning = true;
      try {
        const status = await deps.checkCodex(process.env);
        if (status.status !== 'ready') {
          // The status is reused as the reason: a signed-out CLI gives 'unauthenticated', and the
          // probe is not started.
          return { status: 'unavailable', experimental: true, reason: status.status, detail: `Codex app-server probe skipped (not signed in / unavailable): ${status.detail}` };
        }
        // The await matters. Without it a rejected probe would skip the catch, and the flag would
        // drop while the probe was still running.
        return await deps.probeAppServer(process.env);
      } catch (error) {
        // The caller gets a fixed sentence; the error itself goes to the failure log.
        ignoreFailure('codex: app-server probe', error);
        return { status: 'error', experimental: true, detail: 'Codex app-server probe failed.' };
      } finally {
        // Runs on success, skip and failure alike. The refusal above returns before the try, so a
        // refused call does not clear the flag of the running one.
        handshakeRunning = false;
      }
    },
    async codexExecutorThreadProbe() {
      if (threadProbeRunning) return { status: 'error', detail: 'A Codex executor probe is already running.' };
      // Follows the same order as the handshake probe, with its own flag: set before the first
      // await, released in the finally.
      threadProbeRunning = true;
      try {
        const status = await deps.checkCodex(process.env);
        // Unlike the handshake probe, the sentence leaves out the detail of the check; the reason
        // still carries its status.
        if (status.status !== 'ready') return { status: 'unavailable', reason: status.status, detail: 'Executor probe skipped (not signed in / unavailable).' };
        return await deps.probeThread(process.env);
      } catch (error) {
        ignoreFailure('codex: executor thread probe', error);
        return { status: 'error', detail: 'Codex executor probe failed.' };
      } finally {
        threadProbeRunning = false;
      }
    },
    antigravityCheck: () => deps.checkAntigravity(),
    async antigravityOpenTerminal(projectId) {
      // Throws with the check's detail when agy is not ready, so no window is opened in that case.
      const executable = readyExecutable(await deps.checkAntigravity());
      // An unknown or removed project keeps the home folder.
      const cwd = (projectId ? deps.findProject(String(projectId))?.path : null) ?? deps.home;
      const { program, args } = launcherFor(executable, []);
      // No account home is involved here: agy gets the app's environment as it is.
      return openWindow(deps.openTerminalWindow, [program, ...args], { cwd, env: process.env }, 'Antigravity');
    },
  };
}
