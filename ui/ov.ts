import type { OvBridge } from '../src/contract/bridge';
import type { PageBridge } from './state/bridge';

declare global {
  interface Window {
    ov?: OvBridge;
  }
}

/** The bridge to the main process, installed before the page's own code runs; null without one. */
export const ov = (): PageBridge | null => {
  const candidate: unknown = typeof window === 'undefined' ? undefined : window.ov;
  return candidate && typeof candidate === 'object' ? (candidate as PageBridge) : null;
};
