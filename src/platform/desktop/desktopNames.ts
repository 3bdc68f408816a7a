import { desktopNamesOf } from '../../contract/desktopNames.js';

/** The names of this machine's file manager and recycle bin. */
export const PLATFORM_DESKTOP_NAMES = desktopNamesOf(process.platform);
