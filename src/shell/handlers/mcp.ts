/*
 * Maps the MCP connection and runtime requests onto the two dependencies that carry them out. Only
 * the start has steps of its own: it picks a target, waits for the start options and hands both to
 * the runtime together with the bundled folder. Nothing is stored here, and the status is read
 * from the runtime at each request.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { MCP_REQUESTS } from '../../contract/channels/mcp.js';
import type { Project } from '../../contract/project.js';
import type { RuntimeStatus } from '../../contract/runtime.js';
import type { McpConnection } from '../../mcp/mcpConnection.js';
import type { RuntimeStartOptions, RuntimeTarget } from '../../mcp/mcpRuntime.js';

export interface McpHandlerDeps {
  connection: Pick<McpConnection, 'configure' | 'clear' | 'portal' | 'startOptions'>;
  runtime: {
    readonly state: RuntimeStatus;
    start(target: RuntimeTarget, folder: string, options: RuntimeStartOptions): Promise<RuntimeStatus>;
    stop(): Promise<RuntimeStatus>;
    verifyPublic(): Promise<RuntimeStatus>;
  };
  pById(id: unknown): Project;
  bundledMcp: string;
  home: string;
}

/** The target is resolved first, so a project that is not found fails before the key is decrypted. */
export async function startMcpFor(deps: McpHandlerDeps, projectId?: unknown): Promise<RuntimeStatus> {
  // Only undefined and null choose the global target in the home folder. Any other value goes to
  // `pById`, so a wrong id fails and does not fall back to the global target.
  const target: RuntimeTarget = projectId === undefined || projectId === null ? { id: 'global', path: deps.home } : deps.pById(projectId);
  // The await finishes before `start` is called, so when the options cannot be read the runtime is
  // left untouched.
  return deps.runtime.start(target, deps.bundledMcp, await deps.connection.startOptions());
}

export function createMcpHandlers(deps: McpHandlerDeps): Pick<RequestHandlers, keyof typeof MCP_REQUESTS> {
  return {
    mcpOpenaiConfigure: (tunnelId, apiKey) => deps.connection.configure(tunnelId, apiKey),
    mcpOpenaiClear: () => deps.connection.clear(),
    mcpOpenaiPortal: (page) => deps.connection.portal(page),
    runtimeStart: (projectId) => startMcpFor(deps, projectId),
    runtimeStop: () => deps.runtime.stop(),
    runtimeStatus: () => deps.runtime.state,
    runtimeVerify: () => deps.runtime.verifyPublic(),
  };
}
