import { lazy, Suspense } from 'react';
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
