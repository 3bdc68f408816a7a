import type { OvBridge } from '../src/contract/bridge';

declare global {
  interface Window {
    ov: OvBridge;
  }
}

/** The bridge to the main process, installed before the page's own code runs. */
export const ov = (): OvBridge => window.ov;
