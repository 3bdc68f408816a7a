/*
 * Starts the tunnel client as a child process and reports it ready only when its own health check
 * answers 200. Start checks the id, key and endpoint before it spawns anything, then polls a
 * temporary file in which the client writes its health address. The child's output is gathered
 * meanwhile and serves only to choose the error text if readiness never comes. One `child` field
 * decides whether the tunnel runs; the exit and error handlers, the polling loop and stop all go
 * by it.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnInGroup } from '../platform/processes/groupSupervisor.js';
import { killProcessTree } from '../platform/processes/process.js';
import { findTrustedProgram, type ProgramFolders } from './trustedProgram.js';

// The OpenAI tunnel client: an outside program that holds the connection from OpenAI to the
// private loopback MCP endpoint. It is found only in fixed folders, run only from an absolute
// path that no other user can replace, and handed its key through the environment alone.

export const TUNNEL_CLIENT_NAME = 'tunnel-client';
/**
 * Anchored at both ends, with one optional group: `tunnel_ab12_` and 32 characters pass, while a
 * good id inside a longer text does not.
 */
export const TUNNEL_ID = /^tunnel_(?:[a-z0-9]{4}_)?[a-z0-9]{32}$/;
export const INVALID_TUNNEL_ID = 'Invalid OpenAI Tunnel ID. Copy the complete tunnel_... identifier from OpenAI Platform.';
export const NOT_INSTALLED = 'OpenAI tunnel-client not installed. Install the verified official release first.';
export const READY_TIMEOUT_MS = 70_000;
const POLL_MS = 500;
/**
 * Counts idle time on the socket of one probe, so a silent client cannot hold up the polling loop.
 */
const PROBE_TIMEOUT_MS = 1200;
/** Output kept for the scan, per stream; the words looked for are short. */
const SCAN_LIMIT = 256 * 1024;

/**
 * The keys are the answers of classifyOutput, so a new kind of refusal needs an entry in both.
 */
export const TUNNEL_ERRORS = {
  key: 'OpenAI rejected the runtime API key (invalid_api_key). Check key type and value in O.V Dideze.',
  permission: 'OpenAI runtime API key lacks tunnel permissions (Tunnels Read + Use).',
  tunnel: 'OpenAI Tunnel ID was not found or is not accessible to this key.',
  notReady: 'OpenAI Tunnel did not become ready. Check Tunnel ID, runtime API key, readiness and network access.',
} as const;

export function validateTunnelId(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!TUNNEL_ID.test(id)) throw new Error(INVALID_TUNNEL_ID);
  return id;
}

export function findTunnelClient(folders: ProgramFolders): string {
  const found = findTrustedProgram(TUNNEL_CLIENT_NAME, folders);
  if (!found) throw new Error(NOT_INSTALLED);
  return found;
}

const LOOPBACK_ADDRESS = /^http:\/\/127\.0\.0\.1:(\d{1,5})(\/|$)/;

/** The HTTP status of the client's readiness check on its loopback health address. */
export function healthCode(address: string): Promise<number> {
  const port = LOOPBACK_ADDRESS.exec(address)?.[1];
  if (!port) return Promise.reject(new Error('Unexpected tunnel-client health address'));
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port: Number(port), path: '/readyz', timeout: PROBE_TIMEOUT_MS }, (response) => {
      // The body is not needed but must be drained, or `end` would not fire and the promise would
      // stay open.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // The timeout event alone does not end a request; destroying it with an error leads to the
    // rejection below.
    request.on('timeout', () => request.destroy(new Error('Ready probe timeout')));
    request.on('error', reject);
  });
}

/** The refusal words, looked for in the whole output so far, so a word split across two chunks is still seen. */
export function classifyOutput(text: string): keyof typeof TUNNEL_ERRORS {
  // The order decides when several words occur: output with both `invalid_api_key` and `tunnel not
  // found` counts as a key problem.
  const lower = text.toLowerCase();
  if (lower.includes('invalid_api_key')) return 'key';
  if (/insufficient_permissions|permission_denied|not authorized/.test(lower)) return 'permission';
  // The gap may span lines, so `tunnel` on one line and `not found` on a later one match as well.
  if (lower.includes('tunnel_not_found') || /tunnel[\s\S]*not found/.test(lower)) return 'tunnel';
  return 'notReady';
}

export interface TunnelStartOptions extends ProgramFolders {
  tunnelId: unknown;
  apiKey: string;
  mcpUrl: string;
}

export class OpenAiTunnel extends EventEmitter {
  private child: ChildProcess | null = null;
  private readyAddress = '';
  private healthFile = '';
  private stopping = false;
  /**
   * Holds the tunnel id while a child runs, not a web address, and is empty otherwise.
   */
  url = '';

  constructor(private readonly options: { executable?: string; timeoutMs?: number; pollMs?: number } = {}) {
    super();
  }

  /**
   * Resolves with the tunnel id once ready. There is no await between the check of `child` and its
   * assignment, so two overlapping calls cannot both spawn.
   */
  async start(port: number, options: TunnelStartOptions): Promise<string> {
    if (this.child) throw new Error('OpenAI Tunnel is already running');
    const tunnelId = validateTunnelId(options.tunnelId);
    if (!options.apiKey) throw new Error('OpenAI Tunnel runtime API key is required');
    // The slash after the port matters: with port 4100, an endpoint on 41000 is refused.
    if (!options.mcpUrl.startsWith(`http://127.0.0.1:${port}/mcp/`)) throw new Error('Invalid private MCP endpoint');
    const executable = this.options.executable ?? findTunnelClient(options);
    const healthFile = path.join(tmpdir(), `ov-openai-tunnel-${randomBytes(16).toString('hex')}.url`);
    this.healthFile = healthFile;
    this.stopping = false;
    this.readyAddress = '';
    const child = spawnInGroup(
      executable,
      ['run', '--health.listen-addr=127.0.0.1:0', `--health.url-file=${healthFile}`, '--log.format=struct-text', '--log.level=warn'],
      {
        // Its own process group, so that stop ends whatever it started.
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CONTROL_PLANE_TUNNEL_ID: tunnelId, CONTROL_PLANE_API_KEY: options.apiKey, MCP_SERVER_URL: options.mcpUrl },
      },
    );
    this.child = child;
    this.url = tunnelId;
    // The output may hold the key: it is only scanned, never kept beyond the scan, shown or logged.
    const seen = { stdout: '', stderr: '' };
    const scan = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      // Keeps the tail when the limit is passed. Joining first turns `invalid_` and `api_key` from
      // two chunks into one word.
      seen[stream] = (seen[stream] + chunk.toString('utf8')).slice(-SCAN_LIMIT);
    };
    child.stdout!.on('data', scan('stdout'));
    child.stderr!.on('data', scan('stderr'));
    child.on('exit', (code) => {
      // Stop clears `child` before it kills, so a wanted exit returns here and emits nothing; a
      // late event of an earlier child is ignored in the same way.
      if (this.child !== child) return;
      this.child = null;
      this.url = '';
      if (!this.stopping) this.emit('disconnected', code, 'OpenAI Tunnel process exited.');
    });
    child.on('error', (error) => {
      if (this.child !== child) return;
      this.child = null;
      this.url = '';
      this.emit('disconnected', null, `OpenAI Tunnel cannot start: ${error.message}`);
    });

    const deadline = Date.now() + (this.options.timeoutMs ?? READY_TIMEOUT_MS);
    // An exit or a failed spawn clears `child`, which ends the wait long before the deadline.
    while (Date.now() < deadline && this.child === child) {
      if (await this.ready(healthFile)) return tunnelId;
      await new Promise((resolve) => setTimeout(resolve, this.options.pollMs ?? POLL_MS));
    }
    // Ends a child that is still alive and removes its health file before the error reaches the
    // caller.
    this.stop();
    throw new Error(TUNNEL_ERRORS[classifyOutput(`${seen.stdout}\n${seen.stderr}`)]);
  }

  private async ready(healthFile: string): Promise<boolean> {
    try {
      if (!existsSync(healthFile)) return false;
      const address = readFileSync(healthFile, 'utf8').trim();
      if (!LOOPBACK_ADDRESS.test(address)) return false;
      this.readyAddress = address;
      return (await healthCode(address)) === 200;
    } catch {
      // An unreadable file or a refused connection only means not ready yet, so the loop tries
      // again.
      return false;
    }
  }

  /**
   * Asks the health check anew each time, and answers false rather than rejecting when the probe
   * fails.
   */
  async verify(): Promise<boolean> {
    if (!this.child || !this.readyAddress) return false;
    return healthCode(this.readyAddress).then((code) => code === 200, () => false);
  }

  get running(): boolean {
    return this.child !== null;
  }

  stop(): void {
    this.stopping = true;
    const child = this.child;
    this.child = null;
    this.url = '';
    this.readyAddress = '';
    if (child && child.exitCode === null && !child.killed) killProcessTree(child.pid);
    if (this.healthFile) rmSync(this.healthFile, { force: true });
    this.healthFile = '';
  }
}
