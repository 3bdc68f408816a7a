import { WorkspaceApp } from './WorkspaceApp';
import type { WorkspaceRoot } from './workspaceRoot';

export const NO_BRIDGE = 'O.V Dideze runs only in its desktop app: this page has no connection to it.';

/**
 * The page's root. The bridge is installed before the page's own code runs, so its absence is
 * settled once, as the root is made: without it the app shell does not run, and every view below
 * has a bridge.
 */
export function PageRoot({ root }: { root: WorkspaceRoot | null }) {
  if (!root) {
    return (
      <p className="empty-state" role="alert">
        {NO_BRIDGE}
      </p>
    );
  }
  return <WorkspaceApp root={root} />;
}
