// Which names the platform's file system takes for a new file or folder. Windows refuses
// reserved characters, trailing dots and device names; Linux and macOS refuse only a slash, a NUL
// character, "." and ".." and names over 255 bytes, so `notes: v2?.txt` is a valid name there.

export type FileNameRule = 'windows' | 'posix';

export function fileNameRuleOf(platform: string): FileNameRule {
  return platform === 'win32' ? 'windows' : 'posix';
}

export const MAX_WINDOWS_NAME_LENGTH = 180;
export const MAX_POSIX_NAME_BYTES = 255;

export const NAME_FORM_REFUSED = 'Enter a valid name (up to 180 characters) without leading or trailing spaces.';
export const NAME_CHARACTERS_REFUSED = 'Use a valid Windows file name without slashes or reserved characters.';
export const POSIX_NAME_LENGTH_REFUSED = 'Enter a name of 1 to 255 bytes.';
export const POSIX_NAME_CHARACTERS_REFUSED = 'A name cannot contain "/" or a NUL character, or be "." or "..".';
export const NAME_RESERVED = 'Reserved file or folder name.';

const WINDOWS_RESERVED_CHARACTERS = /[\u0000-\u001f<>:"/\\|?*]/;
const WINDOWS_RESERVED_NAMES = /^(?:\.git|con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\.[\s\S]*)?$/i;
// The repository's own folder, in any case, is never made or renamed to.
const GIT_NAMES = /^\.git(?:\.[\s\S]*)?$/i;
const POSIX_RESERVED_CHARACTERS = /[/\u0000]/;
const utf8 = new TextEncoder();

/** The sentence that refuses `name` as a new entry's name by `rule`, or null when it is valid. */
export function fileNameRefusal(name: unknown, rule: FileNameRule): string | null {
  if (rule === 'windows') {
    if (typeof name !== 'string' || name === '' || name.length > MAX_WINDOWS_NAME_LENGTH || name !== name.trim()) return NAME_FORM_REFUSED;
    if (name === '.' || name === '..' || name.endsWith('.') || WINDOWS_RESERVED_CHARACTERS.test(name)) return NAME_CHARACTERS_REFUSED;
    return WINDOWS_RESERVED_NAMES.test(name) ? NAME_RESERVED : null;
  }
  if (typeof name !== 'string' || name === '' || utf8.encode(name).length > MAX_POSIX_NAME_BYTES) return POSIX_NAME_LENGTH_REFUSED;
  if (name === '.' || name === '..' || POSIX_RESERVED_CHARACTERS.test(name)) return POSIX_NAME_CHARACTERS_REFUSED;
  return GIT_NAMES.test(name) ? NAME_RESERVED : null;
}
