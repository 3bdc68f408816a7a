import { ignoreFailure } from '../common/ignoredFailure';

/** Durations of one project switch in whole milliseconds, from the switch's start. */
export interface SwitchTiming {
  ipcMs: number;
  selectMs: number;
  interactiveMs: number;
  hydrateMs: number;
}

const SWITCH_TIMINGS_KEPT = 20;

declare global {
  interface Window {
    __ovSwitchTimings?: SwitchTiming[];
  }
}

const timings: SwitchTiming[] = [];

/** Keeps the last 20 timings and publishes a copy on `window.__ovSwitchTimings` for inspection. */
export function recordSwitchTiming(timing: SwitchTiming): void {
  timings.push({
    ipcMs: Math.round(timing.ipcMs),
    selectMs: Math.round(timing.selectMs),
    interactiveMs: Math.round(timing.interactiveMs),
    hydrateMs: Math.round(timing.hydrateMs),
  });
  if (timings.length > SWITCH_TIMINGS_KEPT) timings.splice(0, timings.length - SWITCH_TIMINGS_KEPT);
  try {
    window.__ovSwitchTimings = timings.map((entry) => ({ ...entry }));
  } catch (failure) {
    // Publishing is for inspection only.
    ignoreFailure('publish the switch timings', failure);
  }
}
