import { MessageSquare } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { ClaudeChatPage } from '../claude/ClaudeChatPage';
import { ConfirmationDialog } from '../common/ConfirmationDialog';
import { RegionBoundary } from '../common/RegionBoundary';
import { FloatingApprovals } from '../claude/FloatingApprovals';
import { LinkOpenerContext } from '../claude/links';
import { PermissionConfirmDialog } from '../claude/PermissionConfirmDialog';
import { useClaudeChatPageProps, useRootChat } from '../claude/rootChat';
import { CodeEditorPage } from '../explorer/CodeEditorPage';
import { dirtyPathSet, dirtyPathsKey } from '../explorer/dirtyPaths';
import { ExplorerPage } from '../explorer/ExplorerPage';
import { renderFileTree, type FileTreeInput } from '../explorer/FileTree';
import { WorkspaceSidebar, type WorkspaceSidebarProps } from './WorkspaceSidebar';
import { ov } from '../common/ov';
import { RUNTIME_STAND_IN } from '../common/standIns';
import { useClaudeRunning } from '../projects/claudeRunning';
import { LazyFindProjectsDialog } from './lazyDialogs';
import { FirstProjectOnboarding } from '../projects/FirstProjectOnboarding';
import { STORAGE_KEYS, browserStorage, readVisible } from '../common/pageStorage';
import type { Project } from '../../src/contract/project';
import type { WorkspaceSection } from '../state/records';
import { useRunningProjectIds } from '../state/useChat';
import { createWorkspaceStore, initialWorkspaceState, isDirty, selectedProject } from '../state/workspaceState';
import { ProjectTabBar } from '../workspace/ProjectTabBar';
import { currentValidSplit } from '../workspace/projectView';
import { newTabCatalogue } from '../workspace/tabCatalogue';
import { notAvailable } from '../common/standIns';
import type { TerminalTab } from '../state/records';
import { splitTabLabel } from './splitLabels';
import { WorkPanes } from './WorkPanes';
import { EditContextMenu } from './EditContextMenu';
import { ErrorBar } from './ErrorBar';
import { FolderPathPrompt } from './FolderPathPrompt';
import { NavRail } from './NavRail';
import { navSections } from './navigation';
import { createRootServices } from './rootServices';
import { wireStartupAndEvents } from './startup';
import { StatusBar } from './StatusBar';
import { TopBar } from './TopBar';
import { startWindowEffects } from './windowEffects';

/** The page's root: it owns every piece of interface state and hands each page its values and handlers. */
export function WorkspaceApp() {
  const [store] = useState(() =>
    createWorkspaceStore(
      initialWorkspaceState({
        projectsSidebarVisible: readVisible(STORAGE_KEYS.sidebarVisible),
        filesSidebarVisible: readVisible(STORAGE_KEYS.filesVisible),
      }),
    ),
  );
  const [services] = useState(() => createRootServices({ store, bridge: ov, storage: browserStorage() }));
  const state = useStore(store);
  const bridge = ov();
  const startupLoaded = useRef(false);
  const rootChat = useRootChat(store, services, bridge, ov);
  const chatWindow = useStore(rootChat.window);
  const runningProjectIds = useRunningProjectIds();
  const claudeRunning = useClaudeRunning(ov);
  const [findProjectsOpen, setFindProjectsOpen] = useState(false);
  const projectActions = services.projects;

  useEffect(
    () => wireStartupAndEvents({ bridge, store, switcher: services.switcher, onFileChange: services.explorer.handleFileChange, loaded: startupLoaded, storage: browserStorage() }),
    [bridge, store, services],
  );
  useEffect(() => startWindowEffects({ store, services, bridge: ov, storage: browserStorage() }), [store, services]);

  const project = selectedProject(state);
  const projectPath = project?.path ?? '';
  const treeRoot = state.searchScope || projectPath;
  const dirtyKey = dirtyPathsKey(state.editorTabs);
  const dirty = useMemo(() => dirtyPathSet(dirtyKey ? dirtyKey.split('\n') : []), [dirtyKey]);
  const { explorer, switcher, runWithErrorBar } = services;

  const treeInput: FileTreeInput = useMemo(
    () => ({
      listings: state.listings,
      expanded: state.expanded,
      filter: state.fileFilter,
      activeFile: state.activeFile,
      dirty,
      onToggleFolder: explorer.toggleFolder,
      onOpenFile: explorer.openFileTab,
    }),
    [state.listings, state.expanded, state.fileFilter, state.activeFile, dirty, explorer],
  );
  const sidebarTree = useMemo(() => (treeRoot ? renderFileTree(treeInput, treeRoot, 0) : null), [treeInput, treeRoot]);
  const explorerTree = useMemo(
    () => (projectPath && state.section === 'explorer' ? renderFileTree(treeInput, projectPath, 0) : null),
    [treeInput, projectPath, state.section],
  );

  const setSection = useCallback((section: WorkspaceSection) => store.setState({ section }), [store]);
  const sidebarHandlers = useMemo(
    () => ({
      onFilter: (text: string) => store.setState({ fileFilter: text }),
      onClearScope: () => store.setState({ searchScope: '', fileFilter: '' }),
      onRefresh: () => {
        const current = store.getState();
        const folder = current.searchScope || selectedProject(current)?.path;
        if (folder) void runWithErrorBar(() => explorer.loadFolderListing(folder));
      },
      onCreate: (kind: 'file' | 'folder', folder: string, name: string) => explorer.createExplorerEntry(kind, folder, name),
      onSourceExpanded: (expanded: boolean) => store.setState({ sourceExpanded: expanded }),
      onReview: () => setSection('diff'),
      onSelectProject: (selected: { id: string }) => {
        const target = store.getState().projects.find((candidate) => candidate.id === selected.id);
        if (target) void switcher.selectProject(target);
      },
      onPrewarmProject: switcher.prewarmProject,
      onAddProject: () => void projectActions.addProjectFromPicker(),
      onOpenChat: (target: Project) => {
        const wasCurrent = store.getState().selectedProjectId === target.id;
        void runWithErrorBar(async () => {
          if (!(await switcher.selectProject(target))) return;
          if (wasCurrent) services.selectTab('chat');
          else setSection('chat');
        });
      },
      onOpenFiles: (target: Project) =>
        void runWithErrorBar(async () => {
          if (await switcher.selectProject(target)) setSection('explorer');
        }),
      onClone: projectActions.cloneProjectFromGitHub,
      onDiscover: () => setFindProjectsOpen(true),
      onCloseFindProjects: () => setFindProjectsOpen(false),
      onRemove: projectActions.removeProjectEntry,
      onUpdate: projectActions.updateProjectEntry,
      onRegisterWorktree: (path: string) => void projectActions.registerWorktree(path),
      onCloseFiles: () => store.setState({ filesSidebarVisible: false }),
      onMcp: () => setSection('mcp'),
      onToggleSidebar: () => store.setState((s) => ({ projectsSidebarVisible: !s.projectsSidebarVisible })),
      onToggleFiles: () => store.setState((s) => ({ filesSidebarVisible: !s.filesSidebarVisible })),
      onCloseError: () => store.setState({ errorText: '' }),
      onRefreshExplorer: () => {
        const folder = selectedProject(store.getState())?.path;
        if (folder) void runWithErrorBar(() => explorer.loadFolderListing(folder));
      },
    }),
    [store, explorer, switcher, runWithErrorBar, services, setSection, projectActions],
  );

  const unsavedCount = state.editorTabs.filter(isDirty).length;
  const sidebarProps: WorkspaceSidebarProps = {
    projects: state.projects,
    current: project,
    selected: state.selectedProjectId,
    runningProjectIds,
    filter: state.fileFilter,
    onFilter: sidebarHandlers.onFilter,
    tree: sidebarTree,
    searchScope: state.searchScope,
    onClearScope: sidebarHandlers.onClearScope,
    onRefresh: sidebarHandlers.onRefresh,
    createParent: projectPath,
    createRequest: state.createRequest,
    onCreate: sidebarHandlers.onCreate,
    unsavedCount,
    sourceExpanded: state.sourceExpanded,
    onSourceExpanded: sidebarHandlers.onSourceExpanded,
    changes: state.changes,
    branch: state.branch,
    onReview: sidebarHandlers.onReview,
    onSelectProject: sidebarHandlers.onSelectProject,
    onPrewarmProject: sidebarHandlers.onPrewarmProject,
    onAddProject: sidebarHandlers.onAddProject,
    claudeRunning,
    onClone: sidebarHandlers.onClone,
    onDiscover: sidebarHandlers.onDiscover,
    onRemove: sidebarHandlers.onRemove,
    onOpenChat: sidebarHandlers.onOpenChat,
    onOpenFiles: sidebarHandlers.onOpenFiles,
    onUpdate: sidebarHandlers.onUpdate,
    onRegisterWorktree: sidebarHandlers.onRegisterWorktree,
    organizerActions: projectActions,
  };

  const activeTab = state.activeTab[state.selectedProjectId] ?? 'chat';
  const split = currentValidSplit(state);
  const splitTab = split && (state.section === 'chat' || state.section === 'editor') ? split.tabId : '';
  const claudeShown = state.claudeTabShown[state.selectedProjectId] !== false;
  const chatPage = useClaudeChatPageProps({ state, rootChat, switchAgent: services.switchAgent, chatGPTInSplit: splitTab === 'chatgpt' });

  const terminals = state.terminalTabs[state.selectedProjectId] ?? NO_TERMINALS;
  const catalogue = useMemo(() => newTabCatalogue(state.shellLabels), [state.shellLabels]);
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
      onCodex: () => void runWithErrorBar(notAvailable),
      onAntigravity: () => void services.terminals.openAntigravityTab(),
      onAddProject: sidebarHandlers.onAddProject,
      onTabDragStart: services.panes.beginTabDrag,
      onTabDragEnd: services.panes.endTabDrag,
    }),
    [services, store, explorer, runWithErrorBar, sidebarHandlers],
  );
  const paneHandlers = useMemo(
    () => ({
      onRatio: (ratio: number) => {
        const current = currentValidSplit(store.getState());
        if (current) services.panes.setProjectSplit({ ...current, ratio });
      },
      onCloseSplit: () => services.panes.setProjectSplit(null),
      renderFile: (path: string) => (
        <CodeEditorPage tabs={store.getState().editorTabs} tab={path} onChange={explorer.changeFileTab} onSave={() => void explorer.saveFileTab(path)} />
      ),
      secondaryRef: (element: HTMLElement | null) => {
        services.splitPane.current = element;
      },
    }),
    [services, store, explorer],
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
  if (state.projectsLoaded && state.projects.length === 0) {
    primary = <FirstProjectOnboarding onFind={sidebarHandlers.onDiscover} onOpenFolder={sidebarHandlers.onAddProject} onClone={projectActions.cloneProjectFromGitHub} />;
  } else {
    primary = (
      <>
        {state.section === 'chat' && activeTab === 'chat' && splitTab !== 'chat' && chatElement}
        {state.section === 'chat' && primaryEmpty && (
          <div className="empty-state">
            <MessageSquare size={24} aria-hidden="true" />
            <p>No tabs open</p>
            <button type="button" className="primary-button reopen-chat-tab" onClick={() => services.selectTab('chat')}>
              Open Claude Chat
            </button>
          </div>
        )}
        {state.section === 'explorer' && <ExplorerPage hasProject={Boolean(project)} tree={explorerTree} onRefresh={sidebarHandlers.onRefreshExplorer} />}
        {LATER_SECTIONS.includes(state.section) && <SectionPlaceholder section={state.section} />}
        {state.section === 'editor' && (
          <CodeEditorPage
            tabs={state.editorTabs}
            tab={state.activeFile}
            loading={Boolean(state.loadingFile) && state.loadingFile === state.activeFile}
            onChange={explorer.changeFileTab}
            onSave={tabHandlers.onFileSave}
          />
        )}
      </>
    );
  }
  const shownSplit = splitTab ? split : null;

  return (
    <div className="shell">
      {state.switching && <div className="switching-strip" role="status" aria-label="Switching workspace" />}
      <RegionBoundary region="A dialog" floating>
        <PermissionConfirmDialog mode={chatWindow.pendingClaudeMode} onConfirm={rootChat.actions.confirmClaudeMode} onCancel={rootChat.actions.cancelClaudeMode} />
        {findProjectsOpen && <LazyFindProjectsDialog onClose={sidebarHandlers.onCloseFindProjects} onAdd={projectActions.addProjectByPath} />}
        <ConfirmationDialog />
        <FolderPathPrompt bridge={bridge} />
        <EditContextMenu onFailure={(message) => store.setState({ errorText: message })} />
      </RegionBoundary>
      <NavRail section={state.section} onNavigate={services.navigateSection} />
      {state.projectsSidebarVisible && (
        <RegionBoundary region="The projects sidebar">
          <WorkspaceSidebar {...sidebarProps} mode="projects" />
        </RegionBoundary>
      )}
      <main className="work">
        <TopBar
          project={project?.name ?? null}
          projectId={state.selectedProjectId}
          projectPath={projectPath}
          section={state.section}
          runtime={RUNTIME_STAND_IN.state}
          onMcp={sidebarHandlers.onMcp}
          sidebarVisible={state.projectsSidebarVisible}
          onToggleSidebar={sidebarHandlers.onToggleSidebar}
          filesVisible={state.filesSidebarVisible}
          onToggleFiles={sidebarHandlers.onToggleFiles}
        />
        {project && (
          <ProjectTabBar
            projectId={project.id}
            projectName={project.name}
            files={state.editorTabs}
            activeFile={state.section === 'editor' ? state.activeFile : ''}
            active={state.section === 'chat' ? activeTab : ''}
            showClaude={claudeShown}
            tabs={terminals}
            creating={state.creatingTerminal}
            catalogue={catalogue}
            splitTab={splitTab}
            {...tabHandlers}
          />
        )}
        <FloatingApprovals state={state.approvalState} selected={state.selectedProjectId} deciding={chatWindow.decidingApprovalId} onDecide={rootChat.actions.decideApproval} />
        <ErrorBar text={state.errorText} onClose={sidebarHandlers.onCloseError} />
        <WorkPanes
          ref={paneHandlers.secondaryRef}
          projectId={state.selectedProjectId}
          section={state.section}
          activeTab={activeTab}
          split={shownSplit}
          terminals={terminals}
          dragging={Boolean(state.draggingTab)}
          primary={primary}
          primaryKey={`${state.section}|${activeTab}`}
          chatPage={chatElement}
          renderFile={paneHandlers.renderFile}
          secondaryLabel={splitTab ? splitTabLabel(splitTab, { chatAgent: state.chatAgent, terminals, files: state.editorTabs }) : ''}
          onDrop={services.panes.dropTabOnPane}
          onRatio={paneHandlers.onRatio}
          onCloseSplit={paneHandlers.onCloseSplit}
        />
        <StatusBar branch={state.branch} />
      </main>
      {state.filesSidebarVisible && (
        <RegionBoundary region="The files sidebar">
          <WorkspaceSidebar {...sidebarProps} mode="files" onClose={sidebarHandlers.onCloseFiles} />
        </RegionBoundary>
      )}
    </div>
  );
}

const LATER_SECTIONS: readonly WorkspaceSection[] = ['diff', 'mcp', 'debug'];
const NO_TERMINALS: readonly TerminalTab[] = [];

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
