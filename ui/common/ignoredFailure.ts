import { failureMessage } from './failures';
import { ov } from './ov';

// A failure the page deliberately goes on without still leaves a line in the main process's
// failure log, so a user's report can say what went wrong.

/** Labels and messages are cut here; the main side masks and caps them again. */
export const IGNORED_LABEL_CHARS = 120;
export const IGNORED_MESSAGE_CHARS = 2_000;

export function ignoreFailure(label: string, failure: unknown): void {
  try {
    ov()?.reportIgnoredFailure(label.slice(0, IGNORED_LABEL_CHARS), failureMessage(failure).slice(0, IGNORED_MESSAGE_CHARS));
  } catch {
    // The socket is gone: there is nowhere left to report to.
  }
}

/** A rejection handler for a promise whose failure is deliberately ignored: `.catch(ignored('label'))`. */
export function ignored(label: string): (failure: unknown) => void {
  return (failure) => ignoreFailure(label, failure);
}
