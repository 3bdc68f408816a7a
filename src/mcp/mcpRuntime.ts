import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { errorMessage } from '../contract/errorMessage.js';
import { maskSecrets } from '../contract/secretMask.js';
import { STOPPED_RUNTIME, type RuntimeStatus } from '../contract/runtime.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { spawnInGroup } from '../platform/processes/groupSupervisor.js';
import { killProcessTree } from '../platform/processes/process.js';
import { CloudflareTunnel } from './cloudflareTunnel.js';
import { NAMED_TUNNEL_PORT, namedOptions } from './namedTunnel.js';
import { OpenAiTunnel, type TunnelStartOptions } from './openAiTunnel.js';
import type { BridgeEndpoint } from './orchestratorBridge.js';
import { createPublicProbe, type PublicMcpProbeResult, type PublicProbe } from './publicProbe.js';

// The MCP runtime: the MCP server program beside the application, run with the application's own
// Node in its own process group, and a tunnel in front of it: the OpenAI tunnel client, or a quick
// or named Cloudflare Tunnel whose public endpoint the probe checks. Secrets reach the children
// through standard input or the environment only, and the endpoint's address, which holds the
// secret, leaves the runtime only masked.

export const SERVER_PROGRAM = 'server.mjs';
const SERVER_READY_MS = 15_000;

export interface RuntimeTarget {
  id: string;
  path: string;
}

export type RuntimeMode = 'openai' | 'quick' | 'named';

export interface RuntimeStartOptions {
  /** `openai` unless told; `quick` and `named` publish the endpoint through a Cloudflare Tunnel. */
  mode?: unknown;
  /** The named tunnel's domain. */
  hostname?: unknown;
  tunnelId?: unknown;
  apiKey?: unknown;
  resourcesPath?: string;
  appPath?: string;
  orchestrator?: BridgeEndpoint | null;
}

export interface McpRuntimeOptions {
  /** The Node program that runs the MCP server: the application's own. */
  nodePath: string;
  dataDir: string;
  tunnel?: OpenAiTunnel;
  cloudflare?: CloudflareTunnel;
  probe?: PublicProbe;
  /** The home folder whose `.cloudflared` holds the named tunnel's credentials. */
  home?: string;
  /** The loopback port the named tunnel forwards to. */
  namedPort?: number;
}

const probeMessage = (endpoint: string, result: PublicMcpProbeResult) => `Public MCP ready at ${maskSecrets(endpoint)} (${result.toolCount} tools).`;

/** Waits for the server's one line naming its port; fails when it ends first. */
function serverPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => done(new Error('The MCP server did not start in time.')), SERVER_READY_MS);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end < 0) return;
      try {
        const port = Number(JSON.parse(text.slice(0, end)).port);
        done(Number.isInteger(port) && port > 0 ? null : new Error('The MCP server reported no port.'), port);
      } catch {
        done(new Error('The MCP server reported no port.'));
      }
    };
    const onExit = () => done(new Error('The MCP server ended before it was ready.'));
    function done(error: Error | null, port = 0) {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(port);
    }
    child.stdout!.on('data', onData);
    child.once('exit', onExit);
  });
}

export class McpRuntime extends EventEmitter {
  state: RuntimeStatus = { ...STOPPED_RUNTIME };
  private server: ChildProcess | null = null;
  private readonly tunnel: OpenAiTunnel;
  private readonly cloudflare: CloudflareTunnel;
  private readonly probe: PublicProbe;
  /** The Cloudflare endpoint's whole address, with its secret; empty without one. */
  private publicEndpoint = '';
  private publicHostname: string | undefined;

  constructor(private readonly options: McpRuntimeOptions) {
    super();
    this.tunnel = options.tunnel ?? new OpenAiTunnel();
    this.cloudflare = options.cloudflare ?? new CloudflareTunnel();
    this.probe = options.probe ?? createPublicProbe();
    this.tunnel.on('disconnected', (_code, message: string) => {
      if (this.server) this.change({ state: 'local-ready', tunnelState: 'disconnected', message });
    });
    this.cloudflare.on('disconnected', (code: number | null, output: string) => {
      if (!this.server) return;
      this.publicEndpoint = '';
      this.change({ state: 'local-ready', tunnelState: 'disconnected', message: `Cloudflare Tunnel exited (${code}). ${output}` });
    });
  }

  change(partial: Partial<RuntimeStatus>): void {
    this.state = { ...this.state, ...partial };
    this.emit('status', this.state);
  }

  /** The server's tools follow the selected workspace through the bridge's write gate, asked at every call. */
  setWorkspace(_folder: string): void {}

  async start(target: RuntimeTarget, folder: string, options: RuntimeStartOptions = {}): Promise<RuntimeStatus> {
    if (this.state.state !== 'stopped') throw new Error('MCP is already running');
    const mode: RuntimeMode = options.mode === 'quick' || options.mode === 'named' ? options.mode : 'openai';
    this.change({ state: 'starting', tunnelState: 'stopped', message: 'Starting the MCP server…' });
    try {
      const folders = { resourcesPath: options.resourcesPath ?? '', appPath: options.appPath ?? '', dataDir: this.options.dataDir };
      const namedPort = this.options.namedPort ?? NAMED_TUNNEL_PORT;
      const named = mode === 'named' ? await namedOptions(this.options.dataDir, options.hostname, { home: this.options.home, port: namedPort }) : null;
      // The named endpoint's secret is the one its public address was given out with.
      const secret = named ? named.pathSecret : randomBytes(32).toString('base64url');
      const child = spawnInGroup(this.options.nodePath, [path.join(folder, SERVER_PROGRAM)], {
        cwd: target.path,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      this.server = child;
      child.stderr!.resume();
      child.stdin!.on('error', (error) => ignoreFailure('mcp server settings', error));
      child.once('exit', () => {
        if (this.server !== child) return;
        this.server = null;
        this.tunnel.stop();
        this.change({ state: 'stopped', tunnelState: 'stopped', message: 'The MCP server stopped unexpectedly.' });
      });
      // The stream stays open: the server ends when it closes.
      child.stdin!.write(`${JSON.stringify({ bridge: options.orchestrator ?? null, secret, port: named ? namedPort : 0, hosts: named ? [named.hostname] : [] })}\n`);
      const port = await serverPort(child);
      if (mode !== 'openai') {
        this.change({ state: 'tunnel-checking', message: 'Connecting the Cloudflare Tunnel…' });
        const address = await this.cloudflare.start(port, named ? { ...named, ...folders } : { mode: 'quick', ...folders });
        if (this.server !== child) throw new Error('The MCP server stopped while the tunnel connected.');
        const hostname = new URL(address).hostname;
        // A quick tunnel's name is known only now; the server admits requests under it from here on.
        if (!named) child.stdin!.write(`${JSON.stringify({ host: hostname })}\n`);
        this.publicEndpoint = `${address}/mcp/${secret}`;
        this.publicHostname = named?.hostname;
        this.change({ tunnelState: 'ready', message: 'Checking the public MCP endpoint…' });
        return await this.checkPublic(child, () => this.probe.waitForPublicMcp(this.publicEndpoint, { hostname: this.publicHostname }));
      }
      const mcpUrl = `http://127.0.0.1:${port}/mcp/${secret}`;
      if (!options.tunnelId) {
        this.change({ state: 'local-ready', message: 'The MCP server is running on this computer.' });
        return this.state;
      }
      this.change({ state: 'tunnel-checking', message: 'Connecting the OpenAI Tunnel…' });
      const tunnelOptions: TunnelStartOptions = {
        tunnelId: options.tunnelId,
        apiKey: typeof options.apiKey === 'string' ? options.apiKey : '',
        mcpUrl,
        resourcesPath: options.resourcesPath ?? '',
        appPath: options.appPath ?? '',
        dataDir: this.options.dataDir,
      };
      await this.tunnel.start(port, tunnelOptions);
      if (this.server !== child) throw new Error('The MCP server stopped while the tunnel connected.');
      this.change({ state: 'public-unverified', tunnelState: 'ready', message: 'OpenAI Tunnel connected.' });
      return this.state;
    } catch (error) {
      this.end();
      this.change({ state: 'stopped', tunnelState: 'stopped', message: errorMessage(error) });
      throw error;
    }
  }

  /** The probe's verdict on the public endpoint, unless the server stopped meanwhile. */
  private async checkPublic(child: ChildProcess, check: () => Promise<PublicMcpProbeResult>): Promise<RuntimeStatus> {
    const endpoint = this.publicEndpoint;
    try {
      const result = await check();
      if (this.server === child && this.publicEndpoint === endpoint) this.change({ state: 'public-ready', tunnelState: 'ready', message: probeMessage(endpoint, result) });
    } catch (error) {
      if (this.server === child && this.publicEndpoint === endpoint) this.change({ state: 'public-unverified', message: `Public MCP not verified: ${maskSecrets(errorMessage(error))}` });
    }
    return this.state;
  }

  private end(): void {
    this.tunnel.stop();
    this.cloudflare.stop();
    this.publicEndpoint = '';
    const child = this.server;
    this.server = null;
    if (!child) return;
    child.stdin?.destroy();
    if (child.exitCode === null && !child.killed) killProcessTree(child.pid);
  }

  async stop(): Promise<RuntimeStatus> {
    this.end();
    if (this.state.state !== 'stopped') this.change({ state: 'stopped', tunnelState: 'stopped', message: 'MCP stopped.' });
    return this.state;
  }

  async verifyPublic(): Promise<RuntimeStatus> {
    const child = this.server;
    if (child && this.publicEndpoint) return this.checkPublic(child, () => this.probe.probePublicMcp(this.publicEndpoint, { hostname: this.publicHostname }));
    if (!this.server || !this.tunnel.running) return this.state;
    const ready = await this.tunnel.verify();
    this.change(ready ? { state: 'public-ready', tunnelState: 'ready', message: 'OpenAI Tunnel ready.' } : { state: 'public-unverified', message: 'The OpenAI Tunnel did not answer its readiness check.' });
    return this.state;
  }
}
