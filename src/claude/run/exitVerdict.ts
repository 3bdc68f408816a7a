import type { ClaudeRunEventFields } from '../../contract/claude.js';
import { safeCliError } from './cliError.js';
import type { ClaudeStreamEvent } from './streamEvents.js';

export const PROCESS_ERROR_TAIL = 650;
export const RESULT_LIMIT = 180_000;
export const EXIT_DETAILS_LIMIT = 800;
export const EXCESSIVE_OUTPUT = 'Claude emitted excessive output';
export const INPUT_FAILED = 'The message could not be handed to Claude';

/** Why the app ended a run: the user's Stop, or its own kill for output past the limits or for input it could not write. */
export type StopCause = 'user' | 'excessive-output' | 'input-failed';

/** The reason each of the app's own kills gives: it, not an earlier line of the run, says why the run ended. */
const KILL_REASONS: Record<Exclude<StopCause, 'user'>, string> = {
  'excessive-output': EXCESSIVE_OUTPUT,
  'input-failed': INPUT_FAILED,
};

/** What a run left behind when its process closed. */
export interface RunEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
  stopCause: StopCause | null;
  processError: Error | null;
  /** The final result row, when one was seen (also one too long to read). */
  answer: { isError: boolean } | null;
  lastDiagnostic: string;
  errorTail: string;
}

type HeldResult = Extract<ClaudeStreamEvent, { type: 'result' }>;

export const firstNonEmpty = (...values: (string | undefined | null)[]): string =>
  values.find((value) => typeof value === 'string' && value !== '') ?? '';

export function resultVerdict(result: HeldResult, streamedText: boolean, end: Pick<RunEnd, 'lastDiagnostic' | 'errorTail'>): ClaudeRunEventFields<'result'> {
  const details = result.isError
    ? firstNonEmpty(result.errorText, end.lastDiagnostic, safeCliError(end.errorTail), result.text, 'Claude returned an unsuccessful result')
    : result.text;
  return {
    sessionId: result.sessionId,
    details: details.slice(0, RESULT_LIMIT),
    streamed: streamedText && !result.isError,
    status: result.isError ? 'error' : 'completed',
  };
}

/** The one `exit` of a run. A user's Stop is no failure; the app's own kill is one, with its reason. */
export function exitVerdict(end: RunEnd): ClaudeRunEventFields<'exit'> {
  const { code, signal, stopCause, answer } = end;
  const stopping = stopCause !== null;
  const resultIsError = answer?.isError === true;
  const closeError = end.processError ?? (code !== 0 && !stopping && end.errorTail !== '' ? new Error(end.errorTail.slice(-PROCESS_ERROR_TAIL)) : null);
  const failed = closeError !== null || resultIsError || (code !== null && code !== 0) || (answer === null && !stopping);
  const warning = answer !== null && !resultIsError && code !== null && code !== 0;
  const reason =
    stopCause !== null && stopCause !== 'user'
      ? KILL_REASONS[stopCause]
      : safeCliError(firstNonEmpty(resultIsError ? end.lastDiagnostic : '', closeError?.message, end.lastDiagnostic, end.errorTail));
  const label = code !== null ? `Exit ${code}` : signal ? `Signal ${signal}` : 'Claude process ended';
  let details: string;
  if (reason !== '') details = `${label}: ${reason}`;
  else if (warning) details = `${label} after Claude returned an answer; CLI shutdown was not clean.`;
  else if (answer === null && stopping) details = `Stopped before Claude answered (${label}).`;
  else if (answer === null) details = `${label} without a final result or diagnostic output. Check CLI/network/session settings.`;
  else details = label;
  const status =
    stopCause === 'user' ? 'stopped' : stopCause !== null ? 'error' : warning ? 'warning' : failed ? 'error' : 'completed';
  return { status, details: details.slice(0, EXIT_DETAILS_LIMIT), exitCode: code, hadResult: answer !== null };
}
