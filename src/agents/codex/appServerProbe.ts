/*
 * Runs one handshake against a newly started app-server and turns whatever happens into a status
 * object. A missing launcher or a failing start is answered early; after that the handshake, a
 * timer and the connection's fatal report race, and the first to settle decides the status. The
 * two readers of server answers accept unknown data and put null where a field is not text.
 * Whichever way the race ends, the timer is cleared and the connection closed.
 */
import type { CodexAccountInfo, CodexHandshakeResult, CodexServerInfo } from '../../contract/codex.js';
import { isRecord } from '../../contract/values.js';
import { ignored } from '../../platform/failureLog.js';
import { createAppServerConnection, type AppServerConnection } from './appServerConnection.js';
import { defaultLaunch, spawnAppServer, type AppServerSpawn, type LaunchSpec } from './appServerLaunch.js';
import { CLIENT_INFO } from './codexExecutor.js';
import type { GetAccountResponse } from './protocol/v2/GetAccountResponse.js';
import type { InitializeResponse } from './protocol/InitializeResponse.js';
import { redactFailure } from './redact.js';

// The handshake probe: starts an app-server, performs the handshake, reads the account and ends
// the process, whatever happened. It refuses every server request. The account is asked for with
// `account/read`: the server sends no account notification after a handshake.

export const PROBE_MAX_LINE = 262_144;
/**
 * Eight times the line bound, so several long lines can wait in the buffer together.
 */
export const PROBE_MAX_BUFFER = 2_097_152;
export const HANDSHAKE_TIMEOUT_MS = 12_000;
export const STDERR_TAIL = 400;
export const PROBE_REFUSAL = 'O.V Dideze runs Codex read-only: server-initiated requests (including approvals) are rejected.';
export const PROBE_NOT_FOUND = 'Codex CLI not found — the app-server transport is disabled (fail closed).';
export const HANDSHAKE_OK = 'Codex app-server handshake OK (read-only; not wired to any write path).';
export const HANDSHAKE_LATE = 'Codex app-server did not complete the handshake in time.';

/**
 * Each option replaces one default. `launch` receives the environment and answers null when there
 * is nothing to start, which the probe reports as unavailable and not as an error.
 */
export interface AppServerProbeOptions {
  spawn?: AppServerSpawn;
  launch?: (env: NodeJS.ProcessEnv) => LaunchSpec | null;
  env?: NodeJS.ProcessEnv;
  handshakeTimeout?: number;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * An answer that is not an object counts as an empty one, so the result has all three fields in
 * any case: `{ userAgent: 'x', codexHome: 5 }` gives 'x', null and null.
 */
export function serverInfoOf(result: unknown): CodexServerInfo {
  const record = (isRecord(result) ? result : {}) as Partial<InitializeResponse>;
  return { userAgent: textOrNull(record.userAgent), codexHome: textOrNull(record.codexHome), platformOs: textOrNull(record.platformOs) };
}

/**
 * Null means the server named no account, as for `{ account: null }`. An account with unreadable
 * fields is still an account: `{ account: { type: 'apiKey' } }` gives that type with a null plan.
 */
export function accountOf(result: unknown): CodexAccountInfo | null {
  const account = isRecord(result) ? (result as Partial<GetAccountResponse>).account : null;
  if (!isRecord(account)) return null;
  return { type: textOrNull(account.type), planType: textOrNull((account as Record<string, unknown>).planType) };
}

/** One handshake with a fresh app-server; the process always ends before the answer. */
export async function probeAppServer(options: AppServerProbeOptions = {}): Promise<CodexHandshakeResult> {
  // The same environment serves the launcher lookup and the process, so both see the same PATH and
  // Codex home.
  const env = options.env ?? process.env;
  const launch = (options.launch ?? defaultLaunch)(env);
  if (!launch) return { status: 'unavailable', experimental: true, reason: 'codex-not-found', detail: PROBE_NOT_FOUND };
  let rejectedRequests = 0;
  // A promise runs its executor at once, so `fatal` is already the resolver when the connection is
  // created below, and a fatal report during creation is not lost.
  let fatal: (reason: string) => void = () => undefined;
  const failed = new Promise<string>((resolve) => (fatal = resolve));
  let connection: AppServerConnection;
  try {
    connection = createAppServerConnection({
      child: (options.spawn ?? spawnAppServer)(launch, env),
      maxLine: PROBE_MAX_LINE,
      maxBuffer: PROBE_MAX_BUFFER,
      stderrTail: STDERR_TAIL,
      // Refusing answers the request instead of leaving it open, and the count goes into the ready
      // result.
      onRequest: (request) => {
        rejectedRequests += 1;
        connection.refuse(request.id, PROBE_REFUSAL);
      },
      onNotification: () => undefined,
      onFatal: (reason) => fatal(reason),
    });
  } catch (error) {
    return { status: 'error', experimental: true, detail: `Cannot launch Codex app-server: ${redactFailure(error)}` };
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), options.handshakeTimeout ?? HANDSHAKE_TIMEOUT_MS)));
  // The steps keep the protocol's order: `initialized` is sent only after `initialize` was
  // answered, and the account is read last. The function starts at once, next to the timer.
  const handshake = (async () => {
    const info = serverInfoOf(await connection.request('initialize', { clientInfo: CLIENT_INFO, capabilities: {} }));
    connection.notify('initialized', {});
    const account = accountOf(await connection.request('account/read', {}));
    return { info, account };
  })();
  try {
    // The fatal reason is wrapped in an object so that it can be told from the plain string 'late'
    // and from a finished handshake.
    const outcome = await Promise.race([handshake, late, failed.then((reason) => ({ reason }))]);
    // This check must come before the next one, because `in` throws on a string.
    if (outcome === 'late') return { status: 'timeout', experimental: true, detail: HANDSHAKE_LATE };
    if ('reason' in outcome) return { status: 'error', experimental: true, detail: outcome.reason };
    const counts = { rejectedRequests, malformed: connection.malformed, oversized: connection.oversized };
    return { status: 'ready', experimental: true, detail: HANDSHAKE_OK, info: outcome.info, account: outcome.account, ...counts };
  } catch (error) {
    return { status: 'error', experimental: true, detail: `initialize failed: ${redactFailure(error)}` };
  } finally {
    if (timer) clearTimeout(timer);
    connection.close('probe finished');
    // After a time-out or a fatal report the handshake is still pending and may reject once the
    // connection is closed; its result is no longer wanted, so the rejection goes to the failure
    // log helper.
    handshake.catch(ignored('codex probe: the handshake after its end'));
  }
}
