// The limits of the images of one Claude message, checked by the page as they are added and by the
// main process again when the message is sent.

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export type ClaudeImageType = (typeof IMAGE_TYPES)[number];

export const imageAttachmentLimits = {
  count: 4,
  /** 9 MiB decoded, each. */
  imageBytes: 9_437_184,
  /** 24 MiB decoded, all together. */
  totalBytes: 25_165_824,
  types: IMAGE_TYPES as readonly string[],
} as const;
