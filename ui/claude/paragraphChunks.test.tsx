import { Fragment } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { createParagraphCutter } from './paragraphChunks';

const CHUNK = 8;
// The markup without the marks the server renderer puts between neighbouring texts.
const markup = (element: React.ReactElement) => renderToStaticMarkup(element).replaceAll('<!-- -->', '');
const whole = (text: string) => markup(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>);
const inPieces = (pieces: string[]) =>
  markup(
    <p>
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {index > 0 && ' '}
          <Markdown remarkPlugins={[remarkGfm]} disallowedElements={['p']} unwrapDisallowed>
            {piece}
          </Markdown>
        </Fragment>
      ))}
    </p>,
  );

const repeat = (piece: string, times: number) => Array.from({ length: times }, (_, i) => piece.replace('#', String(i))).join('');

describe('cutting a long paragraph into pieces', () => {
  // Each text is cut at every length it streams through, in order, as a growing answer is.
  it.each([
    ['bold runs', repeat('word # of a long **answer**, ', 12)],
    ['emphasis across many words', repeat('plain *a b c d e f g h* and ', 6)],
    ['openers closed some words later', repeat('x **start of words** y _one two three_ z ', 5)],
    ['an opener closed far later', `${repeat('word # ', 6)}**start ${repeat('word # ', 20)}end** after`],
    ['a star that stays literal', `${repeat('word # ', 6)}five * three ${repeat('is word # ', 20)}**bold** end`],
    ['code spans with spaces', repeat('see `a b c d e f` then ``x ` y z`` ', 5)],
    ['an unclosed code span', `${repeat('word # ', 6)}tick \` ${repeat('word # ', 20)}and \` closes`],
    ['links with titles and images', repeat('a [link text here](https://x.example/a "title with words") b ![alt words](https://x.example/p.png) ', 3)],
    ['a bracket closed far later', `${repeat('word # ', 6)}open [ ${repeat('word # ', 15)}](https://x.example) done`],
    ['raw tags with spaced attributes', repeat('text <span title="a **b** c">x y</span> more ', 5)],
    ['autolinks and literal addresses', repeat('go www.example.com/a-b?c or mail me@example.com or <https://x.example/y> now ', 3)],
    ['strikethrough and tildes', repeat('was ~~gone for good~~ about ~5 words ', 5)],
    ['snake case, entities and escapes', `${repeat('word # ', 6)}${repeat('call snake_case_name &amp; &copy; \\*not bold\\* ', 5)}`],
    ['letters beyond ASCII and double spaces', repeat('žluťoučký  kůň úpěl ďábelské ódy ', 6)],
    ['emphasis by the rule of three', repeat('a ***strong em*** b **strong *em* inside** c ', 5)],
  ])('%s: renders as the whole paragraph does', (_name, text) => {
    const cut = createParagraphCutter(CHUNK);
    let cuts = 0;
    for (let length = 1; length <= text.length; length += 1) {
      const prefix = text.slice(0, length);
      const pieces = cut(prefix);
      if (!pieces) continue;
      cuts += 1;
      expect(pieces.join(' ')).toBe(prefix);
      expect(inPieces(pieces), prefix).toBe(whole(prefix));
    }
    expect(cuts).toBeGreaterThan(0);
  });

  it.each([
    ['short', 'word '.repeat(3)],
    ['a list item', `- ${repeat('word # ', 20)}`],
    ['more than one line', `${repeat('word # ', 10)}\n${repeat('word # ', 10)}`],
    ['a heading', `# ${repeat('word # ', 20)}`],
    ['an opener that never closes', `**${repeat('word # ', 30)}`],
  ])('%s renders whole', (_name, text) => {
    expect(createParagraphCutter(CHUNK)(text)).toBeNull();
  });
});
