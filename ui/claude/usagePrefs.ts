import { ignoreFailure } from '../common/ignoredFailure';
import type { UsageDisplay, UsageMode } from './usageFormat';

// The meter's two display preferences, kept in the page's storage; anything unknown reads as the default.

export const USAGE_PREFS_KEY = 'ov.aiUsage.prefs';

export interface UsagePrefs {
  display: UsageDisplay;
  mode: UsageMode;
}

export const DEFAULT_USAGE_PREFS: UsagePrefs = { display: 'used', mode: 'compact' };

type Area = Pick<Storage, 'getItem' | 'setItem'> | null;

const pageStorage = (): Area => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

export function readUsagePrefs(area: Area = pageStorage()): UsagePrefs {
  let stored: unknown;
  try {
    stored = JSON.parse(area?.getItem(USAGE_PREFS_KEY) ?? 'null');
  } catch {
    return DEFAULT_USAGE_PREFS;
  }
  const record = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  return {
    display: record.display === 'remaining' ? 'remaining' : 'used',
    mode: record.mode === 'detailed' ? 'detailed' : 'compact',
  };
}

export function writeUsagePrefs(prefs: UsagePrefs, area: Area = pageStorage()): void {
  try {
    area?.setItem(USAGE_PREFS_KEY, JSON.stringify(prefs));
  } catch (error) {
    // A full or refused storage keeps the preferences for this page load only.
    ignoreFailure('usage meter: store the preferences', error);
  }
}
