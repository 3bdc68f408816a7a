import { describe, expect, it } from 'vitest';
import { createFrameReader, encodeFrame, type HostFrame, type ReadFrame } from './ptyProtocol.js';

describe('terminal host frames', () => {
  const frames: HostFrame[] = [
    { type: 'started', pid: 4242 },
    { type: 'data', text: 'héllo ✓ 🌍\r\n' },
    { type: 'data', text: '' },
    { type: 'exit', exit: { exitCode: 3, signal: 9 } },
  ];
  const bytes = Buffer.concat(frames.map(encodeFrame));
  // Output is read as the bytes the host encoded.
  const asSent = (frame: ReadFrame): HostFrame => (frame.type === 'data' ? { type: 'data', text: frame.bytes.toString('utf8') } : frame);

  it('reads the same frames however the stream is cut, inside a character or a header included', () => {
    for (let cut = 0; cut <= bytes.length; cut++) {
      const read: HostFrame[] = [];
      const feed = createFrameReader((frame) => read.push(asSent(frame)));
      feed(bytes.subarray(0, cut));
      feed(bytes.subarray(cut));
      expect(read, `cut at ${cut}`).toEqual(frames);
    }
  });

  it('reads a stream fed a byte at a time', () => {
    const read: HostFrame[] = [];
    const feed = createFrameReader((frame) => read.push(asSent(frame)));
    for (const byte of bytes) feed(Buffer.from([byte]));
    expect(read).toEqual(frames);
  });
});
