import { useCallback, useEffect } from 'react';
import { STORAGE_KEYS, readText, writeText } from '../common/pageStorage';

export type SidebarMode = 'projects' | 'files';

const MIN_SIDEBAR_WIDTH = 230;
const MAX_SIDEBAR_WIDTH = 420;
const SIDEBAR_KEY_STEP = 12;
/** Width of the navigation rail, left of the projects sidebar. */
const RAIL_WIDTH = 56;

const SIDEBAR_WIDTHS = {
  projects: { key: STORAGE_KEYS.sidebarWidth, property: '--ov-sidebar-width', initial: 272 },
  files: { key: STORAGE_KEYS.filesWidth, property: '--ov-files-width', initial: 278 },
} as const;

/** A stored width inside the allowed range, else null. */
function storedSidebarWidth(mode: SidebarMode): number | null {
  const text = readText(SIDEBAR_WIDTHS[mode].key);
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= MIN_SIDEBAR_WIDTH && value <= MAX_SIDEBAR_WIDTH ? value : null;
}

function clampSidebarWidth(value: number): number {
  return Math.min(MAX_SIDEBAR_WIDTH, Math.max(MIN_SIDEBAR_WIDTH, Math.round(value)));
}

/** The width a pointer at `clientX` gives: measured from the sidebar's outer edge. */
export function widthAtPointer(mode: SidebarMode, clientX: number, windowWidth: number): number {
  return mode === 'files' ? windowWidth - clientX : clientX - RAIL_WIDTH;
}

/** One arrow step; ArrowRight widens the projects sidebar and narrows the files sidebar. */
export function widthAfterKey(mode: SidebarMode, key: 'ArrowLeft' | 'ArrowRight', current: number): number {
  const wider = (key === 'ArrowRight') === (mode === 'projects');
  return current + (wider ? SIDEBAR_KEY_STEP : -SIDEBAR_KEY_STEP);
}

/** Applies the stored width at mount and gives a setter that clamps, applies and stores. */
export function useSidebarWidth(mode: SidebarMode) {
  const config = SIDEBAR_WIDTHS[mode];
  useEffect(() => {
    const stored = storedSidebarWidth(mode);
    if (stored !== null) document.documentElement.style.setProperty(config.property, `${stored}px`);
  }, [mode, config.property]);
  const setWidth = useCallback(
    (value: number) => {
      const next = clampSidebarWidth(value);
      document.documentElement.style.setProperty(config.property, `${next}px`);
      writeText(config.key, String(next));
    },
    [config.key, config.property],
  );
  /** The stored width, or the mode's default when none is stored. */
  const currentWidth = useCallback(() => storedSidebarWidth(mode) ?? config.initial, [mode, config.initial]);
  return { setWidth, currentWidth };
}
