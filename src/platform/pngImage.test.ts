/*
 * Tests cropping and header reading on pictures built in memory, with pngjs itself encoding the
 * input and decoding the result.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { cropPng, pngSize } from './pngImage.js';

describe('PNG pictures', () => {
  it('cuts a rectangle out of a picture, pixel for pixel', async () => {
    const source = new PNG({ width: 40, height: 30 });
    for (let y = 0; y < 30; y++) {
      // Each pixel stores its own x and y as red and green, so a cropped pixel tells where it came
      // from.
      for (let x = 0; x < 40; x++) source.data.set([x, y, 7, 255], (y * 40 + x) * 4);
    }
    const cropped = PNG.sync.read(await cropPng(PNG.sync.write(source), { left: 5, top: 10, width: 12, height: 8 }));
    expect([cropped.width, cropped.height]).toEqual([12, 8]);
    expect([...cropped.data.subarray(0, 4)]).toEqual([5, 10, 7, 255]);
    // Row 7, column 11 of the crop starts at byte 380 and comes from x = 5 + 11 = 16, y = 10 + 7 =
    // 17.
    const last = (7 * 12 + 11) * 4;
    expect([...cropped.data.subarray(last, last + 4)]).toEqual([16, 17, 7, 255]);
  });

  it.each([
    ['a PNG', PNG.sync.write(new PNG({ width: 3, height: 2 })), { width: 3, height: 2 }],
    ['JPEG bytes', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(30).fill(0)]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('reads the size in the header of %s', (_name, bytes, size) => {
    // The 34 JPEG bytes pass the length check of 24 and fail on the signature; the empty buffer
    // fails on length.
    expect(pngSize(bytes)).toEqual(size);
  });
});
