import { partitionFolder } from '../platform/browser/isolatedBrowser.js';
import { PaneBrowser } from '../platform/browser/paneBrowser.js';
import { CHATGPT_DOMAIN } from './chatBrowserUrl.js';
import { GOOGLE_DOMAIN } from './chatGoogleCookieClear.js';
import type { ChatPane } from './chatViewController.js';

// Starts the pane browser of one ChatGPT account on that account's own profile folder, never the
// main window's nor another account's.

export const NO_BROWSER_FOR_CHATGPT = 'No Chromium-family browser was found for the ChatGPT view. Install chromium (or set OV_BROWSER to a browser program).';

/** A smoke-test run may send the service's and Google's sign-in hosts to a local stand-in with its own certificate. */
const TEST_ORIGIN = /^127\.0\.0\.1:\d{1,5}$/;
const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;

export interface ChatPaneLauncherOptions {
  dataDir: string;
  findBrowser(): string | null;
  smokeTest: boolean;
  env: NodeJS.ProcessEnv;
}

/** The stand-in's flags of a smoke-test run; none otherwise or when the variables are malformed. */
export function chatTestFlags(smokeTest: boolean, env: NodeJS.ProcessEnv): string[] {
  const origin = env.OV_CHATGPT_TEST_ORIGIN ?? '';
  const spki = env.OV_CHATGPT_TEST_SPKI ?? '';
  if (!smokeTest || !TEST_ORIGIN.test(origin) || !SPKI_HASH.test(spki)) return [];
  const hosts = [CHATGPT_DOMAIN, `*.${CHATGPT_DOMAIN}`, GOOGLE_DOMAIN, `*.${GOOGLE_DOMAIN}`];
  return [`--host-resolver-rules=${hosts.map((host) => `MAP ${host} ${origin}`).join(', ')}`, `--ignore-certificate-errors-spki-list=${spki}`];
}

export function chatPaneLauncher(options: ChatPaneLauncherOptions) {
  const extraFlags = chatTestFlags(options.smokeTest, options.env);
  return async (partition: string, allowDocument: (url: string) => boolean): Promise<ChatPane> => {
    const executable = options.findBrowser();
    if (!executable) throw new Error(NO_BROWSER_FOR_CHATGPT);
    const profileDir = partitionFolder(options.dataDir, partition);
    return PaneBrowser.open({ executable, profileDir, allowDocument, extraFlags });
  };
}
