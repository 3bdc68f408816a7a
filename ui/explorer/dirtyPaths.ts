import type { PathCaseRule } from '../../src/contract/paths';
import { pageCaseRule, pathKey } from '../common/paths';
import type { EditorTab } from '../state/records';

/** The path keys (see `pathKey`) of dirty paths and their ancestors, so folder rows can show unsaved marks too. */
export function dirtyPathSet(dirtyPaths: readonly string[], rule: PathCaseRule = pageCaseRule()): Set<string> {
  const set = new Set<string>();
  for (const path of dirtyPaths) {
    let current = pathKey(path, rule);
    set.add(current);
    for (;;) {
      const cut = Math.max(current.lastIndexOf('\\'), current.lastIndexOf('/'));
      if (cut < 2) break;
      current = current.slice(0, cut);
      set.add(current);
    }
  }
  return set;
}

/** The sorted dirty paths joined into one key, so the set is rebuilt only when that list changes. */
export function dirtyPathsKey(tabs: readonly EditorTab[]): string {
  return tabs
    .filter((tab) => tab.content !== tab.saved)
    .map((tab) => tab.path)
    .sort()
    .join('\n');
}
