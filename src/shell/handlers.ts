/*
 * Builds the one table of request handlers that the shell answers from. Data takes two steps:
 * selectHandlerServices cuts the services and the window facilities into one bundle per family,
 * then createHandlers gives each bundle to its family's factory and spreads the results into a
 * single object. The bundles hold references rather than copies, so families that name the same
 * registry, session manager or orchestrator act on the same state. Several entries are arrows or
 * getters instead of plain references, because they must read a current value, keep a method's
 * `this`, or reshape arguments for the function behind them.
 */
import { homedir } from 'node:os';
import { discoverClaudeCommands } from '../claude/cli/claudeCommands.js';
import { probeClaudeModels } from '../claude/cli/claudeModels.js';
import { checkClaude } from '../claude/cli/claudeProbe.js';
import { spawnClaude } from '../claude/run/claudeRuntime.js';
import { resolveClaude } from '../claude/cli/claudeLocator.js';
import type { RequestHandlers } from '../contract/bridge.js';
import type { AutoUpdater } from '../updates/autoUpdate.js';
import { moveToRecycleBin } from '../platform/desktop/recycleBin.js';
import { takeStoreNotices } from '../platform/stateFile.js';
import { openTerminalWindow } from '../platform/desktop/terminalWindow.js';
import { createChatHandlers } from './handlers/chatgpt.js';
import { createClaudeHandlers } from './handlers/claude.js';
import { createClaudeAccountHandlers } from './handlers/claudeAccounts.js';
import { readClaudeTranscript } from '../claude/transcript/claudeTranscript.js';
import { createConfigHandlers } from './handlers/config.js';
import { createDebugHandlers } from './handlers/debug.js';
import { createDesignHandlers } from './handlers/design.js';
import { createDesktopHandlers } from './handlers/desktop.js';
import { createDiscoveryHandlers } from './handlers/discovery.js';
import { createFilesHandlers } from './handlers/files.js';
import { createMcpHandlers } from './handlers/mcp.js';
import { createOrchestratorHandlers } from './handlers/orchestrator.js';
import { createProgressHandlers } from './handlers/progress.js';
import { createWorkflowHandlers } from './handlers/workflow.js';
import { createProjectHandlers } from './handlers/projects.js';
import { createPromptHandlers } from './handlers/prompts.js';
import { createProviderHandlers } from './handlers/providers.js';
import { apiAgentIds } from './apiAgents.js';
import { createScmHandlers } from './handlers/scm.js';
import { createScreenshotHandlers } from './handlers/screenshot.js';
import type { ScreenshotParent } from '../pagetools/screenshotService.js';
import { createTerminalHandlers } from './handlers/terminal.js';
import { createUpdateHandlers } from './handlers/update.js';
import { createDevReleaseHandlers } from './handlers/devRelease.js';
import { createUsageHandlers } from './handlers/usage.js';
import { checkAntigravity } from '../agents/antigravity/antigravityCli.js';
import { probeAppServer } from '../agents/codex/appServerProbe.js';
import { checkCodex, resolveCodex } from '../agents/codex/codexCli.js';
import { probeExecutorThread } from '../agents/codex/threadProbe.js';
import { createCodexHandlers } from './handlers/codex.js';
import { createCodexChatHandlers } from './handlers/codexChat.js';
import { sharedApprovals } from './sharedApprovals.js';
import { shellLabels } from '../terminal/shells.js';
import { createWorkspaceHandlers } from './handlers/workspace.js';
import type { PageFolderPrompt } from './folderPrompt.js';
import { modeInstructions } from '../coordination/modeGuide.js';
import { bundledMcpFolder, type Services } from './services.js';

// Every request handler, one per channel of the table, gathered from one file per family.
// Handlers stay thin: check the arguments, resolve the project, call one service, push a change.

export interface HandlerServices {
  /**
   * Each member takes its type from the first parameter of the matching factory, so a family
   * declares its needs in its own file. When a factory asks for something new,
   * selectHandlerServices stops compiling until the bundle supplies it.
   */
  chat: Parameters<typeof createChatHandlers>[0];
  claude: Parameters<typeof createClaudeHandlers>[0];
  claudeAccounts: Parameters<typeof createClaudeAccountHandlers>[0];
  codex: Parameters<typeof createCodexHandlers>[0];
  codexChat: Parameters<typeof createCodexChatHandlers>[0];
  config: Parameters<typeof createConfigHandlers>[0];
  debug: Parameters<typeof createDebugHandlers>[0];
  design: Parameters<typeof createDesignHandlers>[0];
  desktop: Parameters<typeof createDesktopHandlers>[0];
  discovery: Parameters<typeof createDiscoveryHandlers>[0];
  files: Parameters<typeof createFilesHandlers>[0];
  mcp: Parameters<typeof createMcpHandlers>[0];
  orchestrator: Parameters<typeof createOrchestratorHandlers>[0];
  progress: Parameters<typeof createProgressHandlers>[0];
  projects: Parameters<typeof createProjectHandlers>[0];
  prompts: Parameters<typeof createPromptHandlers>[0];
  providers: Parameters<typeof createProviderHandlers>[0];
  scm: Parameters<typeof createScmHandlers>[0];
  /**
   * Draws on both sources: the screenshot service comes from the services, the overlay's owner
   * from the window facilities.
   */
  screenshot: Parameters<typeof createScreenshotHandlers>[0];
  terminal: Parameters<typeof createTerminalHandlers>[0];
  /**
   * Comes from the window facilities, as devRelease does. The updater is wrapped in an object
   * here, while devRelease is handed on as it stands.
   */
  update: Parameters<typeof createUpdateHandlers>[0];
  devRelease: Parameters<typeof createDevReleaseHandlers>[0];
  usage: Parameters<typeof createUsageHandlers>[0];
  /**
   * The bundle is `services.workflows` itself, so that service has to satisfy the factory's
   * parameter directly, with no mapping in between.
   */
  workflow: Parameters<typeof createWorkflowHandlers>[0];
  workspace: Parameters<typeof createWorkspaceHandlers>[0];
}

/** What the handlers need of the window, the dialogs and the ready chain, which the services do not own. */
export interface WindowFacilities {
  /**
   * The result may be null, so a caller has to handle having no folder before it uses the path.
   */
  pickFolder(title: string): Promise<string | null>;
  /** The path field that stands in for the folder picker when no dialog program can run. */
  folderPrompt: PageFolderPrompt;
  writeClipboard(text: string): Promise<void>;
  fileChanged(changed: string): void;
  /** Whether the orchestrator bridge started at shell-ready. */
  orchestratorBridgeReady(): boolean;
  /**
   * Reaches the MCP bundle only. The Claude, account and Codex bundles call homedir() themselves,
   * so a different value given here does not change where they work.
   */
  home: string;
  /**
   * Used only to derive the bundled MCP folder through bundledMcpFolder.
   */
  appPath: string;
  /** The main window as the owner of the screenshot overlay. */
  screenshotParent(): ScreenshotParent;
  /** The update client, built beside the services since it quits the application. */
  updater: AutoUpdater;
  /** The release flow, built beside the update client. */
  devRelease: Parameters<typeof createDevReleaseHandlers>[0];
}

/** Hands each family of handlers the services it calls; nothing is created here. */
export function selectHandlerServices(services: Services, window: WindowFacilities): HandlerServices {
  // Created once per call and captured by both approval entries of the Claude bundle, so the state
  // a page reads and the decision it sends back go through the same object.
  const approvals = sharedApprovals(services);
  // Shared by the chat and prompts bundles, so text prepared for ChatGPT and text prepared for
  // other uses follow the same policy and mode. getMode is passed as a bare reference: called
  // through workMode it would see workMode as its `this`, so it must not rely on the orchestrator
  // being there. The same holds for the other methods passed bare below.
  const promptDeps = { pById: services.projectRegistry.pById, policy: services.promptPolicy, workMode: { getMode: services.orchestrator.getMode, modeInstructions } };
  return {
    chat: { chat: services.chatView, diagnostics: services.chatDiagnostics, prompts: promptDeps },
    claude: {
      claude: {
        // Called on services.claude inside an arrow so that the session manager stays the `this`
        // of its method. Passing `services.claude.start` directly would detach it.
        start: (options) => services.claude.start(options),
        stop: (projectId) => services.claude.stop(projectId),
        projectState: (projectId) => services.claude.projectState(projectId),
        // A getter, so the state is read at each access. A plain property would keep the value
        // that state had when this bundle was built, and later runs would not show if the manager
        // replaces it.
        get state() {
          return services.claude.state;
        },
        // Read at each access for the same reason, and from the shared approvals instead of
        // services.claude, so that it matches the object approvalDecide below acts on.
        get approvalState() {
          return approvals.state;
        },
        approvalDecide: (input) => approvals.decide(input),
      },
      pById: services.projectRegistry.pById,
      leases: services.claudeLeases,
      bindings: services.claudeBindings,
      accounts: services.claudeProfiles,
      prompts: services.promptPolicy,
      // The arrow passes on exactly one argument, which keeps the handler's view of the check
      // narrower than the function's own signature.
      checkClaude: (options) => checkClaude(options),
      // Takes no arguments and resolves when called, not when the bundle is built, so the handler
      // asks afresh each time it needs the executable.
      resolveClaude: () => resolveClaude(),
      openTerminalWindow,
      home: homedir(),
      catalogs: {
        // The handler supplies only the folder and the force flag. The way to find the executable
        // and the way to spawn it are fixed here, which lets tests replace the whole catalogue
        // with a stub.
        commands: (projectPath, force) => discoverClaudeCommands(projectPath, { resolveExecutable: () => resolveClaude(), spawnProcess: spawnClaude, force }),
        // Uses the same resolver and spawner as the command catalogue, but has no force flag, so a
        // model request cannot ask for one.
        models: (projectPath) => probeClaudeModels(projectPath, { resolveExecutable: () => resolveClaude(), spawnProcess: spawnClaude }),
      },
    },
    claudeAccounts: {
      pById: services.projectRegistry.pById,
      profiles: services.claudeProfiles,
      bindings: services.claudeBindings,
      claude: services.claude,
      resolveClaude: () => resolveClaude(),
      openTerminalWindow,
      readTranscript: readClaudeTranscript,
      home: homedir(),
    },
    codex: {
      pById: services.projectRegistry.pById,
      findProject: services.projectRegistry.findProject,
      profiles: services.codexProfiles,
      sessions: services.codexSessions,
      chat: {
        isBusy: services.codex.chat.isBusy,
        // Stopping takes two steps here: the project's approvals are cancelled, then its chat is
        // stopped. Handlers of this family therefore need no access to the approvals. The
        // codexChat bundle gets chat and approvals as separate members instead, so a stop through
        // that chat does not include the cancel by itself.
        stop: (projectId) => {
          services.codex.approvals.cancelProject(projectId);
          services.codex.chat.stop(projectId);
        },
      },
      // Handlers pass the environment as a plain argument while the check takes an options object,
      // so the arrow converts one to the other. The two probes below do the same, which lets a
      // handler run all three under one chosen environment.
      checkCodex: (env) => checkCodex({ env }),
      resolveCodex,
      probeAppServer: (env) => probeAppServer({ env }),
      probeThread: (env) => probeExecutorThread({ env }),
      // Unlike its neighbours it gets no environment, so the profile a handler works with has no
      // influence on this check.
      checkAntigravity: () => checkAntigravity(),
      openTerminalWindow,
      home: homedir(),
    },
    codexChat: {
      pById: services.projectRegistry.pById,
      gate: services.codex.gate,
      chat: services.codex.chat,
      coding: services.codex.coding,
      approvals: services.codex.approvals,
      sessions: services.codexSessions,
      // Lists the profiles at each call, so one added or removed after start-up shows without
      // rebuilding the handlers.
      profiles: () => services.codexProfiles.list(),
      getMode: services.orchestrator.getMode,
      // Gives the Codex chat family a view of Claude's runs, by project, without handing it the
      // session manager.
      claudeRunning: (projectId) => services.claude.isRunning(projectId),
      checkCodex: services.codex.checkFor,
      writeLock: services.writeLock,
      // Wrapped so that wake runs as a method of the orchestrator, whereas getMode above is passed
      // detached.
      wake: () => services.orchestrator.wake(),
    },
    config: { readMcpSettings: services.readMcpSettings },
    debug: { trace: services.debugTrace, assistant: services.debugAssistant, pById: services.projectRegistry.pById },
    design: { inspectDesign: services.designInspector.inspectDesign },
    desktop: { openExternal: services.urlOpener.openExternal, folderPrompt: window.folderPrompt },
    orchestrator: {
      orchestrator: services.orchestrator,
      pById: services.projectRegistry.pById,
      bridgeReady: window.orchestratorBridgeReady,
      mcpRuntime: services.mcpRuntime,
      mcpActivity: services.mcpActivity.summary,
      codexCoding: services.codex.coding,
    },
    mcp: { connection: services.mcpConnection, runtime: services.mcpRuntime, pById: services.projectRegistry.pById, bundledMcp: bundledMcpFolder(window.appPath), home: window.home },
    discovery: { pickFolder: window.pickFolder, projects: services.projectRegistry.projects },
    files: {
      pById: services.projectRegistry.pById,
      guards: services.pathGuards,
      files: services.explorerFiles,
      entries: services.explorerEntries,
      watcher: services.fileWatcher,
      trashItem: moveToRecycleBin,
      writeClipboard: window.writeClipboard,
      revealInFileManager: services.revealer.revealInFileManager,
      fileChanged: window.fileChanged,
    },
    progress: { getBoard: services.progressBoard.getBoard },
    projects: {
      registry: services.projectRegistry,
      store: services.workspaceStore,
      claude: services.claude,
      terminals: services.terminals,
      chat: services.chatView,
    },
    prompts: { ...promptDeps, writeClipboard: window.writeClipboard },
    providers: {
      store: services.apiProviders.store,
      probe: services.apiProviders.probe,
      settingsFile: services.apiProviders.settingsFile,
      environment: services.apiProviders.environment,
      effective: services.apiProviders.effective,
      // Reads the agent ids at each call, so agents registered after this bundle was built are
      // counted too.
      registered: () => apiAgentIds(services.agents.ids()),
    },
    update: { updater: window.updater },
    devRelease: window.devRelease,
    usage: { usage: services.usage },
    workflow: services.workflows,
    screenshot: { screenshots: services.screenshots, mainWindow: window.screenshotParent },
    terminal: {
      terminals: services.terminals,
      pById: services.projectRegistry.pById,
      checkExisting: services.explorerEntries.checkExisting,
      shellLabels: () => shellLabels(),
      // The same argument-free check that the Codex bundle offers, repeated here so the terminal
      // family does not depend on that bundle.
      checkAntigravity: () => checkAntigravity(),
    },
    workspace: {
      store: services.workspaceStore,
      pById: services.projectRegistry.pById,
      findProject: services.projectRegistry.findProject,
      mcpRuntime: services.mcpRuntime,
      chat: services.chatView,
      storeNotices: takeStoreNotices,
      unsavedTexts: services.unsavedTexts,
    },
    scm: {
      git: services.git,
      pById: services.projectRegistry.pById,
      folderGit: services.folderGit,
      githubDesk: services.githubDesk,
      cloneGithub: services.cloneGithub,
    },
  };
}

/**
 * Merges the families by spreading, so two that return the same channel name would not clash
 * visibly: the later one in the list would replace the earlier. Each channel must therefore belong
 * to one family. The return type covers the opposite case, since a channel that no factory
 * declares makes this function fail to compile.
 */
export function createHandlers(services: HandlerServices): RequestHandlers {
  // Each factory runs once per call, in the order listed. Whatever a factory creates for itself,
  // such as the prompt preparer of the chat family, thus exists once per table, and a second call
  // would build a separate set over the same services.
  return {
    ...createChatHandlers(services.chat),
    ...createClaudeHandlers(services.claude),
    ...createClaudeAccountHandlers(services.claudeAccounts),
    ...createCodexHandlers(services.codex),
    ...createCodexChatHandlers(services.codexChat),
    ...createConfigHandlers(services.config),
    ...createDebugHandlers(services.debug),
    ...createDesignHandlers(services.design),
    ...createDesktopHandlers(services.desktop),
    ...createDiscoveryHandlers(services.discovery),
    ...createFilesHandlers(services.files),
    ...createMcpHandlers(services.mcp),
    ...createOrchestratorHandlers(services.orchestrator),
    ...createProgressHandlers(services.progress),
    ...createProjectHandlers(services.projects),
    ...createPromptHandlers(services.prompts),
    ...createProviderHandlers(services.providers),
    ...createScmHandlers(services.scm),
    ...createScreenshotHandlers(services.screenshot),
    ...createTerminalHandlers(services.terminal),
    ...createUpdateHandlers(services.update),
    ...createDevReleaseHandlers(services.devRelease),
    ...createUsageHandlers(services.usage),
    ...createWorkflowHandlers(services.workflow),
    ...createWorkspaceHandlers(services.workspace),
  };
}
