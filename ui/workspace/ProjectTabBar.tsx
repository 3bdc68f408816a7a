/*
 * Renders a project's tabs in a fixed order: Claude Chat, Codex, terminals, then open files, with
 * a save button while a file is active and the new-tab menu at the end. It keeps no state of its
 * own: what is open, active or split comes in as props, and clicks, closes and drags leave through
 * callbacks. The kinds of tab share one Tab component and one id space, in which files get their
 * id from fileTabId. Effects scroll the active tab into view after a switch or a resize.
 */
import { Bot, Save, Sparkles, SquareTerminal, X } from 'lucide-react';
import { memo, useEffect, type DragEvent, type MouseEvent, type ReactNode, type WheelEvent } from 'react';
import { FILE_ICON_SIZES, FileIcon } from '../common/FileIcon';
import type { EditorTab, TerminalTab } from '../state/records';
import { NewTabMenu } from './NewTabMenu';
import { fileTabId, PANE_TAB_TYPE } from './splits';
import { ANTIGRAVITY_TITLE, terminalTabLabels, type NewTabEntry } from './tabCatalogue';
import { useTabIndicator } from './useTabIndicator';
import type { TerminalShell } from '../../src/contract/terminal';

/**
 * activeFile and active belong to different sections, and each is empty while its own is not
 * shown, so a single tab is highlighted.
 */
export interface ProjectTabBarProps {
  projectId: string;
  projectName: string;
  tabs: readonly TerminalTab[];
  files: readonly EditorTab[];
  /** The active file while the editor is shown, else empty. */
  activeFile: string;
  /** The active tab id while the chat section is shown, else empty. */
  active: string;
  showClaude: boolean;
  /** The project's Codex tab is open. */
  showCodex: boolean;
  creating: boolean;
  /**
   * Compared with the chat id, terminal ids and file ids; the Codex tab is never marked as split.
   */
  splitTab: string;
  /** The new-tab menu's entries, with the terminal kinds named as they run here. */
  catalogue: readonly NewTabEntry[];
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  onClaude: () => void;
  onCloseClaude: () => void;
  onFileSelect: (path: string) => void;
  onFileClose: (path: string) => void;
  /**
   * Takes no path: the save applies to the active file.
   */
  onFileSave: () => void;
  onCreate: (kind: TerminalShell) => void;
  onChatGPT: () => void;
  onCodex: () => void;
  onCloseCodex: () => void;
  onAntigravity: () => void;
  onAddProject: () => void;
  onTabDragStart: (id: string) => void;
  onTabDragEnd: () => void;
}

interface TabProps {
  id: string;
  active: boolean;
  inSplit: boolean;
  title: string;
  closeLabel: string;
  faded?: boolean;
  /**
   * When false, the drag handlers are left off as well, so such a tab cannot report a drag.
   */
  draggable: boolean;
  onClick: () => void;
  onClose: () => void;
  onDragStart: (id: string) => void;
  onDragEnd: () => void;
  children: ReactNode;
}

/**
 * The select and close buttons are siblings in a wrapper, since a button may not contain another.
 * The wrapper carries the classes, the id and the drag handlers for both.
 */
function Tab(props: TabProps) {
  const startDrag = (event: DragEvent) => {
    // Has to allow the "move" that the pane drop zones set as their effect; otherwise the browser
    // would refuse the drop.
    event.dataTransfer.effectAllowed = 'move';
    // The custom type is what the drop zones look for, so dragged text or files are not taken for
    // a tab.
    event.dataTransfer.setData(PANE_TAB_TYPE, props.id);
    props.onDragStart(props.id);
  };
  const close = (event: MouseEvent) => {
    event.preventDefault();
    // Keeps the click from reaching any handler around the tab, so closing does nothing else.
    event.stopPropagation();
    props.onClose();
  };
  return (
    <div
      className={`tab${props.active ? ' active' : ''}${props.inSplit ? ' in-split' : ''}${props.faded ? ' ended' : ''}`}
      role="presentation"
      data-tab-id={props.id}
      draggable={props.draggable}
      onDragStart={props.draggable ? startDrag : undefined}
      onDragEnd={props.draggable ? props.onDragEnd : undefined}
    >
      <button type="button" role="tab" aria-selected={props.active} className="tab-main" title={props.title} onClick={props.onClick}>
        {props.children}
      </button>
      <button type="button" className="tab-close" title={props.closeLabel} aria-label={props.closeLabel} onClick={close}>
        <X size={12} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Tabs past the strip's width: a plain wheel scrolls them sideways, as the strip shows no scroll bar. */
function scrollSideways(event: WheelEvent<HTMLDivElement>): void {
  // A wheel step with deltaY 100 moves the strip 100 pixels to the right. Input that already has a
  // sideways part is left to the browser's own scrolling.
  if (event.deltaX === 0 && event.deltaY !== 0) event.currentTarget.scrollLeft += event.deltaY;
}

/**
 * Relies on the classes Tab sets. "nearest" leaves a fully visible tab where it is, and the
 * optional calls cover a strip with no active tab and environments without scrollIntoView.
 */
const revealActiveTab = (strip: HTMLElement) => strip.querySelector('.tab.active')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });

/**
 * memo compares props by identity: a list changed in place would not redraw the bar, and a
 * callback created anew on each parent render would defeat the skipping.
 */
export const ProjectTabBar = memo(function ProjectTabBar(props: ProjectTabBarProps) {
  // Undefined when no open file has this path, in which case Save is disabled.
  const activeTab = props.files.find((file) => file.path === props.activeFile);
  // Computed from the whole list, since numbering depends on the other terminals; the result is
  // read by the same index as tabs.
  const labels = terminalTabLabels(props.tabs);
  // An active file takes precedence; its path is turned into the same id its tab carries.
  const indicatorFor = props.activeFile ? fileTabId(props.activeFile) : props.active;
  const { strip, indicator } = useTabIndicator(props.projectId, indicatorFor, [props.tabs, props.files, props.showClaude]);
  // Spread into the Codex tab too, where draggable is false and the handlers stay unattached.
  const drag = { onDragStart: props.onTabDragStart, onDragEnd: props.onTabDragEnd };
  // The selected tab is never left cut off at the strip's edge, also after the window narrows. It
  // is revealed in the next frame, so the changes of one switch lay the page out once.
  useEffect(() => {
    const element = strip.current;
    // Without ResizeObserver only the reveal on resize is lost; the effect below still runs on a
    // switch.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => revealActiveTab(element));
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [strip]);
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // The cleanup cancels a frame that has not run yet, so several quick switches end in one
    // reveal.
    const frame = requestAnimationFrame(() => revealActiveTab(element));
    // The dependency list below uses the lengths, so typing in a file, which changes its content
    // but not the count, does not scroll the strip back to the active tab.
    return () => cancelAnimationFrame(frame);
  }, [strip, props.activeFile, props.active, props.files.length, props.tabs.length]);

  // The shell is tested first, so all terminal kinds share one branch. The last branch takes
  // "project" and would also take any new id without a shell, so a new entry needs its own line.
  const choose = (entry: NewTabEntry) => {
    if (entry.shell) props.onCreate(entry.shell);
    else if (entry.id === 'claude') props.onClaude();
    else if (entry.id === 'chatgpt') props.onChatGPT();
    else if (entry.id === 'codex') props.onCodex();
    else if (entry.id === 'antigravity') props.onAntigravity();
    else props.onAddProject();
  };

  return (
    <div className="project-tabs" role="group" aria-label={`Tabs in ${props.projectName}`}>
      <div className="tab-strip" role="tablist" aria-label="Project tabs" ref={strip} onWheel={scrollSideways}>
        {props.showClaude && (
          <Tab id="chat" active={props.active === 'chat'} inSplit={props.splitTab === 'chat'} title="Claude Chat" closeLabel="Close Claude Chat" draggable onClick={props.onClaude} onClose={props.onCloseClaude} {...drag}>
            <span className="tab-mark" aria-hidden="true">
              ✳
            </span>
            <span className="tab-label">Claude Chat</span>
          </Tab>
        )}
        {props.showCodex && (
          <Tab id="codex" active={props.active === 'codex'} inSplit={false} title="Codex Chat" closeLabel="Close Codex tab" draggable={false} onClick={props.onCodex} onClose={props.onCloseCodex} {...drag}>
            <Bot size={13} aria-hidden="true" />
            <span className="tab-label">Codex Chat</span>
          </Tab>
        )}
        {props.tabs.map((tab, index) => {
          // Recognised by its title alone, so a terminal whose title changes gets the ordinary
          // terminal icon.
          const antigravity = tab.title === ANTIGRAVITY_TITLE;
          const Icon = antigravity ? Sparkles : SquareTerminal;
          // Includes the folder, so the tooltips and close labels of equal shells in different
          // folders stay distinct.
          const title = `${tab.cwd} · ${tab.title}`;
          return (
            <Tab
              key={tab.id}
              id={tab.id}
              active={props.active === tab.id}
              inSplit={props.splitTab === tab.id}
              title={title}
              closeLabel={`Close ${title}`}
              faded={tab.exited}
              draggable
              onClick={() => props.onSelect(tab.id)}
              onClose={() => props.onClose(tab.id)}
              {...drag}
            >
              <Icon size={13} aria-hidden="true" />
              <span className="tab-label">{labels[index]}</span>
              {tab.exited && <span className="tab-ended">ended</span>}
            </Tab>
          );
        })}
        {props.files.map((file) => {
          // Active state is decided by path but split state by this id, because splitTab also
          // holds chat and terminal ids. The unsaved dot compares the text with its last saved
          // form, so undoing back to that text removes it.
          const id = fileTabId(file.path);
          return (
            <Tab
              key={file.path}
              id={id}
              active={file.path === props.activeFile}
              inSplit={props.splitTab === id}
              title={file.path}
              closeLabel={`Close ${file.name}`}
              draggable
              onClick={() => props.onFileSelect(file.path)}
              onClose={() => props.onFileClose(file.path)}
              {...drag}
            >
              <FileIcon name={file.name} size={FILE_ICON_SIZES.tab} />
              <span className="tab-label">{file.name}</span>
              {file.content !== file.saved && <span className="unsaved-dot" aria-label="Unsaved" />}
            </Tab>
          );
        })}
        <span className="tab-indicator" ref={indicator} aria-hidden="true" />
      </div>
      {props.activeFile && (
        <button type="button" className="save-button" title="Save file (Ctrl+S)" disabled={!activeTab || activeTab.content === activeTab.saved} onClick={props.onFileSave}>
          <Save size={13} aria-hidden="true" />
          Save
        </button>
      )}
      <NewTabMenu projectId={props.projectId} entries={props.catalogue} creating={props.creating} onChoose={choose} />
    </div>
  );
});
