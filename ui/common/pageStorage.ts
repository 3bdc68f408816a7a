// Page preferences in the page's key-value storage. Every read is validated; storage that is full,
// disabled or missing never breaks the page.
import { ignoreFailure } from './ignoredFailure';

export const STORAGE_KEYS = {
  sidebarVisible: 'za-vozove:sidebar-visible',
  filesVisible: 'za-vozove:files-visible',
  sidebarWidth: 'za-vozove:sidebar-width',
  filesWidth: 'za-vozove:files-width',
  lastProject: 'za-vozove:last-project',
  theme: 'ov-theme',
} as const;

export type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function browserStorage(): PageStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readText(key: string, storage: PageStorage | null = browserStorage()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string, storage: PageStorage | null = browserStorage()): void {
  try {
    storage?.setItem(key, value);
  } catch (failure) {
    // A full or disabled storage only loses the preference.
    ignoreFailure(`store the preference ${key}`, failure);
  }
}

/** Anything but "false" (also nothing stored) reads as visible. */
export function readVisible(key: string, storage?: PageStorage | null): boolean {
  return readText(key, storage) !== 'false';
}

export function writeVisible(key: string, visible: boolean, storage?: PageStorage | null): void {
  writeText(key, visible ? 'true' : 'false', storage);
}
