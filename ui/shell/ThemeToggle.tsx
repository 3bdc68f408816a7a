import { Moon, Sun } from 'lucide-react';
import { useState } from 'react';
import { STORAGE_KEYS, browserStorage, writeText } from '../common/pageStorage';
import { iconSizes } from '../common/iconSizes';
import { applyTheme, readStoredTheme, type Theme } from '../common/theme';

export function ThemeToggle() {
  const [theme, setTheme] = useState<Theme>(() => readStoredTheme(browserStorage()));
  const light = theme === 'light';
  const toggle = () => {
    const next: Theme = light ? 'dark' : 'light';
    writeText(STORAGE_KEYS.theme, next);
    applyTheme(document.documentElement, next);
    setTheme(next);
  };
  return (
    <button
      type="button"
      className="ov-theme-toggle status-button"
      aria-pressed={light}
      title={light ? 'Switch to the Dark theme' : 'Switch to the Light theme (beta — some panels still use fixed colors)'}
      onClick={toggle}
    >
      {light ? <Sun size={iconSizes.status} aria-hidden="true" /> : <Moon size={iconSizes.status} aria-hidden="true" />}
      <span className="status-label">{light ? 'Light (beta)' : 'Dark'}</span>
    </button>
  );
}
