import { Save, X } from 'lucide-react';
import { memo, useEffect, useRef, type WheelEvent } from 'react';
import { FILE_ICON_SIZES, FileIcon } from '../common/FileIcon';
import type { EditorTab } from '../state/records';
import { fileTabId } from './splits';

export interface ProjectTabBarProps {
  projectId: string;
  projectName: string;
  files: readonly EditorTab[];
  /** The active file while the editor is shown, else empty. */
  activeFile: string;
  /** The active tab id while the chat section is shown, else empty. */
  active: string;
  showClaude: boolean;
  splitTab: string;
  onClaude: () => void;
  onCloseClaude: () => void;
  onFileSelect: (path: string) => void;
  onFileClose: (path: string) => void;
  onFileSave: () => void;
}

/** Tabs past the strip's width: a plain wheel scrolls them sideways, as the strip shows no scroll bar. */
function scrollSideways(event: WheelEvent<HTMLDivElement>): void {
  if (event.deltaX === 0 && event.deltaY !== 0) event.currentTarget.scrollLeft += event.deltaY;
}

export const ProjectTabBar = memo(function ProjectTabBar(props: ProjectTabBarProps) {
  const activeTab = props.files.find((file) => file.path === props.activeFile);
  const strip = useRef<HTMLDivElement>(null);
  // The selected tab is never left cut off at the strip's edge, also after the window narrows.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const reveal = () => element.querySelector('.tab.active')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    reveal();
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(reveal);
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [props.activeFile, props.active, props.files.length]);
  return (
    <div className="project-tabs" role="group" aria-label={`Tabs in ${props.projectName}`}>
      <div className="tab-strip" role="tablist" aria-label="Project tabs" ref={strip} onWheel={scrollSideways}>
        {props.showClaude && (
          <div className={`tab${props.active === 'chat' ? ' active' : ''}${props.splitTab === 'chat' ? ' in-split' : ''}`} role="presentation">
            <button type="button" role="tab" aria-selected={props.active === 'chat'} className="tab-main" title="Claude Chat" onClick={props.onClaude}>
              <span className="tab-mark" aria-hidden="true">
                ✳
              </span>
              <span className="tab-label">Claude Chat</span>
            </button>
            <button
              type="button"
              className="tab-close"
              title="Close Claude Chat"
              aria-label="Close Claude Chat"
              onClick={(event) => {
                event.preventDefault();
                event.stopPropagation();
                props.onCloseClaude();
              }}
            >
              <X size={12} aria-hidden="true" />
            </button>
          </div>
        )}
        {props.files.map((file) => {
          const active = file.path === props.activeFile;
          const dirty = file.content !== file.saved;
          return (
            <div key={file.path} className={`tab${active ? ' active' : ''}${props.splitTab === fileTabId(file.path) ? ' in-split' : ''}`} role="presentation">
              <button type="button" role="tab" aria-selected={active} className="tab-main" title={file.path} onClick={() => props.onFileSelect(file.path)}>
                <FileIcon name={file.name} size={FILE_ICON_SIZES.tab} />
                <span className="tab-label">{file.name}</span>
                {dirty && <span className="unsaved-dot" aria-label="Unsaved" />}
              </button>
              <button
                type="button"
                className="tab-close"
                title={`Close ${file.name}`}
                aria-label={`Close ${file.name}`}
                onClick={(event) => {
                  event.stopPropagation();
                  props.onFileClose(file.path);
                }}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </div>
          );
        })}
      </div>
      {props.activeFile && (
        <button type="button" className="save-button" title="Save file (Ctrl+S)" disabled={!activeTab || activeTab.content === activeTab.saved} onClick={props.onFileSave}>
          <Save size={13} aria-hidden="true" />
          Save
        </button>
      )}
    </div>
  );
});
