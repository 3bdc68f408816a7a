import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { commitTemporary, writeTemporary } from '../platform/stateFile.js';
import type { NamedTunnelOptions } from './cloudflareTunnel.js';

// The one named Cloudflare Tunnel, published as `mcp.` and the user's own domain: its host name,
// its ingress file, and the endpoint's path secret, which the public MCP address that the planner
// knows holds, so it is made once and never replaced.

/** The named tunnel of this build, created on the Cloudflare account that owns it. */
export const TUNNEL_ID = '3f9c2a71-6b0e-4d58-9a43-c1e7f2b80d64';
export const TUNNEL_NAME = 'vi-zezazu-vez';
/** The loopback port the named tunnel forwards to. */
export const NAMED_TUNNEL_PORT = 43187;
export const PATH_SECRET_FILE = 'mcp-named-path-secret';
export const INGRESS_FILE = 'ov-mcp-cloudflared.yml';
const EXAMPLE_DOMAIN = 'example.com';
const PATH_SECRET = /^[0-9a-f]{64}$/;
const HOSTNAME = /^(?=.{4,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
export const FULL_DOMAIN_NEEDED = `Enter your full domain, for example ${EXAMPLE_DOMAIN}`;
export const INVALID_HOSTNAME = `Enter a valid Cloudflare hostname, for example mcp.${EXAMPLE_DOMAIN}`;
export const CREDENTIALS_MISSING = `Cloudflare credentials for ${TUNNEL_NAME} are missing`;
export const INVALID_PATH_SECRET = 'Named MCP secret is invalid; refuse to rotate an existing ChatGPT URL silently';

/** `mcp.` and the base domain, from a domain typed with or without it, in any case, with or without a trailing dot. */
export function validateHostname(text: unknown): string {
  const typed = (typeof text === 'string' ? text : '').trim().toLowerCase().replace(/\.$/, '');
  const base = typed.startsWith('mcp.') ? typed.slice(4) : typed;
  if (!base.includes('.')) throw new Error(FULL_DOMAIN_NEEDED);
  const hostname = `mcp.${base}`;
  if (hostname.length > 253 || hostname.endsWith(`.trycloudflare.com`) || !HOSTNAME.test(hostname)) throw new Error(INVALID_HOSTNAME);
  return hostname;
}

export const credentialsFile = (home = homedir()): string => path.join(home, '.cloudflared', `${TUNNEL_ID}.json`);
export const credentialsReady = (home = homedir()): boolean => existsSync(credentialsFile(home));

/** The ingress file's text: this tunnel, its credentials, the one host name to the loopback port, 404 for anything else. */
export function ingressText(hostname: string, credentials: string, port = NAMED_TUNNEL_PORT): string {
  return [
    `tunnel: ${TUNNEL_ID}`,
    `credentials-file: ${JSON.stringify(credentials)}`,
    'ingress:',
    `  - hostname: ${hostname}`,
    `    service: http://127.0.0.1:${port}`,
    '  - service: http_status:404',
    '',
  ].join('\n');
}

/** Written whole and owner-only: a reader sees the old file or the new, never a torn one. */
async function writeWhole(file: string, text: string): Promise<void> {
  commitTemporary(await writeTemporary(file, text), file);
}

/** The stored path secret, or a new one stored; an existing file that does not hold one is never replaced. */
async function pathSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, PATH_SECRET_FILE);
  let stored: string | null = null;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored !== null) {
    if (!PATH_SECRET.test(stored)) throw new Error(INVALID_PATH_SECRET);
    return stored;
  }
  const made = randomBytes(32).toString('hex');
  await writeWhole(file, made);
  return made;
}

export interface NamedSetup {
  home?: string;
  /** The loopback port the ingress forwards to. */
  port?: number;
}

/** Validates the host name, checks the credentials, writes the ingress file and reads or makes the path secret. */
export async function namedOptions(dataDir: string, hostname: unknown, setup: NamedSetup = {}): Promise<NamedTunnelOptions> {
  const host = validateHostname(hostname);
  const credentials = credentialsFile(setup.home);
  if (!existsSync(credentials)) throw new Error(CREDENTIALS_MISSING);
  const configFile = path.join(dataDir, INGRESS_FILE);
  await writeWhole(configFile, ingressText(host, credentials, setup.port));
  return { mode: 'named', hostname: host, tunnelId: TUNNEL_ID, configFile, pathSecret: await pathSecret(dataDir) };
}
