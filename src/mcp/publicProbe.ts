import { randomBytes } from 'node:crypto';
import { promises as dns } from 'node:dns';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { HEALTH_PATH, PATH_SECRET_AUTH } from '../contract/mcpTools.js';
import { isRecord } from '../contract/values.js';
import { QUICK_TUNNEL_DOMAIN } from './cloudflareTunnel.js';

// Checks from this computer that a tunnel's public address reaches a working MCP server that
// refuses whoever lacks the endpoint's secret: MCP over Streamable HTTP, over HTTPS pinned to one
// IPv4 address resolved up front, the certificate checked against the host name.

export const MCP_PROTOCOL_VERSION = '2025-06-18';
export const REQUEST_IDLE_MS = 6500;
export const MAX_ANSWER_CHARS = 350_000;
export const PROBE_ATTEMPTS = 12;
export const PROBE_INTERVAL_MS = 1800;
/** Cloudflare's and Google's public resolvers, asked in turn when the system's lookup fails. */
export const PUBLIC_RESOLVERS = ['1.1.1.1', '8.8.8.8'];
/** A path secret of at least 128 random bits: 22 base64url characters or 32 hexadecimal digits. */
const SECRET_SEGMENT = /^\/mcp\/([A-Za-z0-9_-]{22,})$/;

export const PROBE_ERRORS = {
  hostname: 'Unexpected Cloudflare MCP hostname',
  noSecret: 'The public MCP address carries no secret',
  answersWithoutSecret: 'the public endpoint answers without its secret',
  notResolving: 'Cloudflare tunnel hostname is not resolving yet',
  timeout: 'Public tunnel HTTP timeout',
  tooLarge: 'MCP response too large',
  notJsonRpc: 'MCP did not return a valid JSON-RPC response',
  healthNotJson: 'Public /health was not JSON',
  healthMismatch: 'Public MCP health/auth mismatch',
  initialize: 'MCP initialize failed',
  noTools: 'MCP tools/list returned no tools',
  challenge: 'Expected Cloudflare Access Managed OAuth 401 challenge; check Access policy and Managed OAuth',
  discoveryNotJson: 'Cloudflare OAuth discovery metadata not valid JSON',
  discovery: 'Cloudflare OAuth discovery endpoints unavailable',
  failed: 'Public MCP probe failed',
} as const;

export interface PublicMcpProbeResult {
  ready: true;
  /** Tools listed, or null for the access-gateway check. */
  toolCount: number | null;
  /** The UTF-8 byte length of the `tools/list` answer. */
  metadataBytes?: number;
  authMode?: string;
}

export interface ProbeAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ProbeRequest {
  ip: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export interface ProbeCheckOptions {
  /** The host the endpoint must have; without one, a quick tunnel's host. */
  hostname?: string;
  authMode?: string;
}

export interface PublicProbeOptions {
  /** The port HTTPS goes to; Cloudflare's edge is on 443. */
  port?: () => number;
  /** Certificate authorities in place of the system's. */
  ca?: string;
  /** The system's IPv4 lookup. */
  lookup4?: (host: string) => Promise<string>;
  /** One public resolver's IPv4 records for the host. */
  askResolver?: (server: string, host: string) => Promise<string[]>;
  sleep?: (ms: number) => Promise<void>;
}

/** The JSON-RPC answer in a body: the whole body as JSON, else the first `data:` line with a result or an error. */
export function parseResponse(body: string): Record<string, unknown> {
  try {
    const whole: unknown = JSON.parse(body);
    if (isRecord(whole)) return whole;
  } catch {
    // Not one JSON value: an event stream.
  }
  for (const line of body.split(/\r?\n/)) {
    if (!line.startsWith('data:')) continue;
    try {
      const item: unknown = JSON.parse(line.slice('data:'.length).trim());
      if (isRecord(item) && ('result' in item || 'error' in item)) return item;
    } catch {
      // A data line that is not JSON answers nothing.
    }
  }
  throw new Error(PROBE_ERRORS.notJsonRpc);
}

const initializeBody = (client: string, id = 1) =>
  JSON.stringify({ jsonrpc: '2.0', id, method: 'initialize', params: { protocolVersion: MCP_PROTOCOL_VERSION, capabilities: {}, clientInfo: { name: client, version: '1' } } });

const MCP_HEADERS = { 'content-type': 'application/json', accept: 'application/json, text/event-stream', 'mcp-protocol-version': MCP_PROTOCOL_VERSION };

const isHttps = (value: unknown): boolean => {
  try {
    return typeof value === 'string' && new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
};

function parsedJson(body: string, message: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    if (isRecord(value)) return value;
  } catch {
    // Falls through to the sentence.
  }
  throw new Error(message);
}

export function createPublicProbe(options: PublicProbeOptions = {}) {
  const lookup4 = options.lookup4 ?? (async (host: string) => (await dns.lookup(host, { family: 4 })).address);
  const askResolver =
    options.askResolver ??
    ((server: string, host: string) => {
      const resolver = new dns.Resolver();
      resolver.setServers([server]);
      return resolver.resolve4(host);
    });
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  async function resolvePublicIp(host: string): Promise<string> {
    try {
      return await lookup4(host);
    } catch {
      for (const server of PUBLIC_RESOLVERS) {
        const found = await askResolver(server, host).catch(() => [] as string[]);
        if (found[0]) return found[0];
      }
      throw new Error(PROBE_ERRORS.notResolving);
    }
  }

  /** One HTTPS request to the address's host, connected only to `ip`, never redirected. */
  function request(address: string, sent: ProbeRequest): Promise<ProbeAnswer> {
    const url = new URL(address);
    const pinned: LookupFunction = (_host, lookupOptions, callback) => {
      if (lookupOptions.all) callback(null, [{ address: sent.ip, family: 4 }]);
      else callback(null, sent.ip, 4);
    };
    const headers: Record<string, string | number> = { ...sent.headers };
    if (sent.body !== undefined) headers['content-length'] = Buffer.byteLength(sent.body);
    return new Promise((resolve, reject) => {
      const outgoing = httpsRequest(
        {
          host: url.hostname,
          servername: url.hostname,
          port: options.port?.() ?? 443,
          path: `${url.pathname}${url.search}`,
          method: sent.method,
          headers,
          lookup: pinned,
          agent: false,
          ...(options.ca ? { ca: options.ca } : {}),
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            body += chunk;
            if (body.length > MAX_ANSWER_CHARS) outgoing.destroy(new Error(PROBE_ERRORS.tooLarge));
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
          response.on('error', reject);
        },
      );
      outgoing.setTimeout(REQUEST_IDLE_MS, () => outgoing.destroy(new Error(PROBE_ERRORS.timeout)));
      outgoing.on('error', reject);
      outgoing.end(sent.body);
    });
  }

  async function accessGatewayCheck(url: URL, ip: string, authMode: string): Promise<PublicMcpProbeResult> {
    const challenge = await request(url.href, { ip, method: 'POST', headers: MCP_HEADERS, body: initializeBody('za-vozove-auth-check') });
    const authenticate = String(challenge.headers['www-authenticate'] ?? '');
    if (challenge.status !== 401 || !/^bearer/i.test(authenticate) || !authenticate.includes('resource_metadata')) throw new Error(PROBE_ERRORS.challenge);
    const discovery = await request(`${url.origin}/.well-known/oauth-authorization-server`, { ip, method: 'GET' });
    const metadata = parsedJson(discovery.body, PROBE_ERRORS.discoveryNotJson);
    if (discovery.status !== 200 || !isHttps(metadata.authorization_endpoint) || !isHttps(metadata.token_endpoint)) throw new Error(PROBE_ERRORS.discovery);
    return { ready: true, toolCount: null, authMode };
  }

  async function mcpCheck(url: URL, secret: string, ip: string): Promise<PublicMcpProbeResult> {
    // Whoever lacks the secret must be refused: asked with a secret of its own, the endpoint must not answer.
    const stranger = await request(`${url.origin}/mcp/${randomBytes(secret.length).toString('base64url').slice(0, secret.length)}`, {
      ip,
      method: 'POST',
      headers: MCP_HEADERS,
      body: initializeBody('za-vozove-probe'),
    });
    if (stranger.status >= 200 && stranger.status < 300) throw new Error(PROBE_ERRORS.answersWithoutSecret);

    const health = await request(`${url.origin}${url.pathname}${HEALTH_PATH}`, { ip, method: 'GET' });
    if (health.status !== 200) throw new Error(`Public /health returned ${health.status}`);
    const healthBody = parsedJson(health.body, PROBE_ERRORS.healthNotJson);
    if (healthBody.status !== 'ok' || healthBody.auth_mode !== PATH_SECRET_AUTH) throw new Error(PROBE_ERRORS.healthMismatch);

    const initialized = await request(url.href, { ip, method: 'POST', headers: MCP_HEADERS, body: initializeBody('za-vozove-probe') });
    if (initialized.status !== 200) throw new Error(`Public initialize HTTP ${initialized.status}`);
    const answer = parseResponse(initialized.body);
    if (!isRecord(answer.result) || !answer.result.protocolVersion) throw new Error(PROBE_ERRORS.initialize);

    const session = initialized.headers['mcp-session-id'];
    const headers: Record<string, string> = typeof session === 'string' ? { ...MCP_HEADERS, 'mcp-session-id': session } : { ...MCP_HEADERS };
    if (typeof session === 'string') {
      const notified = await request(url.href, { ip, method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' }) });
      if (notified.status !== 202 && notified.status !== 200) throw new Error(`MCP initialized notification failed: ${notified.status}`);
    }
    const listed = await request(url.href, { ip, method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'tools/list', params: {} }) });
    if (listed.status !== 200) throw new Error(`Public tools/list HTTP ${listed.status}`);
    const listAnswer = parseResponse(listed.body);
    const tools = isRecord(listAnswer.result) ? listAnswer.result.tools : undefined;
    if (!Array.isArray(tools) || tools.length === 0) throw new Error(PROBE_ERRORS.noTools);
    return { ready: true, toolCount: tools.length, metadataBytes: Buffer.byteLength(listed.body) };
  }

  /** One check of the public endpoint; fails with the reason. */
  async function probePublicMcp(endpoint: string, check: ProbeCheckOptions = {}): Promise<PublicMcpProbeResult> {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new Error(PROBE_ERRORS.hostname);
    }
    const hostAllowed = check.hostname ? url.hostname === check.hostname : url.hostname.endsWith(`.${QUICK_TUNNEL_DOMAIN}`);
    if (url.protocol !== 'https:' || url.username || url.password || url.port || !hostAllowed) throw new Error(PROBE_ERRORS.hostname);
    const access = check.authMode === 'cloudflare-access';
    const secret = SECRET_SEGMENT.exec(url.pathname)?.[1];
    if (!access && !secret) throw new Error(PROBE_ERRORS.noSecret);
    const ip = await resolvePublicIp(url.hostname);
    return access ? accessGatewayCheck(url, ip, check.authMode!) : mcpCheck(url, secret!, ip);
  }

  /** Up to `attempts` checks, `intervalMs` apart; the first success, else the last failure. */
  async function waitForPublicMcp(endpoint: string, wait: ProbeCheckOptions & { attempts?: number; intervalMs?: number } = {}): Promise<PublicMcpProbeResult> {
    const attempts = wait.attempts ?? PROBE_ATTEMPTS;
    let last: unknown = new Error(PROBE_ERRORS.failed);
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await sleep(wait.intervalMs ?? PROBE_INTERVAL_MS);
      try {
        return await probePublicMcp(endpoint, wait);
      } catch (error) {
        last = error;
      }
    }
    throw last;
  }

  return { resolvePublicIp, request, probePublicMcp, waitForPublicMcp };
}

export type PublicProbe = ReturnType<typeof createPublicProbe>;
