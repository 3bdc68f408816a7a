import { appendFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../contract/errorMessage.js';
import { redacted } from '../contract/secretMask.js';

// Failures that are deliberately ignored still leave one masked line, so a user's report can say
// what went wrong. The log is small: past its cap the file moves aside once and starts again.

export const FAILURE_LOG_NAME = 'failures.log';
export const FAILURE_LOG_MAX_BYTES = 256 * 1024;
/** Lines kept in memory until the data folder is known. */
const EARLY_LINES_MAX = 50;

export interface FailureLog {
  write(label: string, error: unknown): void;
  /** Resolves when every line written so far is on disk. */
  flushed(): Promise<void>;
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** One field of a line, masked: white space runs become one space and other control characters are escaped, so no field can start a line. */
function logField(text: string): string {
  return redacted(text)
    .replace(/\s+/g, ' ')
    .replace(CONTROL, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function failureLine(label: string, error: unknown, now = new Date()): string {
  return `${now.toISOString()} ${logField(label)}: ${logField(errorMessage(error))}\n`;
}

export function createFailureLog(dataDir: string, maxBytes = FAILURE_LOG_MAX_BYTES): FailureLog {
  const file = path.join(dataDir, FAILURE_LOG_NAME);
  let chain = Promise.resolve();
  const append = async (line: string) => {
    const size = await stat(file).then((info) => info.size, () => 0);
    if (size + line.length > maxBytes) await rename(file, `${file}.1`).catch(() => undefined);
    await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
  };
  return {
    write(label, error) {
      const line = failureLine(label, error);
      // A log that cannot be written has nowhere left to report to.
      chain = chain.then(() => append(line)).catch(() => undefined);
    },
    flushed: () => chain,
  };
}

let sink: FailureLog | null = null;
const early: string[][] = [];

/** Sends every ignored failure, the early ones first, to `log`. */
export function useFailureLog(log: FailureLog | null): void {
  sink = log;
  if (!log) return;
  for (const [label, message] of early.splice(0)) log.write(label, message);
}

/** Records a failure that the caller deliberately goes on without. */
export function ignoreFailure(label: string, error: unknown): void {
  if (sink) sink.write(label, error);
  else if (early.length < EARLY_LINES_MAX) early.push([label, errorMessage(error)]);
}

/** Runs a step whose failure, thrown or rejected, is deliberately ignored: it never reaches the caller. */
export function shielded(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(ignored(label));
  } catch (error) {
    ignoreFailure(label, error);
  }
}

/** A rejection handler for promises whose failure is deliberately ignored: `.catch(ignored('label'))`. */
export function ignored(label: string): (error: unknown) => void {
  return (error) => ignoreFailure(label, error);
}
