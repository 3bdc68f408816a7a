import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { BridgeContext } from '../common/bridgeContext';
import { ov, type PageBridge } from '../common/ov';
import { createFakeBridge } from './fakeBridge';

/**
 * Renders a view as the page's root would: with the bridge given, else the one the test installed
 * on `window.ov`, else one that answers nothing (the root runs no view without a bridge).
 */
export function renderInPage(ui: ReactElement, options: Omit<RenderOptions, 'wrapper'> & { bridge?: PageBridge } = {}) {
  const { bridge = ov() ?? (createFakeBridge({}).ov as unknown as PageBridge), ...rest } = options;
  const wrapper = ({ children }: { children: ReactNode }) => <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
  return render(ui, { ...rest, wrapper });
}
