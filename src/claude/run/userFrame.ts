// The two frames written to Claude Code's standard input: the user's turn with its images, and
// the context-usage request. One compact JSON object per line.
import { imageAttachmentLimits, type ClaudeImageType } from '../../contract/imageLimits.js';

// 9 MiB in base64, rounded up to whole groups of four, plus 8: anything longer cannot decode small enough.
export const MAX_IMAGE_BASE64_CHARS = Math.ceil(imageAttachmentLimits.imageBytes / 3) * 4 + 8;

export interface ClaudeImageBlock {
  type: 'image';
  source: { type: 'base64'; media_type: ClaudeImageType; data: string };
}

export interface ClaudeTextBlock {
  type: 'text';
  text: string;
}

const DATA_URL = /^data:(image\/png|image\/jpeg|image\/webp);base64,([A-Za-z0-9+/]+={0,2})$/;

const SIGNATURES: Record<ClaudeImageType, { matches: (bytes: Buffer) => boolean; message: string }> = {
  'image/png': {
    matches: (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    message: 'Invalid PNG image',
  },
  'image/jpeg': { matches: (bytes) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])), message: 'Invalid JPEG image' },
  'image/webp': {
    matches: (bytes) => bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP',
    message: 'Invalid WebP image',
  },
};

/** Each attachment (a data URL, or a record with `dataUrl`) as an image block; fails on the first bad one. */
export function toClaudeImageBlocks(images: unknown): ClaudeImageBlock[] {
  if (!Array.isArray(images) || images.length > imageAttachmentLimits.count) throw new Error('Too many image attachments (maximum 4)');
  let totalBytes = 0;
  return images.map((image: unknown): ClaudeImageBlock => {
    const dataUrl = typeof image === 'string' ? image : (image as { dataUrl?: unknown } | null)?.dataUrl;
    if (typeof dataUrl !== 'string') throw new Error('Invalid image attachment');
    const parts = DATA_URL.exec(dataUrl);
    if (!parts) throw new Error('Only PNG, JPEG and WebP image attachments are supported');
    const mediaType = parts[1] as ClaudeImageType;
    const data = parts[2];
    if (data.length > MAX_IMAGE_BASE64_CHARS) throw new Error('Image is too large (9 MB maximum)');
    const bytes = Buffer.from(data, 'base64');
    // Re-encoding must give the text back, which refuses missing or extra padding and stray bits.
    if (bytes.length === 0 || bytes.length > imageAttachmentLimits.imageBytes || bytes.toString('base64') !== data) {
      throw new Error('Invalid or oversized image attachment');
    }
    const signature = SIGNATURES[mediaType];
    if (!signature.matches(bytes)) throw new Error(signature.message);
    totalBytes += bytes.length;
    if (totalBytes > imageAttachmentLimits.totalBytes) throw new Error('Attached images exceed the total 24 MB limit');
    return { type: 'image', source: { type: 'base64', media_type: mediaType, data } };
  });
}

export const MAX_SYSTEM_PROMPT = 10_000;
export const INSTRUCTIONS_OPEN = '<ov-instructions>';
export const INSTRUCTIONS_CLOSE = '</ov-instructions>';
const INSTRUCTIONS_NOTE = 'The current instructions of O.V Dideze for this conversation; they replace any given earlier.';

/** Whether a text block of a user row is the instructions block of `claudeUserFrame`. */
export const isInstructionsBlock = (text: string): boolean => text.startsWith(INSTRUCTIONS_OPEN) && text.trimEnd().endsWith(INSTRUCTIONS_CLOSE);

/**
 * The user frame: the text block first (also when empty), then one block per image in order, then
 * the instructions. A resumed conversation keeps the system prompt of its first run, so the
 * instructions travel with every turn instead. A slash command goes without them: Claude Code
 * reads the turn as the command.
 */
export function claudeUserFrame(prompt: string, images: unknown = [], instructions: unknown = ''): string {
  const given = instructions ?? '';
  if (typeof given !== 'string' || given.length > MAX_SYSTEM_PROMPT) throw new Error('Invalid system prompt');
  const content: (ClaudeTextBlock | ClaudeImageBlock)[] = [{ type: 'text', text: prompt }, ...toClaudeImageBlocks(images)];
  if (given.trim() !== '' && !prompt.trimStart().startsWith('/')) {
    content.push({ type: 'text', text: [INSTRUCTIONS_OPEN, INSTRUCTIONS_NOTE, given, INSTRUCTIONS_CLOSE].join('\n') });
  }
  return `${JSON.stringify({ type: 'user', message: { role: 'user', content } })}\n`;
}

export const CONTEXT_REQUEST_PREFIX = 'ov-context-';

export function claudeContextRequest(requestId: string): string {
  return `${JSON.stringify({ type: 'control_request', request_id: requestId, request: { subtype: 'get_context_usage' } })}\n`;
}
