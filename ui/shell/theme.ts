/*
 * Holds the current theme in an attribute on the page's root element, with local storage as the
 * copy for later loads and a window event that makes the hook read the attribute again.
 */
import { useEffect, useState } from 'react';

export type Theme = 'dark' | 'light';

export const THEME_STORAGE_KEY = 'ov-theme';
export const THEME_CHANGE_EVENT = 'ov-theme-change';

export function readStoredTheme(): Theme {
  try {
    // Anything but `light`, a missing entry included, counts as dark.
    return localStorage.getItem(THEME_STORAGE_KEY) === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

export function currentTheme(): Theme {
  return document.documentElement.getAttribute('data-ov-theme') === 'light' ? 'light' : 'dark';
}

export function applyTheme(theme: Theme, { persist = true } = {}): void {
  document.documentElement.setAttribute('data-ov-theme', theme);
  if (persist) {
    try {
      localStorage.setItem(THEME_STORAGE_KEY, theme);
    } catch {
      // Storage can be full or off; the theme still applies for this session.
    }
  }
  // Sent after the attribute is set, because `useTheme` reads the attribute and not the event's
  // detail.
  window.dispatchEvent(new CustomEvent(THEME_CHANGE_EVENT, { detail: theme }));
}

export function useTheme(): Theme {
  const [theme, setTheme] = useState<Theme>(currentTheme);
  useEffect(() => {
    const update = () => setTheme(currentTheme());
    window.addEventListener(THEME_CHANGE_EVENT, update);
    return () => window.removeEventListener(THEME_CHANGE_EVENT, update);
  }, []);
  return theme;
}
