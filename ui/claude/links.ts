// Links in Claude's messages. Only http, https and mailto addresses are links at all; they open
// outside the app through the opener the root provides, never by navigating the page.
import { createContext } from 'react';
import { externalAddress } from '../../src/contract/externalLinks';

/** The address when it is an absolute http, https or mailto address without credentials, else null. */
export const safeLinkHref = externalAddress;

export type LinkOpener = (href: string) => void;

/** Nothing opens until the root provides a way out of the app. */
export const LinkOpenerContext = createContext<LinkOpener>(() => undefined);
