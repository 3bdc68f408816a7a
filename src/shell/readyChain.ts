import { errorDetails, errorMessage } from '../contract/errorMessage.js';
import type { McpSettings } from '../contract/mcp.js';
import { ignored, ignoreFailure } from '../platform/failureLog.js';
import type { BridgeEndpoint } from '../mcp/orchestratorBridge.js';

export type { BridgeEndpoint } from '../mcp/orchestratorBridge.js';

export const STARTUP_ERROR_TITLE = 'O.V Dideze startup error';
/** The data folder's file that keeps the details of the last failed start. */
export const STARTUP_DETAILS_FILE = 'startup-error.log';
export const MCP_AUTOSTART_FAILED = 'OpenAI MCP auto-start failed: ';

export interface ReadyChainSteps {
  smokeTest: boolean;
  startOrchestratorBridge(): Promise<BridgeEndpoint | null>;
  createMainWindow(): Promise<void>;
  startUsage(): unknown;
  startUpdater(): unknown;
  autoStartMcp(bridge: BridgeEndpoint | null): void;
  showStartupError(title: string, text: string): Promise<void>;
  /** Keeps the failure's details (its whole message, stack and the programs' output); answers where. */
  keepStartupDetails(details: string): Promise<string>;
  quit(): void;
  logError(line: string): void;
}

/**
 * What a failed start tells the user: the failure's own sentence and where its details were kept.
 * The browser's output and the stack help a report, not the user at the terminal or in the box.
 */
export async function startupErrorText(error: unknown, keep: (details: string) => Promise<string>): Promise<string> {
  const sentence = errorMessage(error).split('\n')[0].trim();
  const details = errorDetails(error);
  try {
    return `${sentence}\nDetails: ${await keep(details)}`;
  } catch (failure) {
    ignoreFailure('start-up: keep the details of a failed start', failure);
    return details;
  }
}

/** Runs once the shell is ready; answers the bridge endpoint the MCP runtime is given. */
export async function runReadyChain(steps: ReadyChainSteps): Promise<BridgeEndpoint | null> {
  let bridge: BridgeEndpoint | null = null;
  try {
    bridge = await steps.startOrchestratorBridge();
  } catch (error) {
    steps.logError(`Orchestrator bridge failed: ${errorMessage(error)}`);
  }
  try {
    await steps.createMainWindow();
    await steps.startUsage();
    await steps.startUpdater();
  } catch (error) {
    const text = await startupErrorText(error, steps.keepStartupDetails);
    await steps.showStartupError(STARTUP_ERROR_TITLE, text).catch(ignored('start-up: show the error dialog'));
    steps.quit();
    return bridge;
  }
  if (!steps.smokeTest) steps.autoStartMcp(bridge);
  return bridge;
}

/** A project, or the global target {id "global", path the home folder}. */
export interface McpTarget {
  id: string;
  path: string;
}

export interface McpAutoStartDeps {
  readMcpSettings(): McpSettings;
  /** The project the workspace state names as last active, when it is still registered and its folder exists. */
  lastActiveProject(): McpTarget | null;
  home: string;
  bundledMcp: string;
  resourcesPath: string;
  appPath: string;
  validateTunnelId(value: unknown): string;
  loadKey(): Promise<string>;
  runtime: {
    start(target: McpTarget, folder: string, options: Record<string, unknown>): Promise<unknown>;
    change(partial: { state?: string; message?: string }): void;
  };
}

/** Starts the MCP runtime in the background when a key, a tunnel id and the tunnel client are all present. */
export function startConfiguredMcp(deps: McpAutoStartDeps, bridge: BridgeEndpoint | null): Promise<void> {
  const fail = (error: unknown) =>
    deps.runtime.change({ state: 'stopped', message: MCP_AUTOSTART_FAILED + errorMessage(error) });
  const start = async () => {
    const settings = deps.readMcpSettings();
    const tunnelId = typeof settings.mcpTunnelId === 'string' ? settings.mcpTunnelId : '';
    if (!settings.mcpKeySaved || !tunnelId || !settings.mcpTunnelClientReady) return;
    const target = deps.lastActiveProject() ?? { id: 'global', path: deps.home };
    const options = {
      mode: 'openai',
      tunnelId: deps.validateTunnelId(tunnelId),
      apiKey: await deps.loadKey(),
      resourcesPath: deps.resourcesPath,
      appPath: deps.appPath,
      orchestrator: bridge,
    };
    await deps.runtime.start(target, deps.bundledMcp, options);
  };
  // Settles once the runtime has started or the failure is reported; the ready chain does not wait.
  return start().catch(fail);
}
