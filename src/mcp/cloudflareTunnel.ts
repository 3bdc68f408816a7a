import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { errorMessage } from '../contract/errorMessage.js';
import { maskSecrets } from '../contract/secretMask.js';
import { spawnInGroup } from '../platform/processes/groupSupervisor.js';
import { killProcessTree } from '../platform/processes/process.js';
import { findTrustedProgram, type ProgramFolders } from './trustedProgram.js';

// A Cloudflare Tunnel in front of the MCP endpoint: cloudflared runs as a child in its own process
// group, and its output, one accumulated text, tells when the tunnel is up and at which address.
// What of that output reaches a message is masked first.

export const CLOUDFLARED_NAME = 'cloudflared';
export const QUICK_TUNNEL_DOMAIN = 'trycloudflare.com';
export const START_TIMEOUT_MS = 90_000;
/** The output text kept for the scan and the messages: its newest characters. */
export const OUTPUT_KEPT = 2400;
const TIMEOUT_TAIL = 300;
const EXIT_TAIL = 450;
export const CLOUDFLARED_NOT_INSTALLED = "cloudflared not installed. Put the official release in the app's vendor folder or the data folder's bin first.";
export const ALREADY_RUNNING = 'A Cloudflare Tunnel is already running.';
export const NAMED_INCOMPLETE = 'Named Tunnel requires a hostname, tunnel ID and private config file.';
export const TIMED_OUT = 'Cloudflare Tunnel timed out. Check your internet connection and cloudflared installation. ';
export const STOPPED_BEFORE_READY = 'The Cloudflare Tunnel was stopped before it was ready.';
const REGISTERED = 'registered tunnel connection';

// A quick tunnel's address: one label under the quick-tunnel domain. `api` is the domain's own
// service, which cloudflared names when asking for a tunnel fails, never a tunnel's address.
const QUICK_ADDRESS = /https:\/\/(?!api\.)[a-z0-9-]+\.trycloudflare\.com\b/i;

/** The first quick-tunnel address in the text, or null. */
export function parseTunnelUrl(text: string): string | null {
  return QUICK_ADDRESS.exec(text)?.[0] ?? null;
}

export function findCloudflared(folders: ProgramFolders): string {
  const found = findTrustedProgram(CLOUDFLARED_NAME, folders);
  if (!found) throw new Error(CLOUDFLARED_NOT_INSTALLED);
  return found;
}

export interface NamedTunnelOptions {
  mode: 'named';
  hostname: string;
  tunnelId: string;
  configFile: string;
  /** The endpoint's path secret; the tunnel itself does not use it. */
  pathSecret: string;
}

export type CloudflareStartOptions = ProgramFolders & ({ mode: 'quick' } | NamedTunnelOptions);

export interface CloudflareTunnelOptions {
  executable?: string;
  timeoutMs?: number;
}

const tail = (text: string, length: number) => maskSecrets(text.slice(-length));

export class CloudflareTunnel extends EventEmitter {
  private child: ChildProcess | null = null;
  private stopping = false;
  /** Fails the start under way, if any. */
  private cancelStart: (() => void) | null = null;
  /** The public address once known, else empty. */
  url = '';

  constructor(private readonly options: CloudflareTunnelOptions = {}) {
    super();
  }

  get running(): boolean {
    return this.child !== null;
  }

  start(port: number, options: CloudflareStartOptions): Promise<string> {
    if (this.child) return Promise.reject(new Error(ALREADY_RUNNING));
    this.url = '';
    this.stopping = false;
    const named = options.mode === 'named' ? options : null;
    if (named && !(named.hostname && named.tunnelId && named.configFile && existsSync(named.configFile))) return Promise.reject(new Error(NAMED_INCOMPLETE));
    const args = named
      ? ['tunnel', '--no-autoupdate', '--config', named.configFile, 'run', named.tunnelId]
      : ['tunnel', '--no-autoupdate', '--url', `http://127.0.0.1:${port}`];
    let child: ChildProcess;
    try {
      const executable = this.options.executable ?? findCloudflared(options);
      child = spawnInGroup(executable, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      return Promise.reject(new Error(`Cannot start cloudflared: ${errorMessage(error)}`));
    }
    this.child = child;

    return new Promise<string>((resolve, reject) => {
      let output = '';
      let settled = false;
      const cancel = () => fail(STOPPED_BEFORE_READY);
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        if (this.cancelStart === cancel) this.cancelStart = null;
      };
      const fail = (message: string) => {
        if (settled) return;
        settle();
        reject(new Error(message));
        if (this.child === child) this.stop();
      };
      const timer = setTimeout(() => fail(TIMED_OUT + tail(output, TIMEOUT_TAIL)), this.options.timeoutMs ?? START_TIMEOUT_MS);
      const found = (): string | null => {
        if (!named) return parseTunnelUrl(output);
        return output.toLowerCase().includes(REGISTERED) ? `https://${named.hostname}` : null;
      };
      const onChunk = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
        if (settled) return;
        const address = found();
        if (!address) return;
        settle();
        this.url = address;
        resolve(address);
      };
      child.stdout!.on('data', onChunk);
      child.stderr!.on('data', onChunk);
      child.once('error', (error) => fail(`Cannot launch cloudflared. Install cloudflared and retry. ${error.message}`));
      // On close, not exit: by then every chunk it wrote has been read, so the tail is whole.
      child.once('close', (code) => {
        if (this.child !== child) return;
        this.child = null;
        this.url = '';
        const last = tail(output, EXIT_TAIL);
        if (!this.stopping) this.emit('disconnected', code, last);
        fail(`Cloudflare Tunnel exited (${code}). ${last}`);
      });
      this.cancelStart = cancel;
    });
  }

  stop(): void {
    this.stopping = true;
    const child = this.child;
    this.child = null;
    this.url = '';
    const cancel = this.cancelStart;
    this.cancelStart = null;
    cancel?.();
    if (child && child.exitCode === null && child.signalCode === null) killProcessTree(child.pid);
  }
}
