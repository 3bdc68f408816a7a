// The saved MCP connection settings as the page shows them, read when the page opens and replaced
// by the answer of each configure and clear. The answers never carry the runtime key.
import { useEffect, useState } from 'react';
import type { McpSettings } from '../../src/contract/mcp';
import type { PageBridge } from '../common/ov';
import { createSubscriptions } from '../state/subscriptions';
import { NO_SETTINGS, type McpSavedSettings } from './mcpServerView';

export const savedSettingsOf = (settings: McpSettings): McpSavedSettings => ({
  tunnelId: typeof settings.mcpTunnelId === 'string' ? settings.mcpTunnelId : '',
  keySaved: settings.mcpKeySaved === true,
  clientReady: settings.mcpTunnelClientReady === true,
});

export function useMcpSettings(bridge: PageBridge): [McpSavedSettings, (settings: McpSettings) => void] {
  const [saved, setSaved] = useState<McpSavedSettings>(NO_SETTINGS);
  useEffect(() => {
    const subscriptions = createSubscriptions();
    subscriptions.request('read the MCP settings', () => bridge.configGet(), (settings) => setSaved(savedSettingsOf(settings)));
    return () => subscriptions.endAll();
  }, [bridge]);
  return [saved, (settings) => setSaved(savedSettingsOf(settings))];
}
