/*
 * Chooses the terminal's colours for a theme, from two constant palettes of one shape.
 */
import type { Theme } from '../common/theme';

interface TerminalPalette {
  background: string;
  foreground: string;
  cursor: string;
  /**
   * The dark palette adds an alpha of 0x44 (68 of 255, about 27%), so what lies beneath shows
   * through; the light one is opaque.
   */
  selectionBackground: string;
  black: string;
  red: string;
  green: string;
  yellow: string;
  blue: string;
  magenta: string;
  cyan: string;
  white: string;
}

// Each background is the terminal view's own background in that theme (layout.css).
const terminalDarkTheme: TerminalPalette = {
  background: '#0c0e12',
  foreground: '#d9dee7',
  cursor: '#6ea8fe',
  selectionBackground: '#6ea8fe44',
  black: '#1a1e26',
  red: '#f47c85',
  green: '#56d364',
  yellow: '#e3b341',
  blue: '#6ea8fe',
  magenta: '#d2a8ff',
  cyan: '#56c7d3',
  white: '#d9dee7',
};

const terminalLightTheme: TerminalPalette = {
  background: '#ffffff',
  foreground: '#1f2430',
  cursor: '#2f6fde',
  selectionBackground: '#b6cdf5',
  black: '#1f2430',
  red: '#c5221f',
  green: '#1f883d',
  yellow: '#9a6700',
  blue: '#2f6fde',
  magenta: '#8250df',
  cyan: '#1b7c83',
  white: '#6e7781',
};

/**
 * Any theme but 'light' gets the dark palette. Callers share one object, so changing it would
 * change it for all of them.
 */
export const terminalPalette = (theme: Theme): TerminalPalette => (theme === 'light' ? terminalLightTheme : terminalDarkTheme);
