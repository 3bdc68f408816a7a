import { desktopNamesOf, type DesktopNames } from '../../src/contract/desktopNames';

/** The page's platform from its browser's user agent: the desktop's own names for its file manager and bin. */
export function pageDesktopNames(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): DesktopNames {
  const platform = /Windows/.test(userAgent) ? 'win32' : /Macintosh|Mac OS X/.test(userAgent) ? 'darwin' : 'linux';
  return desktopNamesOf(platform);
}
