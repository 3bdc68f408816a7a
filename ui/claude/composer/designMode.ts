import { browserStorage, readText, writeText, type PageStorage } from '../../common/pageStorage';
import type { ComposerAttachment } from '../../state/chatRecords';
import { NOTE_LIMIT } from '../../../src/contract/claudePrompt';
import { isLocalHost } from '../../../src/contract/designInspect';
import { imageAttachmentLimits } from '../../../src/contract/imageLimits';

// Design Mode on the page: the preview address remembered per project, the page's own check of
// it before the inspector's, and the attachment that carries a chosen element.

const DESIGN_PREVIEW_KEY_PREFIX = 'za-vozove:design-preview-url:';
export const DEFAULT_PREVIEW_URL = 'http://localhost:5173';
export const EXAMPLE_SITE_URL = 'https://example.com';
export const HTTPS_OR_LOCALHOST = 'Use an HTTPS address, or localhost during development.';
export const INSPECT_LIMIT_REACHED = 'Image attachment limit reached (4 images, 24 MB total)';
const LABEL_IN_NAME = 48;

export const previewKey = (projectId: string): string => DESIGN_PREVIEW_KEY_PREFIX + (projectId || 'default');

export function readPreviewUrl(projectId: string, storage: PageStorage | null = browserStorage()): string {
  return readText(previewKey(projectId), storage) ?? DEFAULT_PREVIEW_URL;
}

export function writePreviewUrl(projectId: string, address: string, storage: PageStorage | null = browserStorage()): void {
  writeText(previewKey(projectId), address, storage);
}

/** The trimmed address when the page lets it through to the inspector; a failure otherwise. */
export function checkedPreviewUrl(raw: string): string {
  const address = raw.trim();
  const url = new URL(address); // an address that does not parse fails with the parser's message
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(HTTPS_OR_LOCALHOST);
  if (!isLocalHost(url.hostname) && url.protocol !== 'https:') throw new Error(HTTPS_OR_LOCALHOST);
  return address;
}

/** Whether the address is a live HTTPS site rather than a local preview (it picks the sheet's hint). */
export function isLiveSite(raw: string): boolean {
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'https:' && !isLocalHost(url.hostname);
  } catch {
    return false;
  }
}

/** Size estimate of a data URL from its Base64 length, padding included. */
const estimate = (dataUrl: string): number => Math.floor((dataUrl.slice(dataUrl.indexOf(',') + 1).length * 3) / 4);

export const inspectName = (label: string): string => `Inspect ${label.slice(0, LABEL_IN_NAME)}.png`;

/** The list with a Design Mode choice appended, or the limit failure. */
export function withInspectAttachment(list: readonly ComposerAttachment[], context: string, dataUrl: string, label: string, id: string): ComposerAttachment[] {
  const size = estimate(dataUrl);
  const total = list.reduce((sum, item) => sum + estimate(item.dataUrl), size);
  if (list.length >= imageAttachmentLimits.count || size > imageAttachmentLimits.imageBytes || total > imageAttachmentLimits.totalBytes) {
    throw new Error(INSPECT_LIMIT_REACHED);
  }
  return [...list, { id, name: inspectName(label), dataUrl, context }];
}

/** The list with the attachment's note replaced by the typed text, cut to its bound. */
export function withNote(list: readonly ComposerAttachment[], id: string, note: string): ComposerAttachment[] {
  return list.map((item) => (item.id === id ? { ...item, note: note.slice(0, NOTE_LIMIT) } : item));
}
