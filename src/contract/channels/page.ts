import { oneway } from '../channelTable.js';

export const PAGE_ONEWAY = {
  /** A failure the page deliberately goes on without, for the main process's failure log. */
  reportIgnoredFailure: oneway<[label: string, message: string]>('page:ignored-failure'),
} as const;
