/*
 * Lays out the explorer page: a heading, a panel with a refresh button, and the project's tree.
 * The tree comes in ready made as `fileTree`, so this page holds no state and passes nothing down
 * to it. Without a project the refresh button is disabled and an empty `TreeViewport` with a hint
 * takes the tree's place.
 */
import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { TreeViewport } from './TreeViewport';

/** `fileTree` is the project's tree, which follows the store on its own. */
export function ExplorerPage({ hasProject, fileTree, onRefresh }: { hasProject: boolean; fileTree: ReactNode; onRefresh: () => void }) {
  return (
    <section className="explorer-page">
      <header className="page-header">
        <span className="page-caption">WORKSPACE</span>
        <h1 className="page-title">Project Explorer</h1>
        <p className="page-lead">Browse local files and folders. Changes are watched in real time.</p>
      </header>
      <div className="panel explorer-panel">
        <div className="panel-head">
          <span>Project files </span>
          <button type="button" className="icon-button" title="Refresh project files" aria-label="Refresh project files" disabled={!hasProject} onClick={onRefresh}>
            <RefreshCw size={14} aria-hidden="true" />
          </button>
        </div>
        {hasProject ? fileTree : <TreeViewport label="Project files" tree={null} empty={<p className="sidebar-empty">Add a project to begin</p>} />}
      </div>
    </section>
  );
}
