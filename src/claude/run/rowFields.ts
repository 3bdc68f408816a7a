// Shape checks for rows read from Claude Code, whose fields may hold anything.

export type Row = Record<string, unknown>;

/** A finite number of at least 0. */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
