/** One change that turns one text into another. */
interface TextReplacement {
  from: number;
  to: number;
  insert: string;
}

/**
 * The smallest single change from `current` to `next`: their common start and end stay in place, so
 * a caret, a selection and the scroll position outside the changed part keep where they are.
 * Null when the texts are equal.
 */
export function minimalReplacement(current: string, next: string): TextReplacement | null {
  if (current === next) return null;
  const shorter = Math.min(current.length, next.length);
  let start = 0;
  while (start < shorter && current.charCodeAt(start) === next.charCodeAt(start)) start += 1;
  let end = 0;
  while (end < shorter - start && current.charCodeAt(current.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end += 1;
  return { from: start, to: current.length - end, insert: next.slice(start, next.length - end) };
}
