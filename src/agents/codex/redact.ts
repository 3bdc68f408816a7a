import { maskSecrets } from '../../contract/secretMask.js';

// Every text of the app-server that the app reports (errors, exit reasons, agent messages) passes
// the one masker before anything shows, stores or logs it.

export const MAX_DETAIL = 240;

/** An error text of the app-server, masked and cut to one short sentence's length. */
export const redact = (text: unknown): string => maskSecrets(text).slice(0, MAX_DETAIL);

/** Control characters (line breaks too) become blanks. */
export const flatten = (text: string): string => text.replace(/[\u0000-\u001f\u007f]/g, ' ');
