// The app-server's standard output as messages: one JSON object per line. A line longer than the
// line cap is skipped, a blank or unreadable one too; output that piles up unread past the buffer
// cap is a fault of the server, reported once.

export interface LineReaderOptions {
  maxLine: number;
  maxBuffer: number;
  onMessage(message: unknown): void;
  onOverflow(): void;
}

export interface LineReader {
  push(text: string): void;
  readonly malformed: number;
  readonly oversized: number;
}

export function createLineReader(options: LineReaderOptions): LineReader {
  let buffer = '';
  let malformed = 0;
  let oversized = 0;
  let overflowed = false;
  return {
    push(text) {
      if (overflowed) return;
      buffer += text;
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        if (line.length > options.maxLine) {
          oversized += 1;
          continue;
        }
        if (line.trim() === '') continue;
        let message: unknown;
        try {
          message = JSON.parse(line);
        } catch {
          malformed += 1;
          continue;
        }
        options.onMessage(message);
      }
      if (buffer.length > options.maxBuffer) {
        overflowed = true;
        buffer = '';
        options.onOverflow();
      }
    },
    get malformed() {
      return malformed;
    },
    get oversized() {
      return oversized;
    },
  };
}
