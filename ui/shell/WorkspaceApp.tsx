import { GoneProjectNotice } from '../projects/GoneProjectNotice';
import { MessageSquare } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { ClaudeChatPage } from '../claude/ClaudeChatPage';
import { ConfirmationDialog } from '../common/ConfirmationDialog';
import { RegionBoundary } from '../common/RegionBoundary';
import { FloatingApprovals } from '../claude/FloatingApprovals';
import { LinkOpenerContext } from '../claude/links';
import { PermissionConfirmDialog } from '../claude/PermissionConfirmDialog';
import { useClaudeChatPageProps, useRootChat } from '../claude/rootChat';
import { CodeEditorPage } from '../explorer/CodeEditorPage';
import { ExplorerPage } from '../explorer/ExplorerPage';
import { FileTreeView } from '../explorer/FileTreeView';
import { ov } from '../common/ov';
import { useClaudeRunning } from '../projects/claudeRunning';
import { ApprovalWaitsContext, approvalWaitsOf } from '../state/approvalWaits';
import { LazyExplorerContextMenu, LazyFindProjectsDialog } from './lazyDialogs';
import { LazyDebugApiPage, LazySourceControlSection } from './lazyPages';
import { createDebugHandOffs } from './debugHandOffs';
import { writeClipboard } from '../claude/clipboard';
import { LazyMarkdownMessage } from '../claude/LazyMarkdownMessage';
import { FirstProjectOnboarding } from '../projects/FirstProjectOnboarding';
import { STORAGE_KEYS, browserStorage, readVisible } from '../common/pageStorage';
import type { WorkspaceSection } from '../state/records';
import { useRunningProjectIds } from '../state/useChat';
import { createPageStores } from '../state/pageStores';
import { ProjectTabBar } from '../workspace/ProjectTabBar';
import { currentValidSplit } from '../workspace/projectView';
import { newTabCatalogue } from '../workspace/tabCatalogue';
import { useProjectTabsView } from '../workspace/useProjectTabsView';
import { notAvailable } from '../common/standIns';
import { splitTabLabel } from './splitLabels';
import { WorkPanes } from './WorkPanes';
import { WorkspaceTabBar } from '../tasks/WorkspaceTabBar';
import { EditContextMenu } from './EditContextMenu';
import { ErrorBar } from './ErrorBar';
import { FolderPathPrompt } from './FolderPathPrompt';
import { NavRail } from './NavRail';
import { navSections } from './navigation';
import { createRootHandlers } from './rootHandlers';
import { createRootServices } from './rootServices';
import { useMcpConnection } from '../state/useMcpConnection';
import { wireStartupAndEvents } from './startup';
import { StatusBar } from './StatusBar';
import { TopBar } from './TopBar';
import { startWindowEffects } from './windowEffects';
import { useRootView } from './useRootView';
import { useWorkspaceSidebar } from './useWorkspaceSidebar';
import { WorkspaceSidebar } from './WorkspaceSidebar';

/**
 * The page's root: it creates the page stores and the services once and composes the features,
 * each of which reads the store through its own selector hook.
 */
export function WorkspaceApp() {
  const [stores] = useState(() =>
    createPageStores({ projectsSidebarVisible: readVisible(STORAGE_KEYS.sidebarVisible), filesSidebarVisible: readVisible(STORAGE_KEYS.filesVisible) }),
  );
  const store = stores.workspace;
  const [services] = useState(() => createRootServices({ store, bridge: ov, storage: browserStorage() }));
  const view = useRootView(store);
  const bridge = ov();
  const startupLoaded = useRef(false);
  const rootChat = useRootChat(stores, services, bridge, ov);
  const chatWindow = useStore(rootChat.window);
  const runningProjectIds = useRunningProjectIds();
  const claudeRunning = useClaudeRunning(ov);
  const mcp = useMcpConnection(bridge, view.selectedProjectId);
  const projects = useStore(store, (state) => state.projects);

  useEffect(
    () => wireStartupAndEvents({ bridge, store, switcher: services.switcher, onFileChange: (path: string) => {
        services.explorer.handleFileChange(path);
        services.git.followChange(path);
        void services.projects.checkProjectFolder(path);
      }, loaded: startupLoaded, storage: browserStorage() }),
    [bridge, store, services],
  );
  useEffect(() => startWindowEffects({ store, services, bridge: ov, storage: browserStorage() }), [store, services]);

  const { project, activeTab, splitTab, claudeShown } = view;
  const approvalWaits = useMemo(() => approvalWaitsOf(view.approvalState), [view.approvalState]);
  const projectPath = project?.path ?? '';
  const { explorer, projects: projectActions } = services;
  const [handlers] = useState(() => createRootHandlers(store, services));
  const [debugHandOffs] = useState(() => createDebugHandOffs({ store, chat: stores.chat, navigation: services, bridge: ov, copyText: writeClipboard }));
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

  const tabHandlers = useMemo(
    () => ({
      onClaude: () => {
        services.selectTab('chat');
        if (store.getState().chatAgent !== 'claude') services.switchAgent('claude');
      },
      onCloseClaude: services.closeClaudeTab,
      onSelect: services.selectTab,
      onClose: (id: string) => void services.terminals.closeTerminalTab(id, store.getState().selectedProjectId),
      onFileSelect: (path: string) => {
        if (currentValidSplit(store.getState())?.tabId === `file:${path}`) services.focusSplitPane();
        else store.setState({ activeFile: path, section: 'editor' });
      },
      onFileClose: explorer.closeFileTab,
      onFileSave: () => void explorer.saveActiveFileTab(),
      onCreate: (kind: Parameters<typeof services.terminals.openTerminalTab>[0]) => void services.terminals.openTerminalTab(kind),
      onChatGPT: () => {
        services.selectTab('chat');
        services.switchAgent('chatgpt');
      },
      onCodex: () => void services.runWithErrorBar(notAvailable),
      onAntigravity: () => void services.terminals.openAntigravityTab(),
      onAddProject: handlers.onAddProject,
      onTabDragStart: services.panes.beginTabDrag,
      onTabDragEnd: services.panes.endTabDrag,
    }),
    [services, store, explorer, handlers],
  );
  const paneHandlers = useMemo(
    () => ({
      onRatio: (ratio: number) => {
        const current = currentValidSplit(store.getState());
        if (current) services.panes.setProjectSplit({ ...current, ratio });
      },
      onCloseSplit: () => services.panes.setProjectSplit(null),
      renderFile: (path: string) => (
        <CodeEditorPage
          projectId={store.getState().selectedProjectId}
          sessions={stores.editorSessions}
          tabs={store.getState().editorTabs}
          tab={path}
          onChange={explorer.changeFileTab}
          onSave={() => void explorer.saveFileTab(path)}
          saveConflict={store.getState().saveConflict}
          onOverwrite={(file) => void explorer.overwriteFileTab(file)}
          onKeepDraft={(file) => void explorer.keepFileTabAsDraft(file)}
        />
      ),
      secondaryRef: (element: HTMLElement | null) => {
        services.splitPane.current = element;
      },
    }),
    [services, store, stores, explorer],
  );
  const chatElement = (
    <LinkOpenerContext.Provider value={rootChat.openLink}>
      <ClaudeChatPage {...chatPage} />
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
        {LATER_SECTIONS.includes(view.section) && <SectionPlaceholder section={view.section} />}
        {view.section === 'debug' && (
          <LinkOpenerContext.Provider value={rootChat.openLink}>
            <LazyDebugApiPage
              project={project ?? null}
              bridge={ov}
              copyText={writeClipboard}
              onUseClaude={debugHandOffs.onUseClaude}
              onUseChatGPT={debugHandOffs.onUseChatGPT}
              renderMarkdown={renderDebugReply}
            />
          </LinkOpenerContext.Provider>
        )}
        {view.section === 'editor' && (
          <CodeEditorPage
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
        <WorkspaceTabBar projects={projects} selected={view.selectedProjectId} runningProjectIds={runningProjectIds} onSelect={services.switcher.selectProject} />
        {project && (
          <ProjectTabBar
            projectId={project.id}
            projectName={project.name}
            files={view.editorTabs}
            activeFile={view.section === 'editor' ? view.activeFile : ''}
            active={view.section === 'chat' ? activeTab : ''}
            showClaude={claudeShown}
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
          renderFile={paneHandlers.renderFile}
          secondaryLabel={splitTab ? splitTabLabel(splitTab, { chatAgent: tabsView.chatAgent, terminals: tabsView.terminals, files: view.editorTabs }) : ''}
          onDrop={services.panes.dropTabOnPane}
          onRatio={paneHandlers.onRatio}
          onCloseSplit={paneHandlers.onCloseSplit}
        />
        <StatusBar branch={view.branch} projectId={project?.id ?? ''} />
      </main>
      {view.filesSidebarVisible && (
        <RegionBoundary region="The files sidebar">
          <WorkspaceSidebar {...sidebar} mode="files" onClose={handlers.onCloseFiles} />
        </RegionBoundary>
      )}
    </div>
    </ApprovalWaitsContext.Provider>
  );
}

const LATER_SECTIONS: readonly WorkspaceSection[] = ['mcp'];

const renderDebugReply = (text: string) => <LazyMarkdownMessage text={text} />;

/** The slot of a section whose page arrives with its own subsystem. */
function SectionPlaceholder({ section }: { section: WorkspaceSection }) {
  const entry = navSections.find((candidate) => candidate.id === section);
  if (!entry) return null;
  const Icon = entry.icon;
  return (
    <div className="empty-state section-slot" data-section={section}>
      <Icon size={24} aria-hidden="true" />
      <p>{entry.label}</p>
    </div>
  );
}
