// The checks an image passes before it joins the next Claude message; the main process checks
// every image again when the message is sent.
import { imageAttachmentLimits } from '../../../src/contract/imageLimits';
import type { ComposerAttachment } from '../../state/chatRecords';


export const WRONG_TYPE = 'Use a PNG, JPEG or WebP image';
export const TOO_LARGE = 'Image must be smaller than 9 MB';
export const TOO_MANY = 'Maximum 4 attachments per message';
export const TOTAL_TOO_LARGE = 'Total image size must be below 24 MB';
export const NOT_LOADED = 'Image could not be loaded';

const DATA_URL = /^data:(image\/png|image\/jpeg|image\/webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The decoded size of a data URL's Base64 text, without decoding it. */
export function dataUrlByteSize(dataUrl: string): number {
  const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

/** The list with the image appended, or a failure whose message says which limit it breaks. */
export function withImage(list: readonly ComposerAttachment[], name: string, dataUrl: string, id: string): ComposerAttachment[] {
  if (!DATA_URL.test(dataUrl)) throw new Error(WRONG_TYPE);
  const size = dataUrlByteSize(dataUrl);
  if (size <= 0 || size > imageAttachmentLimits.imageBytes) throw new Error(TOO_LARGE);
  if (list.length >= imageAttachmentLimits.count) throw new Error(TOO_MANY);
  const total = list.reduce((sum, item) => sum + dataUrlByteSize(item.dataUrl), size);
  if (total > imageAttachmentLimits.totalBytes) throw new Error(TOTAL_TOO_LARGE);
  return [...list, { id, name, dataUrl }];
}

/** A file's refusal before it is read: its reported type and size. */
export function fileRefusal(file: { type: string; size: number }): string | null {
  if (!imageAttachmentLimits.types.includes(file.type)) return WRONG_TYPE;
  if (file.size > imageAttachmentLimits.imageBytes) return TOO_LARGE;
  return null;
}
