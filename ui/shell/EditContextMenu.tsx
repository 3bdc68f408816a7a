import { lazy, Suspense } from 'react';
import { useStore } from 'zustand';
import { editMenuStore } from './editMenu';

// The menu loads with the first right click in a text field.
const EditMenu = lazy(() => import('./EditMenuPopup').then((module) => ({ default: module.EditMenu })));

/** The text fields' edit menu while one is open. */
export function EditContextMenu({ onFailure }: { onFailure: (message: string) => void }) {
  const open = useStore(editMenuStore, (state) => state.field !== null);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <EditMenu onFailure={onFailure} />
    </Suspense>
  );
}
