import type { OvBridge } from '../../src/contract/bridge';

declare global {
  interface Window {
    ov?: OvBridge;
  }
}

/** The page's view of `window.ov`: exactly the channel table's members. */
export type PageBridge = OvBridge;

/** The bridge to the main process, installed before the page's own code runs; null without one. */
export const ov = (): PageBridge | null => {
  const candidate: unknown = typeof window === 'undefined' ? undefined : window.ov;
  return candidate && typeof candidate === 'object' ? (candidate as PageBridge) : null;
};
