// Where a release is published: read from the main process's environment at each use, never from
// the page or the source tree. Any invalid or missing required value makes the whole
// configuration absent.

export interface PublishConfig {
  host: string;
  user: string;
  /** The feed's folder on the server: an absolute POSIX path that needs no quoting. */
  dir: string;
  /** A private key file on this machine; absent: the ssh agent and the default keys. */
  keyPath: string | null;
  port: number;
  strict: 'yes' | 'accept-new';
  /** The known-hosts file that holds the server's key; absent: the user's own. */
  knownHosts: string | null;
}

const HOST = /^[A-Za-z0-9.-]+$/;
const USER = /^[A-Za-z0-9._-]+$/;
const DIR = /^\/[A-Za-z0-9._\-/]+$/;
const DEFAULT_SSH_PORT = 22;

export function publishConfig(env: NodeJS.ProcessEnv): PublishConfig | null {
  const host = env.OV_PUBLISH_HOST ?? '';
  const user = env.OV_PUBLISH_USER ?? '';
  const dir = env.OV_PUBLISH_DIR ?? '';
  if (!HOST.test(host) || !USER.test(user) || !DIR.test(dir)) return null;
  const portText = env.OV_PUBLISH_PORT;
  const port = portText ? Number(portText) : DEFAULT_SSH_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65_535) return null;
  return {
    host,
    user,
    dir,
    keyPath: env.OV_PUBLISH_KEY || null,
    port,
    strict: env.OV_PUBLISH_STRICT === 'accept-new' ? 'accept-new' : 'yes',
    knownHosts: env.OV_PUBLISH_KNOWN_HOSTS || null,
  };
}

/** `text` single-quoted for a POSIX shell. */
export function q(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
