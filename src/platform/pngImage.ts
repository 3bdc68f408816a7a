import { PNG } from 'pngjs';

// PNG pictures of the desktop: their pixel size from the header alone, and a rectangle cut out
// of one. pngjs is pure JavaScript (no native build) and inflates and deflates through Node's
// zlib streams, so a large display picture does not hold the event loop for its whole decode.

export interface PixelSize {
  width: number;
  height: number;
}

export interface PixelRect extends PixelSize {
  left: number;
  top: number;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The width and height in a PNG's header, or null when the bytes are no PNG. */
export function pngSize(bytes: Buffer): PixelSize | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function decode(bytes: Buffer): Promise<PNG> {
  return new Promise((resolve, reject) => {
    new PNG().parse(bytes, (error, image) => (error ? reject(error) : resolve(image)));
  });
}

function encode(image: PNG): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    image.pack().on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject);
  });
}

/** The rectangle of the picture as a new PNG; the rectangle must lie inside the picture. */
export async function cropPng(bytes: Buffer, rect: PixelRect): Promise<Buffer> {
  const source = await decode(bytes);
  const target = new PNG({ width: rect.width, height: rect.height });
  source.bitblt(target, rect.left, rect.top, rect.width, rect.height, 0, 0);
  return encode(target);
}

export const pngDataUrl = (bytes: Buffer): string => `data:image/png;base64,${bytes.toString('base64')}`;
