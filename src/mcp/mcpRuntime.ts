import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { errorMessage } from '../contract/errorMessage.js';
import { STOPPED_RUNTIME, type RuntimeStatus } from '../contract/runtime.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { spawnInGroup } from '../platform/processes/groupSupervisor.js';
import { killProcessTree } from '../platform/processes/process.js';
import { OpenAiTunnel, type TunnelStartOptions } from './openAiTunnel.js';
import type { BridgeEndpoint } from './orchestratorBridge.js';

// The MCP runtime: the MCP server program beside the application, run with the application's own
// Node in its own process group, and the OpenAI tunnel client in front of it. Secrets reach both
// through standard input or the environment only.

export const SERVER_PROGRAM = 'server.mjs';
const SERVER_READY_MS = 15_000;

export interface RuntimeTarget {
  id: string;
  path: string;
}

export interface RuntimeStartOptions {
  mode?: unknown;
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
}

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

  constructor(private readonly options: McpRuntimeOptions) {
    super();
    this.tunnel = options.tunnel ?? new OpenAiTunnel();
    this.tunnel.on('disconnected', (_code, message: string) => {
      if (this.server) this.change({ state: 'local-ready', tunnelState: 'disconnected', message });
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
    this.change({ state: 'starting', tunnelState: 'stopped', message: 'Starting the MCP server…' });
    try {
      const secret = randomBytes(32).toString('base64url');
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
      child.stdin!.write(`${JSON.stringify({ bridge: options.orchestrator ?? null, secret })}\n`);
      const port = await serverPort(child);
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

  private end(): void {
    this.tunnel.stop();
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
    if (!this.server || !this.tunnel.running) return this.state;
    const ready = await this.tunnel.verify();
    this.change(ready ? { state: 'public-ready', tunnelState: 'ready', message: 'OpenAI Tunnel ready.' } : { state: 'public-unverified', message: 'The OpenAI Tunnel did not answer its readiness check.' });
    return this.state;
  }
}
