import { browserStorage, readText, writeText, type PageStorage } from '../../common/pageStorage';
import type { SendPreference } from './composerKeys';

// The send-key preference; a storage that fails leaves it for the composer's life only.

export const SEND_KEY_STORAGE = 'za-vozove:composer-send-key';

export function readSendKey(storage: PageStorage | null = browserStorage()): SendPreference {
  return readText(SEND_KEY_STORAGE, storage) === 'ctrl-enter' ? 'ctrl-enter' : 'enter';
}

export function writeSendKey(preference: SendPreference, storage: PageStorage | null = browserStorage()): void {
  writeText(SEND_KEY_STORAGE, preference, storage);
}
