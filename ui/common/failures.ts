// The two ways the page shows a failure: its message (what the user's own actions show) and its
// text form (the failure converted to text, kind included), which background paths show.

export function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return failureText(failure);
}

export function failureText(failure: unknown): string {
  try {
    return String(failure);
  } catch {
    return 'Unknown error';
  }
}

/** Runs a user's action with the error bar cleared; its failure shows there as its message and answers null. */
export type RunWithErrorBar = <T>(action: () => Promise<T> | T) => Promise<T | null>;
