/** What `config:get` answers: the stored settings with the MCP connection facts on top. */
export interface McpSettings {
  [key: string]: unknown;
  mcpMode: 'openai';
  mcpSource: string;
  mcpKeySaved: boolean;
  mcpTunnelClientReady: boolean;
  mcpTunnelId?: string;
  mcpHostname: undefined;
  mcpTeamDomain: undefined;
  mcpAudience: undefined;
}
