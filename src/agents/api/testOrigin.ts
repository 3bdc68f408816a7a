import { readFileSync } from 'node:fs';

// A smoke test's stand-in of a provider: one loopback origin that provider requests may dial,
// and the certificate authority they trust besides the usual ones for that origin alone. Read
// only in smoke-test mode, so in a normal run no environment opens loopback or adds a trust root.

export const TEST_ORIGIN_ENV = 'OV_PROVIDER_TEST_ORIGIN';
export const TEST_CA_FILE_ENV = 'OV_PROVIDER_TEST_CA_FILE';

/** HTTPS on 127.0.0.1 with a port, and nothing after it. */
const LOOPBACK_ORIGIN = /^https:\/\/127\.0\.0\.1:\d{1,5}$/;

export interface ProviderTestOrigin {
  origin: string;
  /** PEM text of the stand-in's certificate authority. */
  ca?: string;
}

export function providerTestOrigin(smokeTest: boolean, env: NodeJS.ProcessEnv, readText: (file: string) => string = (file) => readFileSync(file, 'utf8')): ProviderTestOrigin | null {
  const origin = env[TEST_ORIGIN_ENV];
  if (!smokeTest || !origin || !LOOPBACK_ORIGIN.test(origin)) return null;
  const caFile = env[TEST_CA_FILE_ENV];
  return caFile ? { origin, ca: readText(caFile) } : { origin };
}

/** Whether a request to `address` goes to the test origin. */
export function isTestOrigin(testOrigin: ProviderTestOrigin | null | undefined, address: string): boolean {
  if (!testOrigin) return false;
  try {
    return new URL(address).origin === testOrigin.origin;
  } catch {
    return false;
  }
}
