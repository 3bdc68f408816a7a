// A failure as text: what a thrown value says, whether or not it is an Error.

/** An Error's message; anything else converted to text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An Error's stack (its message when it has none), for a line a developer reads. */
export function errorDetails(error: unknown): string {
  return error instanceof Error ? error.stack || error.message : String(error);
}
