/*
 * Checks the size arithmetic and the limits an image meets before it joins the list. Data URLs of
 * an exact decoded size are generated, so each limit is tried both at its last allowed byte and
 * one byte beyond.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlByteSize, fileRefusal, TOO_LARGE, TOO_MANY, TOTAL_TOO_LARGE, withImage, WRONG_TYPE } from './imageAttachments';

/** A PNG data URL of exactly `bytes` decoded bytes. */
const ofSize = (bytes: number) => `data:image/png;base64,${btoa('\x07'.repeat(bytes))}`;
const item = (bytes: number, id = 'x') => ({ id, name: 'a.png', dataUrl: ofSize(bytes) });
const MIB = 1_048_576;

describe('dataUrlByteSize', () => {
  // Covers each padding length: 1 byte encodes to 4 characters with two padding signs, so 3 - 2 =
  // 1, while 3 bytes need no padding.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [9 * MIB, 9 * MIB],
  ])('a URL of %d bytes counts %d', (bytes, size) => {
    expect(dataUrlByteSize(ofSize(bytes))).toBe(size);
  });
});

describe('withImage', () => {
  // Type, single size, count and total are tested in that order. Three 8 MiB images plus 1 byte
  // break the total; with one byte less in the list, the sum is exactly 24 MiB and passes.
  it.each([
    ['exactly 9,437,184 bytes', [], ofSize(9_437_184), null],
    ['one byte more', [], ofSize(9_437_185), TOO_LARGE],
    ['a fifth image', [item(1, 'a'), item(1, 'b'), item(1, 'c'), item(1, 'd')], ofSize(1), TOO_MANY],
    ['over 24 MiB in all', [item(8 * MIB, 'a'), item(8 * MIB, 'b'), item(8 * MIB, 'c')], ofSize(1), TOTAL_TOO_LARGE],
    ['exactly 24 MiB in all', [item(8 * MIB, 'a'), item(8 * MIB, 'b'), item(8 * MIB - 1, 'c')], ofSize(1), null],
    ['a GIF', [], 'data:image/gif;base64,R0lGOD==', WRONG_TYPE],
    ['a URL that is not Base64', [], 'data:image/png;base64,<script>', WRONG_TYPE],
    ['an empty image', [], 'data:image/png;base64,', WRONG_TYPE],
  ])('%s', (_name, list, dataUrl, failure) => {
    const add = () => withImage(list, 'new.png', dataUrl, 'new');
    // withImage throws its refusal, so the call is wrapped in a function for toThrow to run.
    if (failure) expect(add).toThrow(failure);
    else expect(add().at(-1)).toEqual({ id: 'new', name: 'new.png', dataUrl });
  });
});

describe('fileRefusal', () => {
  // An empty reported type is refused like an unsupported one.
  it.each([
    [{ type: 'image/webp', size: 9_437_184 }, null],
    [{ type: 'image/jpeg', size: 9_437_185 }, TOO_LARGE],
    [{ type: 'image/gif', size: 10 }, WRONG_TYPE],
    [{ type: '', size: 10 }, WRONG_TYPE],
  ])('%o', (file, refusal) => {
    expect(fileRefusal(file)).toBe(refusal);
  });
});
