import { createContext, useContext } from 'react';
import type { PageBridge } from './ov';

/**
 * The bridge as the page's root read it, handed to the views below it: the one door from a view to
 * the main process. Null where the page runs without the desktop app.
 */
export const BridgeContext = createContext<PageBridge | null>(null);

export const useBridge = (): PageBridge | null => useContext(BridgeContext);
