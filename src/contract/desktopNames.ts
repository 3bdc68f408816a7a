// What the platform's own facilities are called, for texts that name them: the file manager that
// shows a revealed file and the bin that deleted files go to.

export interface DesktopNames {
  fileManager: string;
  recycleBin: string;
}

export function desktopNamesOf(platform: string): DesktopNames {
  if (platform === 'win32') return { fileManager: 'File Explorer', recycleBin: 'Recycle Bin' };
  if (platform === 'darwin') return { fileManager: 'Finder', recycleBin: 'Trash' };
  return { fileManager: 'File Manager', recycleBin: 'Trash' };
}
