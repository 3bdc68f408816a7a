/*
 * Joins the stored settings record with facts worked out at call time. The store file handle is
 * made once and shared by the calls; each call reads it, asks the sources about the tunnel client
 * and the key, and returns a new object.
 */
import path from 'node:path';
import type { McpSettings } from '../contract/mcp.js';
import { isRecord } from '../contract/values.js';
import { SETTINGS_FILE } from '../mcp/mcpConnection.js';
import { createStoreFile } from '../platform/stateFile.js';

export interface McpSettingsSources {
  dataDir: string;
  /** The MCP runtime's folder. */
  bundledMcp: string;
  resourcesPath: string;
  appPath: string;
  findTunnelClient(paths: { resourcesPath: string; appPath: string }): string;
  keyIsSaved(folder: string): boolean;
}

/** Reads `settings.json` afresh on every call and lays the connection facts over it. */
export function createMcpSettingsReader(sources: McpSettingsSources): () => McpSettings {
  const file = createStoreFile(path.join(sources.dataDir, SETTINGS_FILE), isRecord);
  return () => {
    const stored = file.read();
    // Stored content that is not a record counts as empty, so the connection fields still come
    // out.
    const record = isRecord(stored) ? stored : {};
    let tunnelClientReady = false;
    try {
      // An empty path and a thrown error both read as not ready.
      tunnelClientReady = !!sources.findTunnelClient({ resourcesPath: sources.resourcesPath, appPath: sources.appPath });
    } catch {
      tunnelClientReady = false;
    }
    // The spread comes first so later fields win: a stored mcpMode of 'x' still reads 'openai'.
    return {
      ...record,
      mcpMode: 'openai',
      mcpSource: sources.bundledMcp,
      mcpKeySaved: sources.keyIsSaved(sources.dataDir),
      mcpTunnelClientReady: tunnelClientReady,
      mcpHostname: undefined,
      mcpTeamDomain: undefined,
      mcpAudience: undefined,
    };
  };
}
