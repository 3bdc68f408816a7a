import { lazy, Suspense } from 'react';
import type { ExplorerContextMenuProps } from '../explorer/ExplorerContextMenu';
import type { FindProjectsDialogProps } from '../projects/FindProjectsDialog';

// Dialogs the first screen never shows load when they first open.
const FindProjectsDialog = lazy(() => import('../projects/FindProjectsDialog').then((module) => ({ default: module.FindProjectsDialog })));

export function LazyFindProjectsDialog(props: FindProjectsDialogProps) {
  return (
    <Suspense fallback={null}>
      <FindProjectsDialog {...props} />
    </Suspense>
  );
}

const ExplorerContextMenu = lazy(() => import('../explorer/ExplorerContextMenu').then((module) => ({ default: module.ExplorerContextMenu })));

/** The tree's context menu loads on the first right click. */
export function LazyExplorerContextMenu(props: ExplorerContextMenuProps) {
  if (!props.menu) return null;
  return (
    <Suspense fallback={null}>
      <ExplorerContextMenu {...props} />
    </Suspense>
  );
}
