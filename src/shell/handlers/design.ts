import type { RequestHandlers } from '../../contract/bridge.js';
import type { DESIGN_REQUESTS } from '../../contract/channels/design.js';
import type { DesignInspectResult } from '../../contract/designInspect.js';

export interface DesignHandlerDeps {
  inspectDesign(url: string): Promise<DesignInspectResult>;
}

export function createDesignHandlers(deps: DesignHandlerDeps): Pick<RequestHandlers, keyof typeof DESIGN_REQUESTS> {
  return {
    // The address is checked by the inspector's own policy, whatever the page sent.
    designInspect: (url) => deps.inspectDesign(url),
  };
}
