// Splitting a message into top-level Markdown blocks that render alike on their own, so a
// streamed answer re-renders only its last block and not everything it has said so far.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const BLANK = /^\s*$/;
// A block after a blank line that still belongs to what came before: indented content, a list item
// (a loose list stays one list).
const CONTINUES = /^(?:[ \t]|[-*+][ \t]|\d{1,9}[.)][ \t])/;
// Reference definitions and footnotes reach across blocks; a text with them renders whole.
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

export function splitMarkdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: { char: string; size: number } | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    const marker = FENCE.exec(line);
    if (fence) {
      if (marker && marker[1][0] === fence.char && marker[1].length >= fence.size && BLANK.test(line.slice(line.indexOf(marker[1]) + marker[1].length))) fence = null;
      continue;
    }
    if (marker) {
      fence = { char: marker[1][0], size: marker[1].length };
      continue;
    }
    if (!BLANK.test(line)) continue;
    let next = index + 1;
    while (next < lines.length && BLANK.test(lines[next])) next += 1;
    // Nothing after the blank yet: the decision waits for the next line to arrive.
    if (next >= lines.length || CONTINUES.test(lines[next])) continue;
    blocks.push(lines.slice(start, next).join('\n'));
    start = next;
    index = next - 1;
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}
