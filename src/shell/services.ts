/*
 * Makes the stores and services of the process and connects them to each other. A table of
 * factories says how each is built from its collaborators, and one function calls them in turn and
 * returns the results as a record. Callers may pass another table, which is how the wiring is
 * tested. Where two services need each other, the earlier one gets an arrow function that reads
 * the later one when called, so such an arrow must not run while the services are still being
 * built.
 */
import path from 'node:path';
import { ApprovalCenter } from '../approvals/approvalCenter.js';
import { AUDIT_FILE_NAME } from '../approvals/auditLog.js';
import { ClaudeSessionManager } from '../claude/claudeSessionManager.js';
import { createHookLauncher, type HookLauncher } from '../claude/hooks/hookLauncher.js';
import { createPromptPolicyStore } from '../claude/promptPolicy.js';
import { createClaudeProfiles, type ClaudeProfiles } from '../claude/accounts/claudeProfiles.js';
import type { UsageSnapshot } from '../contract/usage.js';
import { createUsage } from './usageSetup.js';
import { checkClaude } from '../claude/cli/claudeProbe.js';
import { accountFor, createAccountBindings } from '../claude/accounts/accountBindings.js';
import { createSessionBindingsFile, SESSION_BINDINGS_FILE } from '../claude/accounts/bindingsFile.js';
import { checkCodex, resolveCodex } from '../agents/codex/codexCli.js';
import { createCodexProfiles } from '../agents/codex/codexProfiles.js';
import { createCodexSessions, SESSION_BINDINGS_FILE as CODEX_SESSION_BINDINGS_FILE } from '../agents/codex/codexSessions.js';
import { PLATFORM_CASE_RULE, PLATFORM_FILE_NAME_RULE } from '../platform/realPaths.js';
import { cmd } from '../platform/processes/process.js';
import { createUrlOpener } from '../platform/desktop/openExternal.js';
import { moveToRecycleBin } from '../platform/desktop/recycleBin.js';
import { createRevealer } from '../platform/desktop/reveal.js';
import { openTerminalWindow } from '../platform/desktop/terminalWindow.js';
import { findExecutable } from '../platform/toolLookup.js';
import { findBrowser } from '../platform/browser/browser.js';
import { createDesignInspector } from '../pagetools/inspectDesign.js';
import { createDebugAssistant } from '../pagetools/debugAssistant.js';
import { createDebugTrace, type DebugTrace } from '../pagetools/debugTrace.js';
import { probeLocalTarget } from '../pagetools/localProbe.js';
import { traceWindowLauncher } from '../pagetools/traceWindow.js';
import { pickerWindowLauncher } from '../pagetools/inspectorWindow.js';
import { createExplorerFiles } from '../projects/explorerFiles.js';
import { createExplorerEntries } from '../projects/fileCreate.js';
import { createPathGuards, type PathGuards } from '../projects/pathGuards.js';
import { createProjectRegistry, type ProjectRegistry } from '../projects/registry.js';
import { createWatchControl } from '../projects/watch/watchControl.js';
import { createUnsavedTextStore } from '../projects/unsavedTextStore.js';
import { createWatchProcess } from '../projects/watch/watchProcess.js';
import { createWorkspaceStore } from '../projects/workspaceStore.js';
import type { WriteLock } from '../contract/writeLock.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createGitHubClone } from '../scm/clone.js';
import { createFolderGit } from '../scm/folderGit.js';
import { createGitHubDesk } from '../scm/githubDesk.js';
import { createGitService } from '../scm/gitService.js';
import { TerminalManager } from '../terminal/terminalManager.js';
import type { OrchestratorEvent } from '../contract/coordination.js';
import type { McpSettings } from '../contract/mcp.js';
import { createInteractiveLeases } from './claudeEvents.js';
import { createMainOrchestrator, registerAgents, type CoordinationDeps } from './coordination.js';
import type { AgentRunner } from '../coordination/agentRegistry.js';
import { createChatBrowserHistory } from '../chatgpt/chatBrowserHistory.js';
import { allowedChatURL } from '../chatgpt/chatBrowserUrl.js';
import { createChatProfiles, type ChatProfiles } from '../chatgpt/chatgptProfiles.js';
import { chatPaneLauncher } from '../chatgpt/chatPaneLauncher.js';
import { createChatViewController, type WindowMetrics } from '../chatgpt/chatViewController.js';
import { createChatDiagnostics, type ChatDiagnostics } from '../chatgpt/chatDiagnostics.js';
import { createChatWorkspaceBindings, type ChatWorkspaceBindings } from '../chatgpt/chatWorkspaceBindings.js';
import type { PushChannel, PushPayloadOf } from '../contract/bridge.js';
import { createProgressBoard, type ProgressBoard } from '../coordination/board/progressBoard.js';
import { PROGRESS_BOARD_FOLDER } from '../coordination/board/boardStore.js';
import { createMcpSettingsReader } from './mcpSettings.js';
import { codingExecutor, createCodexSetup, type CodexSetup } from './codexSetup.js';
import { createCodexExecutor } from '../agents/codex/codexExecutor.js';
import { createCodexOrchestratorRunner } from '../agents/codex/codexTaskRunner.js';
import { createApiProviders, registerApiAgents, type ApiProviders } from './apiAgents.js';
import { createOsKeyring, type Keyring } from '../platform/keyring.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { createMcpActivity, type McpActivity } from '../mcp/mcpActivity.js';
import { createMcpConnection } from '../mcp/mcpConnection.js';
import { McpRuntime } from '../mcp/mcpRuntime.js';
import { findTunnelClient } from '../mcp/openAiTunnel.js';
import { createOrchestratorBridge, type BridgeEndpoint } from '../mcp/orchestratorBridge.js';
import { keyIsSaved } from '../mcp/runtimeKey.js';
import type { Orchestrator } from '../coordination/orchestrator.js';
import { createWorkflowEngine, type WorkflowEngine } from '../coordination/workflow/workflowEngine.js';
import { WORKFLOW_FILE_NAME } from '../coordination/workflow/workflowStore.js';
import { createDesktopCapture, type WindowScreen } from '../platform/desktop/desktopCapture.js';
import { createScreenshotService } from '../pagetools/screenshotService.js';

// Every store and service of the process, created once each in their order of dependence. The
// order of the code is the order of creation; items of subsystems not built yet are stand-ins.
// What a service needs of the window or of the quit sequence arrives as a callback.

export interface ServiceOptions {
  /**
   * The root of the app's own files. The factories join their file and folder names to it, so two
   * of them must not pick the same name unless they mean to share.
   */
  dataDir: string;
  home: string;
  /** The application's folder and the packaged resources folder. */
  appPath: string;
  resourcesPath: string;
  /**
   * Goes to both the approval hook's launcher and the MCP runtime.
   */
  nodePath: string;
  pickFolder(title: string): Promise<string | null>;
  /** Pushes a changed file of the watched project to the page. */
  fileChanged(changed: string): void;
  /** Pushes an orchestrator event to the page. */
  orchestratorEvent(event: OrchestratorEvent): void;
  /** Pushes a usage snapshot to the page. */
  usageChanged(snapshot: UsageSnapshot): void;
  /**
   * Handed on to the chat pane launcher, the usage service and the API providers.
   */
  smokeTest: boolean;
  /**
   * A function and not a flag, because the answer changes after the file watcher's control has
   * received it.
   */
  isQuitting(): boolean;
  /** The orchestrator bridge's endpoint since it started; null when it did not. */
  bridgeEndpoint(): BridgeEndpoint | null;
  /** Whether the browser windows that services open (the Design Mode picker, the Debug window) run headless. */
  headlessWindows?: boolean;
  /** The keyring of the runtime key's encryption key; the OS keyring unless told. */
  keyring?: Keyring;
  /** The main window's screen: the scale factor of the captured displays. */
  windowScreen(): Promise<WindowScreen>;
  /** The main window's content size and scale, which the ChatGPT view's slot is clamped to. */
  windowMetrics(): Promise<WindowMetrics | null>;
  writeClipboard(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  /** The system's file picker. */
  pickFiles(title: string, multiple: boolean): Promise<string[]>;
  /** Pushes to the main window's page. */
  send<C extends PushChannel>(channel: C, payload: PushPayloadOf<C>): void;
}

/**
 * How each service is made. Services that are shared arrive as arguments, so createServices can
 * hand one instance to several users and a test can replace any entry. A new service needs an
 * entry here and exactly one call in createServices, at a point where its collaborators exist; the
 * test compares the calls made with the keys of this table.
 */
export const serviceFactories = {
  // The approval hook's launcher; every run in an approval mode tries it first.
  hookLauncher: (options: ServiceOptions) =>
    createHookLauncher({
      dataDir: options.dataDir,
      nodePath: options.nodePath,
      hookProgram: path.join(options.appPath, 'tools', 'approval-hook', 'approval-hook.mjs'),
    }),
  claude: (dataDir: string, hookLauncher: HookLauncher) => {
    // The Codex setup below is given the same path, so the approvals of both agents share one
    // audit file.
    const auditFile = path.join(dataDir, AUDIT_FILE_NAME);
    return new ClaudeSessionManager({
      // Passed as a function, so the session manager can make as many approval centers as it
      // needs, all with the same audit file.
      createApproval: () => new ApprovalCenter({ auditFile }),
      runtimeOptions: { approvalHook: hookLauncher.verified },
    });
  },
  mcpRuntime: (options: ServiceOptions) => new McpRuntime({ nodePath: options.nodePath, dataDir: options.dataDir }),
  terminals: () => new TerminalManager(),
  git: () => createGitService({ run: cmd, trashItem: moveToRecycleBin }),
  workspaceStore: (dataDir: string) => createWorkspaceStore(dataDir),
  // findProject is handed over without its object, so it must not depend on `this`. The same holds
  // for the other methods passed bare in this file, those of ServiceOptions included.
  unsavedTexts: (dataDir: string, registry: ProjectRegistry) => createUnsavedTextStore(dataDir, registry.findProject),
  // This picker takes no title; createServices fixes one before handing it over.
  projectRegistry: (dataDir: string, pickFolder: () => Promise<string | null>) => createProjectRegistry({ dataDir, pickFolder }),
  promptPolicy: (dataDir: string) => createPromptPolicyStore(dataDir),
  progressBoard: (dataDir: string) => createProgressBoard({ dir: path.join(dataDir, PROGRESS_BOARD_FOLDER) }),
  // Account homes under the data folder; the default account is the user's own Claude Code home.
  claudeProfiles: (dataDir: string) => createClaudeProfiles({ dir: path.join(dataDir, 'claude-profiles'), checkAuth: (options) => checkClaude(options) }),
  claudeBindings: (dataDir: string) => {
    // read() runs right here, while the services are being created, unlike the project registry,
    // which waits for its first use. Later changes go back through write.
    const file = createSessionBindingsFile(path.join(dataDir, SESSION_BINDINGS_FILE));
    return createAccountBindings({ initial: file.read(), persist: file.write });
  },
  // Gets the data folder itself, where the Claude and Codex profiles each get a subfolder.
  chatProfiles: (dataDir: string) => createChatProfiles({ dir: dataDir }),
  // The browser history in chatView is given the same allowedChatURL, so both judge chat addresses
  // by one rule.
  chatBindings: (dataDir: string) => createChatWorkspaceBindings({ dir: dataDir, allowedChatURL }),
  // Made apart from the chat view, which receives the finished object, so that createServices can
  // return it as well.
  chatDiagnostics: (options: ServiceOptions) => createChatDiagnostics({ publish: (entries) => options.send('chatgpt:diagnostics', entries) }),
  chatView: (options: ServiceOptions, profiles: ChatProfiles, bindings: ChatWorkspaceBindings, registry: ProjectRegistry, diagnostics: ChatDiagnostics) =>
    createChatViewController({
      diagnostics,
      profiles,
      bindings,
      // The controller names the file, and each call makes a history for that file.
      createHistory: (file) => createChatBrowserHistory({ file, allowedChatURL }),
      openPane: chatPaneLauncher({ dataDir: options.dataDir, findBrowser: () => findBrowser(), smokeTest: options.smokeTest, env: process.env }),
      send: (channel, payload) => options.send(channel, payload),
      findProject: (id) => registry.findProject(id),
      openExternal: createUrlOpener().openExternal,
      // The arrows here look the callback up on `options` at each call and keep `options` as its
      // `this`.
      writeClipboard: (text) => options.writeClipboard(text),
      readClipboard: () => options.readClipboard(),
      pickFiles: (title, multiple) => options.pickFiles(title, multiple),
      windowMetrics: () => options.windowMetrics(),
    }),
  // Codex account homes under the data folder; the default account is the user's own Codex home.
  codexProfiles: (dataDir: string) => createCodexProfiles({ dir: path.join(dataDir, 'codex-profiles'), checkAuth: (env) => checkCodex({ env }) }),
  // Uses the same file helper as the Claude bindings but another file name. Both modules export
  // the name SESSION_BINDINGS_FILE, hence the alias in the import.
  codexSessions: (dataDir: string, profiles: ReturnType<typeof createCodexProfiles>) =>
    createCodexSessions({ profiles, file: createSessionBindingsFile(path.join(dataDir, CODEX_SESSION_BINDINGS_FILE)) }),
  // `deps` holds what depends on other services and so can only be supplied by createServices. Its
  // type is picked from the parameters of createCodexSetup, so a change there shows up at compile
  // time in the caller as well.
  codex: (options: ServiceOptions, deps: Pick<Parameters<typeof createCodexSetup>[0], 'findProject' | 'pById' | 'sessions' | 'getMode' | 'claudeRunning' | 'recordOnBoard'>) =>
    createCodexSetup({
      ...deps,
      dataDir: options.dataDir,
      auditFile: path.join(options.dataDir, AUDIT_FILE_NAME),
      checkCodex: (env) => checkCodex({ env }),
      pushEvent: (event) => options.send('codex:chat-event', event),
    }),
  // A review task runs read-only; any other writes only in its project, each command approved.
  codexRunner: (codex: CodexSetup, sessions: ReturnType<typeof createCodexSessions>) =>
    createCodexOrchestratorRunner({
      createExecutor: ({ projectId, cwd, readOnly }) => {
        // Looked up anew for each executor, since it depends on the task's project and cannot be
        // fixed when the runner is made.
        const env = sessions.envFor(projectId);
        // The read-only executor is given no approvals. The other one gets those of the shared
        // Codex setup, with the task's cwd as its root.
        return readOnly ? createCodexExecutor({ env, mode: 'read-only' }) : codingExecutor({ approvals: codex.approvals, env, projectId, root: cwd });
      },
      resolveCodex: () => resolveCodex(process.env),
    }),
  writeLock: () => createWriteLock(),
  // Works from the inside out: registerAgents makes a registry of the two runners,
  // registerApiAgents takes it together with the stored providers, and the result is what the
  // orchestrator is given.
  agents: (claude: AgentRunner, codex: AgentRunner, apiProviders: ApiProviders) => registerApiAgents(registerAgents({ claude, codex }), apiProviders),
  // The orchestrator subscribes to the run events here, before main's own listeners.
  orchestrator: (deps: CoordinationDeps) => createMainOrchestrator(deps),
  // Reports of what ChatGPT did go straight to the page as a `connection` event, never through the board's mapping.
  mcpActivity: (options: ServiceOptions, board: ProgressBoard) =>
    createMcpActivity({
      board,
      // The payload is empty, so the page learns that something was reported but not what.
      pushConnection: () => options.orchestratorEvent({ type: 'connection', payload: {} }),
      onBoardFailure: (error) => ignoreFailure('progress board manager activity', error),
    }),
  // orchestrator.getMode is read while the engine is being made, so the orchestrator must exist by
  // then. The link in the other direction, onTask, is an arrow in createServices.
  workflows: (options: ServiceOptions, orchestrator: Orchestrator, registry: ProjectRegistry) =>
    createWorkflowEngine({
      file: path.join(options.dataDir, WORKFLOW_FILE_NAME),
      projectById: registry.findProject,
      getMode: orchestrator.getMode,
      orchestrator,
      // Carries null: the push says that workflows changed, not what they are now.
      emit: () => options.send('workflow:changed', null),
    }),
  orchestratorBridge: (orchestrator: Orchestrator, activity: McpActivity, workflows: WorkflowEngine) =>
    createOrchestratorBridge({ orchestrator, workflows, onActivity: activity.record }),
  // The parameter type asks for wake() alone, so this factory does not depend on the rest of the
  // orchestrator.
  claudeLeases: (writeLock: WriteLock, orchestrator: { wake(): unknown }) => createInteractiveLeases({ writeLock, wake: () => orchestrator.wake() }),
  // The projects are asked for through a function and not copied into a list, so the guards can
  // see projects registered after start-up without being rebuilt.
  pathGuards: (registry: ProjectRegistry) => createPathGuards({ projects: () => registry.projects(), caseRule: PLATFORM_CASE_RULE }),
  // Takes the same case rule as the path guards, so both treat upper and lower case in names
  // alike.
  explorerEntries: () => createExplorerEntries({ caseRule: PLATFORM_CASE_RULE, nameRule: PLATFORM_FILE_NAME_RULE }),
  explorerFiles: (guards: PathGuards) => createExplorerFiles({ guards }),
  fileWatcher: (guards: PathGuards, options: ServiceOptions) =>
    createWatchControl({
      checkDir: guards.checkDir,
      onChange: options.fileChanged,
      isQuitting: options.isQuitting,
      // This onChange comes from the watch control for the one watcher being started; it is not
      // options.fileChanged above.
      startWatcher: (root, onChange) => createWatchProcess(root, onChange),
    }),
  revealer: () => createRevealer(),
  urlOpener: () => createUrlOpener(),
  folderGit: (registry: ProjectRegistry) => createFolderGit({ run: cmd, projects: registry.projects }),
  githubDesk: (home: string) =>
    createGitHubDesk({
      run: cmd,
      openExternal: createUrlOpener().openExternal,
      openTerminalWindow,
      // The search for gh runs when the desk asks for it, not while the services are being
      // created.
      findGh: () => findExecutable(['gh']),
      home,
    }),
  // The title is left open here, so the clone can word its own request for a folder.
  cloneGithub: (registry: ProjectRegistry, pickFolder: (title: string) => Promise<string | null>) =>
    createGitHubClone({ run: cmd, pickFolder, registerFolder: registry.registerFolder }),
  // The active account is the one the last active project works under.
  usage: (options: ServiceOptions, profiles: ClaudeProfiles, activeProfileId: () => string) =>
    createUsage({ dataDir: options.dataDir, smokeTest: options.smokeTest, env: process.env, profiles, activeProfileId, push: options.usageChanged }),
  // What this makes is itself a function: mcpConnection takes it as `() => McpSettings` and can
  // ask for the settings again whenever it needs them.
  readMcpSettings: (options: ServiceOptions) =>
    createMcpSettingsReader({
      dataDir: options.dataDir,
      bundledMcp: bundledMcpFolder(options.appPath),
      resourcesPath: options.resourcesPath,
      appPath: options.appPath,
      // The data folder is added after the reader's folders, so it wins over an entry of the same
      // name.
      findTunnelClient: (folders) => findTunnelClient({ ...folders, dataDir: options.dataDir }),
      keyIsSaved,
    }),
  // When a keyring is passed in, createOsKeyring is not called at all.
  keyring: (options: ServiceOptions) => options.keyring ?? createOsKeyring(),
  apiProviders: (options: ServiceOptions, keyring: Keyring) => createApiProviders({ dataDir: options.dataDir, keyring, environment: process.env, smokeTest: options.smokeTest }),
  // Leaving headlessWindows out counts as false, so the window is visible by default; debugTrace
  // below follows the same rule.
  designInspector: (options: ServiceOptions) =>
    createDesignInspector({
      openWindow: pickerWindowLauncher({ dataDir: options.dataDir, headless: options.headlessWindows ?? false, findBrowser: () => findBrowser() }),
    }),
  debugTrace: (options: ServiceOptions) =>
    createDebugTrace({
      openWindow: traceWindowLauncher({ dataDir: options.dataDir, headless: options.headlessWindows ?? false, findBrowser: () => findBrowser() }),
      probe: probeLocalTarget,
      send: (state) => options.send('debug:state', state),
    }),
  // Built after the lease table and the orchestrator: a fix run takes the lease and wakes the scheduler.
  debugAssistant: (options: ServiceOptions, claude: ClaudeSessionManager, trace: DebugTrace, writeLock: WriteLock, orchestrator: { wake(): unknown }) =>
    createDebugAssistant({ claude, trace, writeLock, wake: () => orchestrator.wake(), pushChat: (chat) => options.send('debug:assistant-state', chat), pushTool: (event) => options.send('debug:assistant-tool', event) }),
  // The bridge's endpoint goes in as a function, because making the bridge and starting it are
  // separate steps and only the second yields an endpoint.
  mcpConnection: (options: ServiceOptions, keyring: Keyring, runtime: McpRuntime, readMcpSettings: () => McpSettings) =>
    createMcpConnection({
      dataDir: options.dataDir,
      keyring,
      runtime,
      readMcpSettings,
      openExternal: createUrlOpener().openExternal,
      resourcesPath: options.resourcesPath,
      appPath: options.appPath,
      bridge: options.bridgeEndpoint,
    }),
  // The screen is not queried here; the capture receives the function and can ask when it needs
  // the scale factor.
  screenshots: (options: ServiceOptions) => createScreenshotService({ desktop: createDesktopCapture(options.windowScreen) }),
};

/**
 * Derived from the table, so a replacement set of factories has to match every signature in it.
 */
export type ServiceFactories = typeof serviceFactories;

/**
 * For an appPath of "/app" this gives "/app/mcp-runtime".
 */
export const bundledMcpFolder = (appPath: string): string => path.join(appPath, 'mcp-runtime');

/**
 * Calls each factory once. The order of the statements is a rule: a service passed directly must
 * already be declared, while a name inside an arrow is read only when the arrow is called. getMode
 * below, for example, uses `orchestrator`, which is declared later; called before that line has
 * run, it would throw a ReferenceError. No factory may therefore call such an arrow while it
 * builds its service.
 */
export function createServices(options: ServiceOptions, factories: ServiceFactories = serviceFactories) {
  const hookLauncher = factories.hookLauncher(options);
  const claude = factories.claude(options.dataDir, hookLauncher);
  const mcpRuntime = factories.mcpRuntime(options);
  const terminals = factories.terminals();
  const git = factories.git();
  const workspaceStore = factories.workspaceStore(options.dataDir);
  // The registry reads projects.json at its first use, after the start-up merge.
  const projectRegistry = factories.projectRegistry(options.dataDir, () => options.pickFolder('Add project folder'));
  const unsavedTexts = factories.unsavedTexts(options.dataDir, projectRegistry);
  const promptPolicy = factories.promptPolicy(options.dataDir);
  // One board with three users: the Codex events, the orchestrator and the MCP activity all
  // receive this instance.
  const progressBoard = factories.progressBoard(options.dataDir);
  const claudeProfiles = factories.claudeProfiles(options.dataDir);
  const claudeBindings = factories.claudeBindings(options.dataDir);
  // This store and the bindings after it go to the chat view alone and are left out of the
  // returned record.
  const chatProfiles = factories.chatProfiles(options.dataDir);
  const chatBindings = factories.chatBindings(options.dataDir);
  const chatDiagnostics = factories.chatDiagnostics(options);
  const chatView = factories.chatView(options, chatProfiles, chatBindings, projectRegistry, chatDiagnostics);
  const codexProfiles = factories.codexProfiles(options.dataDir);
  // The Codex setup and the runner below share this object, so both look up a project's session
  // environment in one place.
  const codexSessions = factories.codexSessions(options.dataDir, codexProfiles);
  // The work mode is read through the orchestrator, made below, only when a call asks.
  const codex = factories.codex(options, {
    findProject: projectRegistry.findProject,
    pById: projectRegistry.pById,
    sessions: codexSessions,
    getMode: (projectId) => orchestrator.getMode(projectId),
    // claude is a class instance, so isRunning is called on it; passed bare, the method could lose
    // its `this`.
    claudeRunning: (projectId) => claude.isRunning(projectId),
    recordOnBoard: (event) => progressBoard.recordCodex(event),
  });
  const codexRunner = factories.codexRunner(codex, codexSessions);
  // The one lease table of the process, shared by every writer of every subsystem.
  const writeLock = factories.writeLock();
  // Before the registry: the API agents registered at start are the stored providers.
  const keyring = factories.keyring(options);
  // mcpConnection gets the same keyring further down, so both work with one store of secrets.
  const apiProviders = factories.apiProviders(options, keyring);
  // Has to wait for all three sources of agents and come before the orchestrator, which takes the
  // finished registry.
  const agents = factories.agents(claude, codexRunner, apiProviders);
  // Methods passed bare, such as findProject and lastProjectId, are read off their services at
  // this line, so those services must be made above it. The arrows find theirs when they are
  // called.
  const orchestrator = factories.orchestrator({
    dataDir: options.dataDir,
    agents,
    writeLock,
    findProject: projectRegistry.findProject,
    projects: projectRegistry.projects,
    lastProjectId: workspaceStore.lastProjectId,
    git,
    systemPrompt: promptPolicy.claudeSystemPrompt,
    promptContext: promptPolicy.get,
    // Worked out at each call and not stored, so the answer can follow a project that is bound to
    // another account while the app runs.
    claudeAccountOf: (projectId) => accountFor({ profiles: claudeProfiles, bindings: claudeBindings }, projectId),
    // A null or undefined owner is replaced, so the orchestrator does not have to handle either.
    chatViewOwner: () => chatView.viewOwner() ?? '',
    push: options.orchestratorEvent,
    board: progressBoard,
    // The engine is made after the orchestrator it dispatches through; no task event comes before.
    onTask: (task) => workflows.onTask(task),
  });
  // Closes the circle with onTask above: the engine dispatches through the orchestrator and hears
  // of its tasks through that arrow, which can be called once this line has run.
  const workflows = factories.workflows(options, orchestrator, projectRegistry);
  const mcpActivity = factories.mcpActivity(options, progressBoard);
  // Reads the activity's record method while the bridge is being made, so mcpActivity must come
  // first.
  const orchestratorBridge = factories.orchestratorBridge(orchestrator, mcpActivity, workflows);
  // Must get the lease table that the orchestrator uses. With a table of its own, an interactive
  // session and an orchestrator task could each take a lease without seeing the other's.
  const claudeLeases = factories.claudeLeases(writeLock, orchestrator);
  // One set of guards serves both the explorer's files and the file watcher, so a change to the
  // path rules reaches both.
  const pathGuards = factories.pathGuards(projectRegistry);
  const explorerEntries = factories.explorerEntries();
  const explorerFiles = factories.explorerFiles(pathGuards);
  const fileWatcher = factories.fileWatcher(pathGuards, options);
  const revealer = factories.revealer();
  const urlOpener = factories.urlOpener();
  const folderGit = factories.folderGit(projectRegistry);
  const githubDesk = factories.githubDesk(options.home);
  const cloneGithub = factories.cloneGithub(projectRegistry, options.pickFolder);
  // Two lookups at each call: the last active project, then its account. If lastProjectId()
  // answers "p2", accountFor is asked about "p2"; after a switch to "p3", the next call asks about
  // "p3" without usage being told.
  const usage = factories.usage(options, claudeProfiles, () => accountFor({ profiles: claudeProfiles, bindings: claudeBindings }, workspaceStore.lastProjectId()));
  const readMcpSettings = factories.readMcpSettings(options);
  const mcpConnection = factories.mcpConnection(options, keyring, mcpRuntime, readMcpSettings);
  const designInspector = factories.designInspector(options);
  const debugTrace = factories.debugTrace(options);
  const debugAssistant = factories.debugAssistant(options, claude, debugTrace, writeLock, orchestrator);
  const screenshots = factories.screenshots(options);
  // The order within this record is free, unlike that of the calls above. The keys repeat the
  // factory names, which lets the test match a service with its recording.
  return {
    usage,
    hookLauncher,
    claude,
    mcpRuntime,
    terminals,
    git,
    workspaceStore,
    unsavedTexts,
    projectRegistry,
    promptPolicy,
    progressBoard,
    debugAssistant,
    claudeProfiles,
    claudeBindings,
    chatView,
    chatDiagnostics,
    codexProfiles,
    codexSessions,
    codex,
    codexRunner,
    writeLock,
    agents,
    orchestrator,
    workflows,
    mcpActivity,
    orchestratorBridge,
    claudeLeases,
    pathGuards,
    explorerEntries,
    explorerFiles,
    fileWatcher,
    revealer,
    urlOpener,
    folderGit,
    githubDesk,
    cloneGithub,
    readMcpSettings,
    keyring,
    apiProviders,
    mcpConnection,
    designInspector,
    debugTrace,
    screenshots,
  };
}

/**
 * Follows the returned record, so a service added there is typed for its users without a second
 * declaration.
 */
export type Services = ReturnType<typeof createServices>;
