import path from 'node:path';
import type { McpSettings } from '../contract/mcp.js';
import type { RuntimeStatus } from '../contract/runtime.js';
import { isRecord } from '../contract/values.js';
import type { Keyring } from '../platform/keyring.js';
import { createStoreFile } from '../platform/stateFile.js';
import { validateTunnelId } from './openAiTunnel.js';
import type { BridgeEndpoint } from './orchestratorBridge.js';
import { deleteKey, keyIsSaved, loadKey, saveKey } from './runtimeKey.js';

// The settings of the one MCP connection (the tunnel id in settings.json, the runtime key in its
// encrypted file) and the options each start of the runtime is given.

export const SETTINGS_FILE = 'settings.json';
const LEGACY_KEYS = ['mcpHostname', 'mcpAuthMode', 'mcpTeamDomain', 'mcpAudience', 'mcpNamedCredentialsReady'];

export const PORTAL_PAGES: Readonly<Record<string, string>> = {
  tunnels: 'https://platform.openai.com/settings/organization/tunnels',
  keys: 'https://platform.openai.com/settings/organization/api-keys',
  binary: 'https://github.com/openai/tunnel-client/releases/latest',
  chatgpt: 'https://chatgpt.com/#settings/Connectors',
};

export interface McpConnectionDeps {
  dataDir: string;
  keyring: Keyring;
  runtime: { readonly state: RuntimeStatus };
  readMcpSettings(): McpSettings;
  openExternal(url: string): Promise<unknown>;
  resourcesPath: string;
  appPath: string;
  /** The orchestrator bridge's endpoint, kept since it started; null when it did not. */
  bridge(): BridgeEndpoint | null;
}

export function createMcpConnection(deps: McpConnectionDeps) {
  const settingsFile = createStoreFile(path.join(deps.dataDir, SETTINGS_FILE), isRecord);
  const stored = (): Record<string, unknown> => {
    const value = settingsFile.read();
    return isRecord(value) ? value : {};
  };

  return {
    async configure(tunnelId: unknown, apiKey: unknown): Promise<McpSettings> {
      if (deps.runtime.state.state !== 'stopped') throw new Error('Stop MCP before changing its connection settings');
      const id = validateTunnelId(tunnelId);
      if (typeof apiKey === 'string' && apiKey !== '') await saveKey(deps.dataDir, apiKey, deps.keyring);
      if (!keyIsSaved(deps.dataDir)) throw new Error('OpenAI runtime API key is required');
      const settings = stored();
      for (const key of LEGACY_KEYS) delete settings[key];
      settingsFile.write({ ...settings, mcpMode: 'openai', mcpTunnelId: id });
      return deps.readMcpSettings();
    },
    clear(): McpSettings {
      if (deps.runtime.state.state !== 'stopped') throw new Error('Stop MCP before clearing credentials');
      deleteKey(deps.dataDir);
      return deps.readMcpSettings();
    },
    async portal(page: unknown): Promise<void> {
      if (typeof page !== 'string' || !Object.hasOwn(PORTAL_PAGES, page)) throw new Error('Unknown OpenAI setup page');
      await deps.openExternal(PORTAL_PAGES[page]!);
    },
    /** The runtime's start options; the tunnel id is checked before the key is decrypted. */
    async startOptions() {
      const tunnelId = validateTunnelId(stored().mcpTunnelId);
      return {
        mode: 'openai' as const,
        tunnelId,
        apiKey: await loadKey(deps.dataDir, deps.keyring),
        resourcesPath: deps.resourcesPath,
        appPath: deps.appPath,
        orchestrator: deps.bridge(),
      };
    },
  };
}

export type McpConnection = ReturnType<typeof createMcpConnection>;
