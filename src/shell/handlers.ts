import { homedir } from 'node:os';
import { discoverClaudeCommands } from '../claude/claudeCommands.js';
import { probeClaudeModels } from '../claude/claudeModels.js';
import { checkClaude } from '../claude/claudeProbe.js';
import { spawnClaude } from '../claude/claudeRuntime.js';
import { resolveClaude } from '../claude/claudeLocator.js';
import type { RequestHandlers } from '../contract/bridge.js';
import { moveToRecycleBin } from '../platform/recycleBin.js';
import { takeStoreNotices } from '../platform/stateFile.js';
import { openTerminalWindow } from '../platform/terminalWindow.js';
import { createChatHandlers } from './handlers/chatgpt.js';
import { createClaudeHandlers } from './handlers/claude.js';
import { createClaudeAccountHandlers } from './handlers/claudeAccounts.js';
import { readClaudeTranscript } from '../claude/claudeTranscript.js';
import { createConfigHandlers } from './handlers/config.js';
import { createDesignHandlers } from './handlers/design.js';
import { createDesktopHandlers } from './handlers/desktop.js';
import { createDiscoveryHandlers } from './handlers/discovery.js';
import { createFilesHandlers } from './handlers/files.js';
import { createMcpHandlers } from './handlers/mcp.js';
import { createOrchestratorHandlers } from './handlers/orchestrator.js';
import { createProjectHandlers } from './handlers/projects.js';
import { createPromptHandlers } from './handlers/prompts.js';
import { createScmHandlers } from './handlers/scm.js';
import { createScreenshotHandlers } from './handlers/screenshot.js';
import type { ScreenshotParent } from '../pagetools/screenshotService.js';
import { createTerminalHandlers } from './handlers/terminal.js';
import { createUsageHandlers } from './handlers/usage.js';
import { checkAntigravity } from '../agents/antigravity/antigravityCli.js';
import { shellLabels } from '../terminal/shells.js';
import { createWorkspaceHandlers } from './handlers/workspace.js';
import type { PageFolderPrompt } from './folderPrompt.js';
import { modeInstructions } from '../coordination/modeGuide.js';
import { inertCodex } from './inertServices.js';
import { bundledMcpFolder, type Services } from './services.js';

// Every request handler, one per channel of the table, gathered from one file per family.
// Handlers stay thin: check the arguments, resolve the project, call one service, push a change.

export interface HandlerServices {
  chat: Parameters<typeof createChatHandlers>[0];
  claude: Parameters<typeof createClaudeHandlers>[0];
  claudeAccounts: Parameters<typeof createClaudeAccountHandlers>[0];
  config: Parameters<typeof createConfigHandlers>[0];
  design: Parameters<typeof createDesignHandlers>[0];
  desktop: Parameters<typeof createDesktopHandlers>[0];
  discovery: Parameters<typeof createDiscoveryHandlers>[0];
  files: Parameters<typeof createFilesHandlers>[0];
  mcp: Parameters<typeof createMcpHandlers>[0];
  orchestrator: Parameters<typeof createOrchestratorHandlers>[0];
  projects: Parameters<typeof createProjectHandlers>[0];
  prompts: Parameters<typeof createPromptHandlers>[0];
  scm: Parameters<typeof createScmHandlers>[0];
  screenshot: Parameters<typeof createScreenshotHandlers>[0];
  terminal: Parameters<typeof createTerminalHandlers>[0];
  usage: Parameters<typeof createUsageHandlers>[0];
  workspace: Parameters<typeof createWorkspaceHandlers>[0];
}

/** What the handlers need of the window, the dialogs and the ready chain, which the services do not own. */
export interface WindowFacilities {
  pickFolder(title: string): Promise<string | null>;
  /** The path field that stands in for the folder picker when no dialog program can run. */
  folderPrompt: PageFolderPrompt;
  writeClipboard(text: string): Promise<void>;
  fileChanged(changed: string): void;
  /** Whether the orchestrator bridge started at shell-ready. */
  orchestratorBridgeReady(): boolean;
  home: string;
  appPath: string;
  /** The main window as the owner of the screenshot overlay. */
  screenshotParent(): ScreenshotParent;
}

/** Hands each family of handlers the services it calls; nothing is created here. */
export function handlerServices(s: Services, window: WindowFacilities): HandlerServices {
  return {
    chat: { chat: s.chatView },
    claude: {
      claude: s.claude,
      pById: s.projectRegistry.pById,
      leases: s.claudeLeases,
      bindings: s.claudeBindings,
      accounts: s.claudeProfiles,
      prompts: s.promptPolicy,
      checkClaude: (options) => checkClaude(options),
      resolveClaude: () => resolveClaude(),
      openTerminalWindow,
      home: homedir(),
      catalogs: {
        commands: (projectPath, force) => discoverClaudeCommands(projectPath, { resolveExecutable: () => resolveClaude(), spawnProcess: spawnClaude, force }),
        models: (projectPath) => probeClaudeModels(projectPath, { resolveExecutable: () => resolveClaude(), spawnProcess: spawnClaude }),
      },
    },
    claudeAccounts: {
      pById: s.projectRegistry.pById,
      profiles: s.claudeProfiles,
      bindings: s.claudeBindings,
      claude: s.claude,
      resolveClaude: () => resolveClaude(),
      openTerminalWindow,
      readTranscript: readClaudeTranscript,
      home: homedir(),
    },
    config: { readMcpSettings: s.readMcpSettings },
    design: { inspectDesign: s.designInspector.inspectDesign },
    desktop: { openExternal: s.urlOpener.openExternal, folderPrompt: window.folderPrompt },
    orchestrator: {
      orchestrator: s.orchestrator,
      pById: s.projectRegistry.pById,
      bridgeReady: window.orchestratorBridgeReady,
      mcpRuntime: s.mcpRuntime,
      mcpActivity: s.mcpActivity.summary,
      codexCoding: inertCodex.coding,
    },
    mcp: { connection: s.mcpConnection, runtime: s.mcpRuntime, pById: s.projectRegistry.pById, bundledMcp: bundledMcpFolder(window.appPath), home: window.home },
    discovery: { pickFolder: window.pickFolder, projects: s.projectRegistry.projects },
    files: {
      pById: s.projectRegistry.pById,
      guards: s.pathGuards,
      files: s.explorerFiles,
      entries: s.explorerEntries,
      watcher: s.fileWatcher,
      trashItem: moveToRecycleBin,
      writeClipboard: window.writeClipboard,
      revealInFileManager: s.revealer.revealInFileManager,
      fileChanged: window.fileChanged,
    },
    projects: {
      registry: s.projectRegistry,
      store: s.workspaceStore,
      claude: s.claude,
      terminals: s.terminals,
      chat: s.chatView,
    },
    prompts: { pById: s.projectRegistry.pById, policy: s.promptPolicy, workMode: { getMode: s.orchestrator.getMode, modeInstructions }, writeClipboard: window.writeClipboard },
    usage: { usage: s.usage },
    screenshot: { screenshots: s.screenshots, mainWindow: window.screenshotParent },
    terminal: {
      terminals: s.terminals,
      pById: s.projectRegistry.pById,
      checkExisting: s.explorerEntries.checkExisting,
      shellLabels: () => shellLabels(),
      checkAntigravity: () => checkAntigravity(),
    },
    workspace: {
      store: s.workspaceStore,
      pById: s.projectRegistry.pById,
      findProject: s.projectRegistry.findProject,
      mcpRuntime: s.mcpRuntime,
      chat: s.chatView,
      storeNotices: takeStoreNotices,
      unsavedTexts: s.unsavedTexts,
    },
    scm: {
      git: s.git,
      pById: s.projectRegistry.pById,
      folderGit: s.folderGit,
      githubDesk: s.githubDesk,
      cloneGithub: s.cloneGithub,
    },
  };
}

export function createHandlers(services: HandlerServices): RequestHandlers {
  return {
    ...createChatHandlers(services.chat),
    ...createClaudeHandlers(services.claude),
    ...createClaudeAccountHandlers(services.claudeAccounts),
    ...createConfigHandlers(services.config),
    ...createDesignHandlers(services.design),
    ...createDesktopHandlers(services.desktop),
    ...createDiscoveryHandlers(services.discovery),
    ...createFilesHandlers(services.files),
    ...createMcpHandlers(services.mcp),
    ...createOrchestratorHandlers(services.orchestrator),
    ...createProjectHandlers(services.projects),
    ...createPromptHandlers(services.prompts),
    ...createScmHandlers(services.scm),
    ...createScreenshotHandlers(services.screenshot),
    ...createTerminalHandlers(services.terminal),
    ...createUsageHandlers(services.usage),
    ...createWorkspaceHandlers(services.workspace),
  };
}
