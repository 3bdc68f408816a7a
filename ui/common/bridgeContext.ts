import { createContext, useContext } from 'react';
import type { PageBridge } from './ov';

/**
 * The bridge as the page's root read it, handed to the views below it: the one door from a view to
 * the main process. The root runs the app shell only with a bridge, so every view below it has one.
 */
export const BridgeContext = createContext<PageBridge | null>(null);

export function useBridge(): PageBridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('A view asked for the bridge outside the page root.');
  return bridge;
}
