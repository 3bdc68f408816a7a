import { describe, expect, it } from 'vitest';
import { createLineFramer } from './lineFraming.js';

/** Frames the chunks with a 5-character line limit and a 12-character buffer. */
function frame(chunks: string[]) {
  const seen: string[] = [];
  const framer = createLineFramer({
    maxLine: 5,
    maxBuffer: 12,
    onLine: (line) => seen.push(line),
    onLongLine: (line) => seen.push(`long:${line.length}`),
    onOverflow: () => seen.push('overflow'),
  });
  for (const chunk of chunks) framer.write(Buffer.from(chunk));
  framer.end();
  return seen;
}

describe('line framing', () => {
  it.each([
    ['a line across chunks', ['ab', 'c\nd'], ['abc', 'd']],
    ['blank and space-only lines', ['\n  \n x \n'], ['x']],
    ['a line of exactly the limit', ['12345\n'], ['12345']],
    ['a line one past the limit', ['123456\n'], ['long:6']],
    ['the unterminated rest at the end', ['a\nrest'], ['a', 'rest']],
    // The held rest counts, not the lines already handed over.
    ['held output past the buffer', ['1234567', '890123'], ['overflow']],
    ['nothing after an overflow, not even the rest', ['1234567890123', 'x\n'], ['overflow']],
  ])('%s', (_name, chunks, expected) => {
    expect(frame(chunks)).toEqual(expected);
  });
});
