import { GoneProjectNotice } from '../projects/GoneProjectNotice';
import { MessageSquare } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { LazyChatGptPane } from '../chatgpt/LazyChatGptPane';
import { AgentSwitch } from '../claude/AgentSwitch';
import { ClaudeChatPage } from '../claude/ClaudeChatPage';
import { PromptSettingsPopover } from '../claude/PromptSettingsPopover';
import { ConfirmationDialog } from '../common/ConfirmationDialog';
import { RegionBoundary } from '../common/RegionBoundary';
import { FloatingApprovals } from '../claude/FloatingApprovals';
import { LinkOpenerContext } from '../claude/links';
import { PermissionConfirmDialog } from '../claude/PermissionConfirmDialog';
import { useClaudeChatPageProps, useRootChat } from '../claude/rootChat';
import { ExplorerPage } from '../explorer/ExplorerPage';
import { FileTreeView } from '../explorer/FileTreeView';
import { BridgeContext } from '../common/bridgeContext';
import { useClaudeRunning } from '../projects/claudeRunning';
import { ApprovalWaitsContext, approvalWaitsOf } from '../state/approvalWaits';
import { LazyExplorerContextMenu, LazyFindProjectsDialog } from './lazyDialogs';
import { LazyCodeEditorPage, LazyCodexChatPanel, LazyDebugApiPage, LazyMcpServerSection, LazySourceControlSection } from './lazyPages';
import { createDebugHandOffs } from './debugHandOffs';
import { writeClipboard } from '../claude/clipboard';
import { LazyMarkdownMessage } from '../claude/LazyMarkdownMessage';
import { FirstProjectOnboarding } from '../projects/FirstProjectOnboarding';
import { browserStorage } from '../common/pageStorage';
import { useRunningProjectIds } from '../state/useChat';
import { isDirty } from '../state/workspaceState';
import { ProjectTabBar } from '../workspace/ProjectTabBar';
import { newTabCatalogue } from '../workspace/tabCatalogue';
import { useProjectTabsView } from '../workspace/useProjectTabsView';
import { splitTabLabel } from './splitLabels';
import { WorkPanes } from './WorkPanes';
import { WorkspaceTabBar } from '../tasks/WorkspaceTabBar';
import { LazyOrchestrationStrip, LazyWorkflowDockButton } from '../coordinate/LazyParts';
import { EditContextMenu } from './EditContextMenu';
import { ErrorBar } from './ErrorBar';
import { FolderPathPrompt } from './FolderPathPrompt';
import { NavRail } from './NavRail';
import { createRootHandlers } from './rootHandlers';
import { createPaneHandlers, createTabHandlers } from './workHandlers';
import { useMcpConnection } from '../state/useMcpConnection';
import { wireStartupAndEvents } from './startup';
import type { WorkspaceRoot } from './workspaceRoot';
import { StatusBar } from './StatusBar';
import { TopBar } from './TopBar';
import { startWindowEffects } from './windowEffects';
import { useRootView } from './useRootView';
import { useWorkspaceSidebar } from './useWorkspaceSidebar';
import { WorkspaceSidebar } from './WorkspaceSidebar';

/**
 * The app shell: it runs on the stores and services made with its root, before the first render,
 * and composes the features, each of which reads the store through its own selector hook.
 */
export function WorkspaceApp({ root }: { root: WorkspaceRoot }) {
  // The bridge is handed on once: to the services and, through the context, to the views.
  const { bridge, stores, services, startupOpened } = root;
  const store = stores.workspace;
  const view = useRootView(store);
  const rootChat = useRootChat(stores, services, bridge);
  const chatWindow = useStore(rootChat.window);
  const runningProjectIds = useRunningProjectIds();
  const claudeRunning = useClaudeRunning(bridge);
  const mcp = useMcpConnection(bridge, view.selectedProjectId);
  const projects = useStore(store, (state) => state.projects);
  const unsavedTabs = useStore(store, (state) => state.editorTabs.some(isDirty));
  // The tab bar reports Coordinate tasks running or queued in any workspace.
  const [tasksActive, setTasksActive] = useState(false);
  const hasActiveWork = runningProjectIds.length > 0 || unsavedTabs || tasksActive;
  const [handlers] = useState(() => createRootHandlers(store, services));

  useEffect(
    () => wireStartupAndEvents({ bridge, store, onFileChange: handlers.onFileChange, startupOpened }),
    [bridge, store, handlers, startupOpened],
  );
  useEffect(() => startWindowEffects({ store, services, bridge, storage: browserStorage() }), [store, services, bridge]);

  const { project, activeTab, splitTab, claudeShown } = view;
  const approvalWaits = useMemo(() => approvalWaitsOf(view.approvalState), [view.approvalState]);
  const projectPath = project?.path ?? '';
  const { explorer, projects: projectActions } = services;
  const [debugHandOffs] = useState(() => createDebugHandOffs({ store, chat: stores.chat, navigation: services, bridge, copyText: writeClipboard }));
  const fileTrees = useMemo(() => {
    const tree = { store, explorer, onContextMenu: services.fileActions.openExplorerMenu };
    return { sidebar: <FileTreeView {...tree} scope="sidebar" />, explorer: <FileTreeView {...tree} scope="explorer" /> };
  }, [store, explorer, services]);
  const explorerMenu = useStore(store, (state) => state.explorerMenu);
  const canPaste = useStore(store, (state) => state.copiedEntry !== null);
  const sidebar = useWorkspaceSidebar({ store, handlers, organizerActions: projectActions, fileTree: fileTrees.sidebar, runningProjectIds, claudeRunning });

  const chatPage = useClaudeChatPageProps({ store, rootChat, switchAgent: services.switchAgent, chatGPTInSplit: splitTab === 'chatgpt' });
  const tabsView = useProjectTabsView(store);
  const catalogue = useMemo(() => newTabCatalogue(tabsView.shellLabels), [tabsView.shellLabels]);

  const [tabHandlers] = useState(() => createTabHandlers(store, services, handlers));
  const [paneHandlers] = useState(() => createPaneHandlers(stores, services));
  /** The ChatGPT pane in the chat tab, with the agent switch and the side-by-side action, or as the split's own pane. */
  const chatGPTPane = (inSplit: boolean) => (
    <LazyChatGptPane
      agentSwitch={inSplit ? undefined : <AgentSwitch active="chatgpt" onSwitch={(agent) => agent === 'claude' && services.switchAgent('claude')} />}
      promptSettings={<PromptSettingsPopover projectId={project?.id ?? ''} target="chatgpt" />}
      onSideBySide={inSplit ? undefined : paneHandlers.onChatGPTSideBySide}
      onCloseSplit={inSplit ? paneHandlers.onCloseSplit : undefined}
      projectName={project?.name}
      projectId={project?.id}
      workflowButton={project ? <LazyWorkflowDockButton projectId={project.id} /> : undefined}
      workModeStrip={project ? <LazyOrchestrationStrip projectId={project.id} /> : undefined}
    />
  );
  const chatElement = (
    <LinkOpenerContext.Provider value={rootChat.openLink}>
      <ClaudeChatPage {...chatPage} chatGPTPane={chatGPTPane(false)} />
    </LinkOpenerContext.Provider>
  );
  // The Claude chat is drawn in one pane only: while it is in the split, a primary pane left on
  // the chat tab shows the empty state rather than nothing.
  const primaryEmpty = activeTab === 'empty' || (activeTab === 'chat' && splitTab === 'chat');

  let primary: ReactNode;
  if (view.project?.missing) {
    const gone = view.project;
    primary = <GoneProjectNotice project={gone} onLocate={() => void projectActions.locateProject(gone)} onRemove={() => void projectActions.removeGoneProject(gone)} />;
  } else if (view.noProjects) {
    primary = <FirstProjectOnboarding onFind={handlers.onDiscover} onOpenFolder={handlers.onAddProject} onClone={projectActions.cloneProjectFromGitHub} />;
  } else {
    primary = (
      <>
        {view.section === 'chat' && activeTab === 'chat' && splitTab !== 'chat' && chatElement}
        {view.section === 'chat' && primaryEmpty && (
          <div className="empty-state">
            <MessageSquare size={24} aria-hidden="true" />
            <p>No tabs open</p>
            <button type="button" className="primary-button reopen-chat-tab" onClick={() => services.selectTab('chat')}>
              Open Claude Chat
            </button>
          </div>
        )}
        {view.section === 'diff' && <LazySourceControlSection store={store} onDiscarded={explorer.handleDiscardedFile} />}
        {view.section === 'explorer' && <ExplorerPage hasProject={Boolean(project)} fileTree={fileTrees.explorer} onRefresh={handlers.onRefreshExplorer} />}
        {view.section === 'mcp' && (
          <LazyMcpServerSection
            runtime={mcp.runtime}
            onRuntime={mcp.setRuntime}
            projectId={view.selectedProjectId}
            projectPath={projectPath}
            runWithErrorBar={services.runWithErrorBar}
            copyText={writeClipboard}
          />
        )}
        {view.section === 'debug' && (
          <LinkOpenerContext.Provider value={rootChat.openLink}>
            <LazyDebugApiPage
              project={project ?? null}
              copyText={writeClipboard}
              onUseClaude={debugHandOffs.onUseClaude}
              onUseChatGPT={debugHandOffs.onUseChatGPT}
              renderMarkdown={renderDebugReply}
            />
          </LinkOpenerContext.Provider>
        )}
        {view.section === 'editor' && (
          <LazyCodeEditorPage
            projectId={view.selectedProjectId}
            sessions={stores.editorSessions}
            tabs={view.editorTabs}
            tab={view.activeFile}
            loading={Boolean(view.loadingFile) && view.loadingFile === view.activeFile}
            onChange={explorer.changeFileTab}
            onSave={tabHandlers.onFileSave}
            saveConflict={view.saveConflict}
            onOverwrite={(file) => void explorer.overwriteFileTab(file)}
            onKeepDraft={(file) => void explorer.keepFileTabAsDraft(file)}
          />
        )}
      </>
    );
  }

  return (
    <BridgeContext.Provider value={bridge}>
    <ApprovalWaitsContext.Provider value={approvalWaits}>
    <div className="shell">
      {view.switching && <div className="switching-strip" role="status" aria-label="Switching workspace" />}
      <RegionBoundary region="A dialog" floating>
        <PermissionConfirmDialog mode={chatWindow.pendingClaudeMode} onConfirm={rootChat.actions.confirmClaudeMode} onCancel={rootChat.actions.cancelClaudeMode} />
        {view.findProjectsOpen && <LazyFindProjectsDialog onClose={handlers.onCloseFindProjects} onAdd={projectActions.addProjectByPath} />}
        <ConfirmationDialog />
        <FolderPathPrompt bridge={bridge} />
        <EditContextMenu onFailure={(message) => store.setState({ errorText: message })} />
        <LazyExplorerContextMenu menu={explorerMenu} canPaste={canPaste} onClose={services.fileActions.closeExplorerMenu} onAction={services.fileActions.runExplorerAction} />
      </RegionBoundary>
      <NavRail section={view.section} onNavigate={services.navigateSection} />
      {view.projectsSidebarVisible && (
        <RegionBoundary region="The projects sidebar">
          <WorkspaceSidebar {...sidebar} mode="projects" />
        </RegionBoundary>
      )}
      <main className="work">
        <TopBar
          project={project?.name ?? null}
          projectId={view.selectedProjectId}
          projectPath={projectPath}
          section={view.section}
          runtime={mcp.runtime.state}
          activity={mcp.activity}
          onMcp={handlers.onMcp}
          sidebarVisible={view.projectsSidebarVisible}
          onToggleSidebar={handlers.onToggleSidebar}
          filesVisible={view.filesSidebarVisible}
          onToggleFiles={handlers.onToggleFiles}
        />
        <WorkspaceTabBar projects={projects} selected={view.selectedProjectId} runningProjectIds={runningProjectIds} onSelect={services.switcher.selectProject} onBusyChange={setTasksActive} />
        {project && (
          <ProjectTabBar
            projectId={project.id}
            projectName={project.name}
            files={view.editorTabs}
            activeFile={view.section === 'editor' ? view.activeFile : ''}
            active={view.section === 'chat' ? activeTab : ''}
            showClaude={claudeShown}
            showCodex={view.codexShown}
            tabs={tabsView.terminals}
            creating={tabsView.creatingTerminal}
            catalogue={catalogue}
            splitTab={splitTab}
            {...tabHandlers}
          />
        )}
        <FloatingApprovals state={view.approvalState} selected={view.selectedProjectId} deciding={chatWindow.decidingApprovalId} onDecide={rootChat.actions.decideApproval} />
        <ErrorBar text={view.errorText} onClose={handlers.onCloseError} />
        <WorkPanes
          ref={paneHandlers.secondaryRef}
          projectId={view.selectedProjectId}
          section={view.section}
          activeTab={activeTab}
          split={splitTab ? tabsView.split : null}
          terminals={tabsView.terminals}
          dragging={tabsView.dragging}
          primary={primary}
          primaryKey={`${view.section}|${activeTab}`}
          chatPage={chatElement}
          chatGPTPane={chatGPTPane(true)}
          retained={
            project && view.codexShown ? (
              <RegionBoundary region="The Codex chat">
                <div className="codex-pane" hidden={!(view.section === 'chat' && activeTab === 'codex')}>
                  <LazyCodexChatPanel projectId={project.id} inline />
                </div>
              </RegionBoundary>
            ) : null
          }
          renderFile={paneHandlers.renderFile}
          secondaryLabel={splitTab ? splitTabLabel(splitTab, { chatAgent: tabsView.chatAgent, terminals: tabsView.terminals, files: view.editorTabs }) : ''}
          onDrop={services.panes.dropTabOnPane}
          onRatio={paneHandlers.onRatio}
          onCloseSplit={paneHandlers.onCloseSplit}
        />
        {project && !view.codexShown && <LazyCodexChatPanel projectId={project.id} />}
        <StatusBar
          branch={view.branch}
          projectId={project?.id ?? ''}
          projectName={project?.name ?? ''}
          projectPath={project?.path ?? null}
          hasActiveWork={hasActiveWork}
          projects={projects}
          apiProviders={services.apiProviders}
          claudeAccounts={bridge}
        />
      </main>
      {view.filesSidebarVisible && (
        <RegionBoundary region="The files sidebar">
          <WorkspaceSidebar {...sidebar} mode="files" onClose={handlers.onCloseFiles} />
        </RegionBoundary>
      )}
    </div>
    </ApprovalWaitsContext.Provider>
    </BridgeContext.Provider>
  );
}

const renderDebugReply = (text: string) => <LazyMarkdownMessage text={text} />;
