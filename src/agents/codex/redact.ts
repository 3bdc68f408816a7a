import { errorMessage } from '../../contract/errorMessage.js';
import { maskSecrets } from '../../contract/secretMask.js';

// Every text of the app-server that the app reports (errors, exit reasons, agent messages) passes
// the one masker before anything shows, stores or logs it.

export const MAX_DETAIL = 240;

/** An error text of the app-server, masked and cut to one short sentence's length. */
export const redact = (text: unknown): string => maskSecrets(text).slice(0, MAX_DETAIL);

/** A failure's text, masked and cut the same way. */
export const redactFailure = (error: unknown): string => redact(errorMessage(error));
