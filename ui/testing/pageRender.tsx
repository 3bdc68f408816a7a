import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { BridgeContext } from '../common/bridgeContext';
import { ov } from '../common/ov';

/** Renders a view as the page's root would: with the bridge the test installed on `window.ov`. */
export function renderInPage(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  const bridge = ov();
  const wrapper = ({ children }: { children: ReactNode }) => <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
  return render(ui, { ...options, wrapper });
}
