// A unified diff as rows to draw: each line's kind and its line numbers on the old and new side.

type DiffLineKind = 'added' | 'removed' | 'hunk' | 'meta' | 'context';

interface DiffRow {
  kind: DiffLineKind;
  text: string;
  /** Line number on the old side, or null where the line is not there. */
  oldLine: number | null;
  newLine: number | null;
}

const HUNK = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

function diffLineKind(line: string): DiffLineKind {
  if (line.startsWith('+') && !line.startsWith('+++')) return 'added';
  if (line.startsWith('-') && !line.startsWith('---')) return 'removed';
  if (line.startsWith('@@')) return 'hunk';
  return 'context';
}

/** One row per line of the text; lines before the first hunk (headers, messages) carry no numbers. */
export function parseDiffRows(diff: string): DiffRow[] {
  const rows: DiffRow[] = [];
  let oldLine = 0;
  let newLine = 0;
  let inHunk = false;
  const lines = diff.split('\n');
  // A diff that ends with a line break has no further, empty line.
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  for (const line of lines) {
    const kind = diffLineKind(line);
    const text = line === '' ? ' ' : line;
    if (kind === 'hunk') {
      const match = HUNK.exec(line);
      inHunk = Boolean(match);
      if (match) {
        oldLine = Number(match[1]);
        newLine = Number(match[2]);
      }
      rows.push({ kind, text, oldLine: null, newLine: null });
    } else if (!inHunk || line.startsWith('\\') || line.startsWith('diff --git')) {
      if (line.startsWith('diff --git')) inHunk = false;
      rows.push({ kind: kind === 'context' && line !== '' && !line.startsWith(' ') ? 'meta' : kind, text, oldLine: null, newLine: null });
    } else if (kind === 'added') {
      rows.push({ kind, text, oldLine: null, newLine: newLine++ });
    } else if (kind === 'removed') {
      rows.push({ kind, text, oldLine: oldLine++, newLine: null });
    } else {
      rows.push({ kind, text, oldLine: oldLine++, newLine: newLine++ });
    }
  }
  return rows;
}
