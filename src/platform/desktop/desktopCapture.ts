import { cmd, cmdBytes } from '../processes/process.js';
import type { PixelSize } from '../pngImage.js';
import { findExecutable } from '../toolLookup.js';

// The desktop's pictures and displays. On X11: the monitors from xrandr, the pointer from
// xdotool, and each monitor's picture cut from the root window by ImageMagick's `import` (in its
// own process, at physical pixels). On Wayland, where a client cannot learn the pointer's
// position, grim pictures the whole output layout as one source.

export interface DisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A display in device-independent pixels, as the browser lays out its windows. */
export interface CaptureDisplay {
  id: string;
  bounds: DisplayBounds;
  scaleFactor?: number;
}

/** One screen the facility can picture; `displayId` is null when the facility cannot tell which. */
export interface CaptureSource {
  displayId: string | null;
  /** The screen as PNG bytes (empty when nothing could be pictured). */
  picture(): Promise<Buffer>;
}

export interface DesktopCapture {
  displayNearestPointer(): Promise<CaptureDisplay>;
  /** The screens, pictured at `size` where the facility can scale (X11 and grim give physical pixels). */
  screenSources(size: PixelSize): Promise<CaptureSource[]>;
}

/** The screen of the main window as its page sees it: size in device-independent pixels and scale. */
export interface WindowScreen {
  width: number;
  height: number;
  scaleFactor: number;
}

export interface PhysicalMonitor {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const QUERY_TIMEOUT_MS = 3_000;
const QUERY_OUTPUT_BYTES = 64 * 1024;
const PICTURE_TIMEOUT_MS = 15_000;
/** Above any display's PNG: 8K at four bytes a pixel, uncompressed. */
const PICTURE_MAX_BYTES = 160 * 1024 * 1024;

const MONITOR_LINE = /^\s*\d+:\s+[+*]*(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/;

/** The monitors of `xrandr --listactivemonitors`, in physical pixels of the root window. */
export function parseMonitors(text: string): PhysicalMonitor[] {
  return text.split('\n').flatMap((line) => {
    const match = MONITOR_LINE.exec(line);
    if (!match) return [];
    const [, name, width, height, x, y] = match;
    return [{ name, x: Number(x), y: Number(y), width: Number(width), height: Number(height) }];
  });
}

/** The pointer position of `xdotool getmouselocation --shell`, or null. */
export function parsePointer(text: string): { x: number; y: number } | null {
  const x = /^X=(-?\d+)$/m.exec(text);
  const y = /^Y=(-?\d+)$/m.exec(text);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
}

function distanceTo(monitor: PhysicalMonitor, point: { x: number; y: number }): number {
  const dx = Math.max(monitor.x - point.x, 0, point.x - (monitor.x + monitor.width - 1));
  const dy = Math.max(monitor.y - point.y, 0, point.y - (monitor.y + monitor.height - 1));
  return dx * dx + dy * dy;
}

/** The monitor holding the point, else the one closest to it; null without monitors. */
export function nearestMonitor(monitors: readonly PhysicalMonitor[], point: { x: number; y: number }): PhysicalMonitor | null {
  let best: PhysicalMonitor | null = null;
  for (const monitor of monitors) {
    if (!best || distanceTo(monitor, point) < distanceTo(best, point)) best = monitor;
  }
  return best;
}

/** A monitor in the browser's device-independent pixels; X11 gives every monitor one scale. */
export function toDisplay(monitor: PhysicalMonitor, scaleFactor: number): CaptureDisplay {
  const scale = scaleFactor > 0 && Number.isFinite(scaleFactor) ? scaleFactor : 1;
  return {
    id: monitor.name,
    bounds: {
      x: Math.round(monitor.x / scale),
      y: Math.round(monitor.y / scale),
      width: Math.round(monitor.width / scale),
      height: Math.round(monitor.height / scale),
    },
    scaleFactor: scale,
  };
}

interface X11Programs {
  xrandr: string;
  xdotool: string;
  importer: string;
}

function x11Capture(programs: X11Programs, windowScreen: () => Promise<WindowScreen>, env: NodeJS.ProcessEnv): DesktopCapture {
  const query = (program: string, args: string[]) => cmd(program, args, { env, timeoutMs: QUERY_TIMEOUT_MS, maxOutputBytes: QUERY_OUTPUT_BYTES });
  const monitors = async () => parseMonitors((await query(programs.xrandr, ['--listactivemonitors'])).stdout);
  return {
    async displayNearestPointer() {
      const [found, location, screen] = await Promise.all([monitors(), query(programs.xdotool, ['getmouselocation', '--shell']), windowScreen()]);
      const pointer = parsePointer(location.stdout);
      if (!pointer) throw new Error('xdotool reported no pointer position');
      const monitor = nearestMonitor(found, pointer);
      if (!monitor) throw new Error('xrandr reported no active monitor');
      return toDisplay(monitor, screen.scaleFactor);
    },
    async screenSources() {
      return (await monitors()).map((monitor) => ({
        displayId: monitor.name,
        picture: async () => {
          const crop = `${monitor.width}x${monitor.height}+${monitor.x}+${monitor.y}`;
          const args = ['-silent', '-window', 'root', '-crop', crop, '+repage', 'png:-'];
          return (await cmdBytes(programs.importer, args, { env, timeoutMs: PICTURE_TIMEOUT_MS, maxOutputBytes: PICTURE_MAX_BYTES })).stdout;
        },
      }));
    },
  };
}

function grimCapture(grim: string, windowScreen: () => Promise<WindowScreen>, env: NodeJS.ProcessEnv): DesktopCapture {
  return {
    async displayNearestPointer() {
      const screen = await windowScreen();
      return { id: 'wayland', bounds: { x: 0, y: 0, width: screen.width, height: screen.height }, scaleFactor: screen.scaleFactor };
    },
    async screenSources() {
      return [{ displayId: null, picture: async () => (await cmdBytes(grim, ['-'], { env, timeoutMs: PICTURE_TIMEOUT_MS, maxOutputBytes: PICTURE_MAX_BYTES })).stdout }];
    },
  };
}

export const NO_CAPTURE_PROGRAM = 'No screen capture program was found: install ImageMagick and xdotool (X11) or grim (Wayland).';

const unavailable: DesktopCapture = {
  displayNearestPointer: () => Promise.reject(new Error(NO_CAPTURE_PROGRAM)),
  screenSources: () => Promise.resolve([]),
};

/** The capture facility of this session's display server, looked up at each call so an install takes effect. */
export function createDesktopCapture(windowScreen: () => Promise<WindowScreen>, env: NodeJS.ProcessEnv = process.env): DesktopCapture {
  const facility = (): DesktopCapture => {
    if (env.WAYLAND_DISPLAY?.trim()) {
      const grim = findExecutable(['grim'], env);
      if (grim) return grimCapture(grim, windowScreen, env);
    }
    if (env.DISPLAY?.trim()) {
      const [xrandr, xdotool, importer] = [['xrandr'], ['xdotool'], ['import']].map((names) => findExecutable(names, env));
      if (xrandr && xdotool && importer) return x11Capture({ xrandr, xdotool, importer }, windowScreen, env);
    }
    return unavailable;
  };
  let chosen = facility();
  return {
    displayNearestPointer: () => (chosen = facility()).displayNearestPointer(),
    screenSources: (size) => chosen.screenSources(size),
  };
}
