/*
 * Checks the exact lines written for Claude Code's standard input and the messages given on
 * refusal. Buffers holding little more than a file signature serve as images, since the code under
 * test compares leading bytes and does not decode a picture. Accepted frames mostly come back
 * through `parse`, so expectations are written against plain objects, while refused input is
 * matched by its message. The size limits are reached by calling `toClaudeImageBlocks` directly
 * with buffers of several MiB.
 */
import { describe, expect, it } from 'vitest';
import { claudeContextRequest, claudeUserFrame, isInstructionsBlock, MAX_IMAGE_BASE64_CHARS, toClaudeImageBlocks } from './userFrame.js';

/**
 * The eight signature bytes plus three more make 11 bytes, which encode to 16 base64 characters
 * ending in one `=`. The padding cases below depend on that single sign.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
const png = dataUrl('image/png', PNG);

/**
 * The first line break must also be the last character: a break inside the JSON would split the
 * frame for a reader that takes one object per line.
 */
const parse = (line: string) => {
  expect(line.endsWith('\n')).toBe(true);
  expect(line.indexOf('\n')).toBe(line.length - 1);
  return JSON.parse(line);
};

describe('claudeUserFrame', () => {
  it('writes the text block first, then one image block per attachment in order, on one line', () => {
    const jpeg = dataUrl('image/jpeg', JPEG);
    const frame = parse(claudeUserFrame('look', [png, { dataUrl: jpeg }]));
    expect(frame).toEqual({
      type: 'user',
      message: {
        role: 'user',
        content: [
          { type: 'text', text: 'look' },
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG.toString('base64') } },
          { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: JPEG.toString('base64') } },
        ],
      },
    });
  });

  it.each([
    { name: 'no images', prompt: 'hello', images: [], content: [{ type: 'text', text: 'hello' }] },
    { name: 'a blank prompt with one image', prompt: '', images: [dataUrl('image/webp', WEBP)], content: [{ type: 'text', text: '' }, expect.objectContaining({ type: 'image' })] },
  ])('$name', ({ prompt, images, content }) => {
    expect(parse(claudeUserFrame(prompt, images)).message.content).toEqual(content);
  });
});

describe('the instructions a turn carries', () => {
  const texts = (frame: string) => parse(frame).message.content.filter((block: { type: string }) => block.type === 'text').map((block: { text: string }) => block.text);

  it('follow the text and the images as a block of their own, which the transcript can tell apart', () => {
    const content = parse(claudeUserFrame('look', [png], 'Rules\nof the project')).message.content;
    expect(content.map((block: { type: string }) => block.type)).toEqual(['text', 'image', 'text']);
    // `.` does not match a line break, so exactly one note line may stand between the opening tag
    // and the instructions, whose own line break is kept.
    expect(content[2].text).toMatch(/^<ov-instructions>\n.*\nRules\nof the project\n<\/ov-instructions>$/);
    expect(isInstructionsBlock(content[2].text)).toBe(true);
    expect(isInstructionsBlock(content[0].text)).toBe(false);
  });

  // Null does not trigger the parameter's default, so the function turns it into an empty string
  // itself. The leading space in ` /context` shows that the slash is looked for after trimming,
  // while the prompt is sent unchanged.
  it.each([
    { name: 'no instructions', prompt: 'hi', instructions: null },
    { name: 'blank instructions', prompt: 'hi', instructions: '  \n' },
    { name: 'a slash command, which Claude Code reads as the whole turn', prompt: ' /context', instructions: 'Rules' },
  ])('are left out for $name', ({ prompt, instructions }) => {
    expect(texts(claudeUserFrame(prompt, [], instructions))).toEqual([prompt]);
  });

  it.each([
    { name: 'over 10,000 characters', instructions: 'x'.repeat(10_001) },
    { name: 'not text', instructions: 7 },
  ])('are refused $name', ({ instructions }) => {
    expect(() => claudeUserFrame('hi', [], instructions)).toThrow('Invalid system prompt');
  });
});

describe('toClaudeImageBlocks refusals', () => {
  // With the suffix the text is four characters over `MAX_IMAGE_BASE64_CHARS`, so it is refused by
  // length before anything is decoded.
  const nineMiB = (suffix: string) => `data:image/png;base64,${'A'.repeat(MAX_IMAGE_BASE64_CHARS)}${suffix}`;
  // The padding cases fail at different steps. Three signs break the data URL pattern, which
  // allows two. The 12-byte image encodes without padding, so the added `=` passes the pattern but
  // is missing after re-encoding, and the comparison fails. The text stripped of its `=` fails
  // there too, because re-encoding puts the sign back.
  it.each([
    { name: 'five images', images: [png, png, png, png, png], message: 'Too many image attachments (maximum 4)' },
    { name: 'not a list', images: png, message: 'Too many image attachments (maximum 4)' },
    { name: 'a record without a data URL', images: [{ url: png }], message: 'Invalid image attachment' },
    { name: 'the three-letter JPEG type', images: [dataUrl('image/jpg', JPEG)], message: 'Only PNG, JPEG and WebP image attachments are supported' },
    { name: 'an upper-case media type', images: [dataUrl('image/PNG', PNG)], message: 'Only PNG, JPEG and WebP image attachments are supported' },
    { name: 'a GIF', images: [dataUrl('image/gif', PNG)], message: 'Only PNG, JPEG and WebP image attachments are supported' },
    { name: 'three padding signs', images: [`${png}===`.replace(/=*===$/, '===')], message: 'Only PNG, JPEG and WebP image attachments are supported' },
    { name: 'base64 longer than 9 MiB can decode to', images: [nineMiB('AAAA')], message: 'Image is too large (9 MB maximum)' },
    { name: 'base64 lacking its final padding', images: [png.replace(/=+$/, '')], message: 'Invalid or oversized image attachment' },
    { name: 'superfluous padding', images: [dataUrl('image/png', Buffer.concat([PNG, Buffer.from([7])])) + '='], message: 'Invalid or oversized image attachment' },
    { name: 'a PNG type carrying JPEG bytes', images: [dataUrl('image/png', JPEG)], message: 'Invalid PNG image' },
    { name: 'a JPEG type carrying PNG bytes', images: [dataUrl('image/jpeg', PNG)], message: 'Invalid JPEG image' },
    { name: 'RIFF without WEBP', images: [dataUrl('image/webp', Buffer.from('RIFF0000WAVEfmt '))], message: 'Invalid WebP image' },
  ])('$name', ({ images, message }) => {
    expect(() => toClaudeImageBlocks(images)).toThrow(message);
    expect(() => claudeUserFrame('x', images)).toThrow(message);
  });

  it('counts the decoded total over every image: the third of three 8.5 MiB images fails', () => {
    // 8.5 MiB is within the limit for one image. Two add up to 17 MiB and pass; the third brings
    // the sum to 25.5 MiB, over 24.
    const big = Buffer.alloc(8.5 * 1024 * 1024);
    PNG.copy(big);
    const image = dataUrl('image/png', big);
    expect(toClaudeImageBlocks([image, image])).toHaveLength(2);
    expect(() => toClaudeImageBlocks([image, image, image])).toThrow('Attached images exceed the total 24 MB limit');
  });
});

describe('toClaudeImageBlocks at the edges of the limits', () => {
  // Zero-filled after the bytes of `PNG`, which is enough to pass the signature check at the sizes
  // used here.
  const pngOf = (bytes: number) => {
    const image = Buffer.alloc(bytes);
    PNG.copy(image);
    return dataUrl('image/png', image);
  };
  const EIGHT_MIB = 8 * 1024 * 1024;
  // One byte over 9 MiB encodes to 12,582,916 characters, still under the text limit of
  // 12,582,920, so the decoded size refuses it and the message differs from the one for overlong
  // base64. The totals show that exactly 24 MiB is accepted.
  it.each([
    { name: 'one image of exactly 9,437,184 bytes', images: [pngOf(9_437_184)], refusal: null },
    { name: 'one image of 9,437,185 bytes', images: [pngOf(9_437_185)], refusal: 'Invalid or oversized image attachment' },
    { name: 'three images of exactly 24 MiB together', images: [pngOf(EIGHT_MIB), pngOf(EIGHT_MIB), pngOf(EIGHT_MIB)], refusal: null },
    { name: 'three images of 24 MiB and one byte together', images: [pngOf(EIGHT_MIB), pngOf(EIGHT_MIB), pngOf(EIGHT_MIB + 1)], refusal: 'Attached images exceed the total 24 MB limit' },
    { name: 'a GIF', images: [dataUrl('image/gif', Buffer.from('GIF89a'))], refusal: 'Only PNG, JPEG and WebP image attachments are supported' },
    { name: 'a WebP type carrying PNG bytes', images: [dataUrl('image/webp', PNG)], refusal: 'Invalid WebP image' },
  ])('$name', ({ images, refusal }) => {
    if (refusal === null) expect(toClaudeImageBlocks(images)).toHaveLength(images.length);
    else expect(() => toClaudeImageBlocks(images)).toThrow(refusal);
  });
});

describe('claudeContextRequest', () => {
  it('asks for the context usage under the run id', () => {
    expect(claudeContextRequest('ov-context-1')).toBe('{"type":"control_request","request_id":"ov-context-1","request":{"subtype":"get_context_usage"}}\n');
  });
});
