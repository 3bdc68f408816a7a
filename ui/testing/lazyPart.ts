/** How long a test waits for a part the page loads on first use: its import is slow on a busy machine. */
export const LAZY_PART = { timeout: 10_000 } as const;
