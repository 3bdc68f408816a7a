/** Icon sizes of the page, in pixels. */
export const iconSizes = { inline: 11, status: 12, action: 14, rail: 19, brand: 26 } as const;
