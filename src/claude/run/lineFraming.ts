import { StringDecoder } from 'node:string_decoder';

/** Cuts a byte stream into trimmed, non-empty lines without holding more than one bounded buffer. */
export interface LineFramer {
  write(chunk: Buffer): void;
  /** Hands over the unterminated rest as a last line. */
  end(): void;
}

export interface LineFramerOptions {
  /** The longest line handed over; a longer one goes to `onLongLine`. */
  maxLine: number;
  /** The most unterminated output held; past it the stream is given up. */
  maxBuffer: number;
  onLine(line: string): void;
  onLongLine(line: string): void;
  /** Called once when the held output passes `maxBuffer`; nothing is handed over after it. */
  onOverflow(): void;
}

export function createLineFramer(options: LineFramerOptions): LineFramer {
  const decoder = new StringDecoder('utf8');
  // The fragments of the line not yet ended, and their length.
  let pending: string[] = [];
  let pendingLength = 0;
  let overflowed = false;

  const take = (raw: string): void => {
    const line = raw.trim();
    if (line === '') return;
    if (line.length > options.maxLine) options.onLongLine(line);
    else options.onLine(line);
  };

  return {
    write(chunk) {
      if (overflowed) return;
      const text = decoder.write(chunk);
      if (pendingLength + text.length > options.maxBuffer) {
        overflowed = true;
        pending = [];
        pendingLength = 0;
        options.onOverflow();
        return;
      }
      // Only the new text is searched, so a long line costs its length once.
      let lineStart = 0;
      for (let newline = text.indexOf('\n'); newline !== -1; newline = text.indexOf('\n', lineStart)) {
        const fragment = text.slice(lineStart, newline);
        const line = pending.length > 0 ? pending.join('') + fragment : fragment;
        pending = [];
        pendingLength = 0;
        lineStart = newline + 1;
        take(line);
      }
      if (lineStart < text.length) {
        pending.push(text.slice(lineStart));
        pendingLength += text.length - lineStart;
      }
    },
    end() {
      if (overflowed) return;
      const rest = pending.join('') + decoder.end();
      pending = [];
      pendingLength = 0;
      take(rest);
    },
  };
}
