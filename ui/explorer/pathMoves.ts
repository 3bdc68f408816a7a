import type { EditorTab, FileTreeEntry } from '../state/records';
import { isPathWithin, pathBaseName } from '../common/paths';

// How the explorer's own state follows a rename or a delete on disk: every path at or below the
// target moves with it, or goes with it.

export interface ExplorerPaths {
  editorTabs: EditorTab[];
  activeFile: string;
  expanded: Record<string, boolean>;
  listings: Record<string, FileTreeEntry[]>;
  searchScope: string;
}

/** `path` with the `from` prefix replaced by `to`; a path outside `from` comes back unchanged. */
function movedPath(path: string, from: string, to: string): string {
  if (!path || !isPathWithin(path, from)) return path;
  return to + path.slice(from.replace(/[\\/]+$/, '').length);
}

function mapKeys<T>(record: Record<string, T>, key: (path: string) => string | null): Record<string, T> {
  const next: Record<string, T> = {};
  for (const [path, value] of Object.entries(record)) {
    const mapped = key(path);
    if (mapped !== null) next[mapped] = value;
  }
  return next;
}

/** The state after `from` was renamed to `to`: tabs (names recomputed), active file, open folders, listings and scope. */
export function renamePaths(state: ExplorerPaths, from: string, to: string): ExplorerPaths {
  const move = (path: string) => movedPath(path, from, to);
  const moveEntry = (entry: FileTreeEntry): FileTreeEntry => {
    const path = move(entry.path);
    return path === entry.path ? entry : { ...entry, path, name: pathBaseName(path) };
  };
  return {
    editorTabs: state.editorTabs.map((tab) => {
      const path = move(tab.path);
      return path === tab.path ? tab : { ...tab, path, name: pathBaseName(path) };
    }),
    activeFile: move(state.activeFile),
    expanded: mapKeys(state.expanded, move),
    listings: mapKeys(Object.fromEntries(Object.entries(state.listings).map(([folder, entries]) => [folder, entries.map(moveEntry)])), move),
    searchScope: move(state.searchScope),
  };
}

/** The state after `target` went to the trash: everything at or below it is dropped, a scope inside it cleared. */
export function deletePaths(state: ExplorerPaths, target: string): ExplorerPaths {
  const gone = (path: string) => Boolean(path) && isPathWithin(path, target);
  const keep = (path: string) => (gone(path) ? null : path);
  return {
    editorTabs: state.editorTabs.filter((tab) => !gone(tab.path)),
    activeFile: gone(state.activeFile) ? '' : state.activeFile,
    expanded: mapKeys(state.expanded, keep),
    listings: mapKeys(Object.fromEntries(Object.entries(state.listings).map(([folder, entries]) => [folder, entries.filter((entry) => !gone(entry.path))])), keep),
    searchScope: gone(state.searchScope) ? '' : state.searchScope,
  };
}
