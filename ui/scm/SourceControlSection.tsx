/*
 * Connects the workspace store to the Source Control page: it passes the selected project and
 * unsaved tabs down, and writes the branch and changes that the page reports back into the store.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { GitStatusEntry } from '../../src/contract/scm';
import { isDirty, selectedProject, type RootStateStore } from '../state/workspaceState';
import { changeRecords } from './scmFormat';
import { SourceControlPage } from './SourceControlPage';

export interface SourceControlSectionProps {
  store: RootStateStore;
  onDiscarded(path: string, untracked: boolean): void;
}

/** The Changes section: the selected project's Source Control page, fed from the page store. */
export function SourceControlSection({ store, onDiscarded }: SourceControlSectionProps) {
  // The shallow comparison checks each field by identity. A joined string stays equal while the
  // same tabs are dirty, whereas a fresh array would differ each time.
  const view = useStore(
    store,
    useShallow((state) => ({
      project: selectedProject(state),
      unsavedKey: state.editorTabs
        .filter(isDirty)
        .map((tab) => tab.path)
        .join('\n'),
      activeFile: state.activeFile,
    })),
  );
  // Splitting an empty string gives one empty entry, so without this test no unsaved tabs would
  // count as 1.
  const unsavedFiles = useMemo(() => (view.unsavedKey ? view.unsavedKey.split('\n') : []), [view.unsavedKey]);
  const onChanged = useMemo(() => (branch: string, files: readonly GitStatusEntry[]) => store.setState({ branch, changes: changeRecords(files) }), [store]);
  if (!view.project) return null;
  return (
    <SourceControlPage
      projectId={view.project.id}
      projectPath={view.project.path}
      unsavedCount={unsavedFiles.length}
      unsavedFiles={unsavedFiles}
      activeEditorFile={view.activeFile}
      onChanged={onChanged}
      onDiscarded={onDiscarded}
    />
  );
}
