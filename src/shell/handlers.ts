import type { RequestHandlers } from '../contract/bridge.js';
import { createClaudeHandlers } from './handlers/claude.js';
import { createConfigHandlers } from './handlers/config.js';
import { createDesktopHandlers } from './handlers/desktop.js';
import { createDiscoveryHandlers } from './handlers/discovery.js';
import { createFilesHandlers } from './handlers/files.js';
import { createProjectHandlers } from './handlers/projects.js';
import { createScmHandlers } from './handlers/scm.js';
import { createTerminalHandlers } from './handlers/terminal.js';
import { createWorkspaceHandlers } from './handlers/workspace.js';

// Every request handler, one per channel of the table, gathered from one file per family.
// Handlers stay thin: check the arguments, resolve the project, call one service, push a change.

export interface HandlerServices {
  claude: Parameters<typeof createClaudeHandlers>[0];
  config: Parameters<typeof createConfigHandlers>[0];
  desktop: Parameters<typeof createDesktopHandlers>[0];
  discovery: Parameters<typeof createDiscoveryHandlers>[0];
  files: Parameters<typeof createFilesHandlers>[0];
  projects: Parameters<typeof createProjectHandlers>[0];
  scm: Parameters<typeof createScmHandlers>[0];
  terminal: Parameters<typeof createTerminalHandlers>[0];
  workspace: Parameters<typeof createWorkspaceHandlers>[0];
}

export function createHandlers(services: HandlerServices): RequestHandlers {
  return {
    ...createClaudeHandlers(services.claude),
    ...createConfigHandlers(services.config),
    ...createDesktopHandlers(services.desktop),
    ...createDiscoveryHandlers(services.discovery),
    ...createFilesHandlers(services.files),
    ...createProjectHandlers(services.projects),
    ...createScmHandlers(services.scm),
    ...createTerminalHandlers(services.terminal),
    ...createWorkspaceHandlers(services.workspace),
  };
}
