// A streamed answer often grows as one long paragraph, and rendering it whole on every frame costs
// time and garbage in proportion to all it has said so far. A long one-line paragraph is cut into
// pieces at spaces where nothing inline reaches across, so each piece renders on its own as it does
// within the whole and a frame renders only the last piece.
import type { RootContent } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';

const CHUNK_CHARS = 512;
/** Rejected cuts in a row before the rest of the paragraph stays one piece. */
const MAX_REJECTED_CUTS = 3;
const LETTER = /\p{L}/u;
// Left as text in a piece, these could open an emphasis, code span, link or tag closed further on.
const OPENERS = /[*_~`[\]<]/;

const parser = unified().use(remarkParse).use(remarkGfm);

/** True when no text holds a character that could still open something (raw markup in a piece is whole). */
function closedInline(nodes: readonly RootContent[]): boolean {
  return nodes.every((node) => {
    if (node.type === 'text') return !OPENERS.test(node.value);
    return !('children' in node) || closedInline(node.children);
  });
}

function closedParagraph(piece: string): boolean {
  const { children } = parser.parse(piece);
  return children.length === 1 && children[0].type === 'paragraph' && closedInline(children[0].children);
}

// A space between a non-space and a letter: a paragraph can start at the letter.
const CUT = /(?<=[^ \t]) (?=\p{L})/gu;

/** The next cut at or after `from`, or -1. */
function nextCut(text: string, from: number): number {
  CUT.lastIndex = from;
  return CUT.exec(text)?.index ?? -1;
}

/**
 * The piece as a string of its own. A slice keeps the whole text it was cut from alive, and a piece
 * (and the texts its rendering slices from it) outlives many texts of a growing paragraph; joined
 * to a space and sliced again it is copied first.
 */
const ownCopy = (piece: string) => (' ' + piece).slice(1);

export type ParagraphCutter = (text: string) => string[] | null;

/**
 * A cutter for one growing paragraph: the pieces of a long one-line paragraph (joined by single
 * spaces they are the text), or null when it renders whole. Every piece but the last parses to a
 * paragraph whose every construct closes inside it; a line that starts with a letter can only be a
 * paragraph, so the last piece is one too. What it found of each piece is kept for the next text.
 */
export function createParagraphCutter(chunkChars = CHUNK_CHARS): ParagraphCutter {
  // Each piece of the last text by its text: its own copy, or null where the cut was rejected.
  let kept = new Map<string, string | null>();
  return (text) => {
    if (text.length < 2 * chunkChars || text.includes('\n') || !LETTER.test(text[0])) return null;
    const next = new Map<string, string | null>();
    const closed = (slice: string): string | null => {
      let found = kept.get(slice);
      if (found === undefined) found = closedParagraph(slice) ? ownCopy(slice) : null;
      next.set(found ?? ownCopy(slice), found);
      return found;
    };
    const pieces: string[] = [];
    let start = 0;
    let rejected = 0;
    for (let cut = nextCut(text, chunkChars); cut > 0 && rejected < MAX_REJECTED_CUTS; cut = nextCut(text, cut + chunkChars)) {
      const piece = closed(text.slice(start, cut));
      if (piece === null) {
        rejected += 1;
        continue;
      }
      pieces.push(piece);
      start = cut + 1;
      rejected = 0;
    }
    kept = next;
    if (pieces.length === 0) return null;
    pieces.push(ownCopy(text.slice(start)));
    return pieces;
  };
}
