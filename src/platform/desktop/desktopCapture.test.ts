/*
 * Checks the pure parsing and geometry helpers on fixed program output, so neither a display nor
 * the capture programs are needed.
 */
import { describe, expect, it } from 'vitest';
import { nearestMonitor, parseMonitors, parsePointer, toDisplay } from './desktopCapture.js';

/**
 * The second monitor sits 200 pixels above the origin, which exercises negative offsets.
 */
const TWO_MONITORS = `Monitors: 2
 0: +*DP-1 1920/527x1080/296+0+0  DP-1
 1: +HDMI-1 2560/597x1440/336+1920-200  HDMI-1
`;

describe('parseMonitors', () => {
  it.each([
    ['two monitors, one above the origin', TWO_MONITORS, [
      { name: 'DP-1', x: 0, y: 0, width: 1920, height: 1080 },
      { name: 'HDMI-1', x: 1920, y: -200, width: 2560, height: 1440 },
    ]],
    ['a virtual display', 'Monitors: 1\n 0: +screen 1280/339x800/212+0+0  screen\n', [{ name: 'screen', x: 0, y: 0, width: 1280, height: 800 }]],
    ['no monitor', 'Monitors: 0\n', []],
  ])('%s', (_name, text, monitors) => {
    expect(parseMonitors(text)).toEqual(monitors);
  });
});

describe('the display under the pointer', () => {
  const monitors = parseMonitors(TWO_MONITORS);
  // The first monitor's last column is 1919, so x = 1920 belongs to the second. For (50, 2000) the
  // first is 921 pixels away vertically, while the second is already 1870 away horizontally.
  it.each([
    ['on the first monitor', { x: 100, y: 100 }, 'DP-1'],
    ['on the second monitor', { x: 2000, y: -100 }, 'HDMI-1'],
    ['on the first pixel of the second monitor', { x: 1920, y: 500 }, 'HDMI-1'],
    ['off every monitor, nearest the first', { x: 50, y: 2000 }, 'DP-1'],
  ])('%s', (_name, point, name) => {
    expect(nearestMonitor(monitors, point)?.name).toBe(name);
  });

  it('reads the pointer of xdotool, and nothing from other text', () => {
    expect(parsePointer('X=2000\nY=-100\nSCREEN=0\nWINDOW=1293\n')).toEqual({ x: 2000, y: -100 });
    expect(parsePointer('Error: Can\'t open display\n')).toBeNull();
  });

  // Scale 2 halves offsets as well as sizes, so 1920 becomes 960 and -200 becomes -100. A scale of
  // 0 would divide by zero and is replaced by 1.
  it.each([
    ['scale 1', 1, { x: 1920, y: -200, width: 2560, height: 1440 }],
    ['scale 2', 2, { x: 960, y: -100, width: 1280, height: 720 }],
    ['no usable scale', 0, { x: 1920, y: -200, width: 2560, height: 1440 }],
  ])('gives the monitor in device-independent pixels at %s', (_name, scale, bounds) => {
    expect(toDisplay(monitors[1], scale).bounds).toEqual(bounds);
  });
});
