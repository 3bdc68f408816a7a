// What the MCP Server page derives from the runtime's status and the saved settings.
import type { RuntimeStatus } from '../../src/contract/runtime';

/** The saved connection settings as the page shows them; never the key itself. */
export interface McpSavedSettings {
  tunnelId: string;
  keySaved: boolean;
  clientReady: boolean;
}

export const NO_SETTINGS: McpSavedSettings = { tunnelId: '', keySaved: false, clientReady: false };

export const isStopped = (runtime: RuntimeStatus): boolean => runtime.state === 'stopped';
export const isConnected = (runtime: RuntimeStatus): boolean => runtime.state === 'public-ready' && runtime.tunnelState === 'ready';
export const isConfigured = (settings: McpSavedSettings): boolean => Boolean(settings.tunnelId) && settings.keySaved;

export function mcpStatusText(runtime: RuntimeStatus): string {
  if (isConnected(runtime)) return 'Connected';
  if (runtime.state === 'stopped') return 'Stopped';
  if (runtime.state === 'starting') return 'Starting…';
  if (runtime.state === 'tunnel-checking') return 'Checking…';
  return 'Needs attention';
}

export const canStart = (runtime: RuntimeStatus, settings: McpSavedSettings): boolean => isStopped(runtime) && isConfigured(settings) && settings.clientReady;

/** A save needs a tunnel id, and a key typed now or one already saved. */
export function canSave(runtime: RuntimeStatus, saving: boolean, tunnelIdField: string, keyField: string, keySaved: boolean): boolean {
  return isStopped(runtime) && !saving && tunnelIdField.trim() !== '' && (keyField.trim() !== '' || keySaved);
}
