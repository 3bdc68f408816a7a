import { useEffect, useState } from 'react';
import { STORAGE_KEYS, type PageStorage } from './pageStorage';
import { ignoreFailure } from './ignoredFailure';

export type Theme = 'dark' | 'light';

const THEME_STORAGE_KEY = STORAGE_KEYS.theme;
const THEME_CHANGE_EVENT = 'ov-theme-change';
const THEME_ATTRIBUTE = 'data-ov-theme';

/** "light" only when the storage holds exactly that; dark otherwise, also when reading fails. */
export function readStoredTheme(storage: PageStorage | null | undefined): Theme {
  try {
    return storage?.getItem(THEME_STORAGE_KEY) === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

/** Light marks the root element; dark is the unmarked default. Announces the change. */
export function applyTheme(root: HTMLElement, theme: Theme): void {
  if (theme === 'light') root.setAttribute(THEME_ATTRIBUTE, 'light');
  else root.removeAttribute(THEME_ATTRIBUTE);
  try {
    window.dispatchEvent(new CustomEvent(THEME_CHANGE_EVENT, { detail: theme }));
  } catch (failure) {
    // Nobody hears the change; the attribute alone still themes the page.
    ignoreFailure('announce the theme', failure);
  }
}

export function currentTheme(): Theme {
  return document.documentElement.getAttribute(THEME_ATTRIBUTE) === 'light' ? 'light' : 'dark';
}

export function useTheme(): Theme {
  const [theme, setTheme] = useState<Theme>(currentTheme);
  useEffect(() => {
    const update = () => setTheme(currentTheme());
    update();
    window.addEventListener(THEME_CHANGE_EVENT, update);
    return () => window.removeEventListener(THEME_CHANGE_EVENT, update);
  }, []);
  return theme;
}
