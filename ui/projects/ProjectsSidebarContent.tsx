/*
 * Lays out the projects sidebar as a small head with an add button, then the switcher, then the
 * organiser. It keeps no state and makes no decisions: the project list, the selection and the
 * running ids go to both children from the same props, so the two agree on what is current and
 * running. Choosing and cloning are wired to the switcher alone, while opening files, updating and
 * registering worktrees are wired to the organiser alone.
 */
import { Plus } from 'lucide-react';
import type { Project, ProjectUpdates } from '../../src/contract/project';
import { ProjectOrganizer, type ProjectOrganizerProps } from './ProjectOrganizer';
import { WorkspaceSwitcher } from './WorkspaceSwitcher';
import './projects.css';

/** The projects-mode handlers of the sidebar, besides the frame's. */
export interface ProjectsSidebarHandlers {
  /**
   * Optional, and passed on as undefined when absent, so both children have to cope without it.
   */
  claudeRunning?: readonly string[];
  /**
   * Resolves to false when the clone failed or was cancelled, which tells the switcher's form not
   * to treat it as done.
   */
  onClone: (remote: string) => Promise<boolean>;
  onDiscover: () => void;
  onRemove: (project: Project) => Promise<boolean>;
  onOpenChat: (project: Project) => void;
  onOpenFiles: (project: Project) => void;
  onUpdate: (project: Project, updates: ProjectUpdates) => Promise<boolean>;
  onRegisterWorktree: (path: string) => void;
  /**
   * Reaches the organiser under the shorter name actions.
   */
  organizerActions: ProjectOrganizerProps['actions'];
}

interface ProjectsSidebarContentProps extends ProjectsSidebarHandlers {
  projects: readonly Project[];
  /**
   * A project id, not a path or a name.
   */
  selected: string;
  runningProjectIds: readonly string[];
  onSelect: (project: Project) => void;
  onPrewarm: (project: Project) => void;
  onAdd: () => void;
}

/** The projects sidebar's content: its head, the project picker and the organiser. */
export function ProjectsSidebarContent(props: ProjectsSidebarContentProps) {
  return (
    <>
      <div className="sidebar-head" role="group" aria-label="Sidebar content">
        <span className="sidebar-caption">WORKSPACE</span>
        <button type="button" className="icon-button" title="Add existing project" aria-label="Add existing project" onClick={props.onAdd}>
          <Plus size={14} aria-hidden="true" />
        </button>
      </div>
      <WorkspaceSwitcher
        projects={props.projects}
        selected={props.selected}
        runningProjectIds={props.runningProjectIds}
        claudeRunning={props.claudeRunning}
        onSelect={props.onSelect}
        onPrewarm={props.onPrewarm}
        onAdd={props.onAdd}
        onClone={props.onClone}
        onDiscover={props.onDiscover}
        onRemove={props.onRemove}
      />
      <ProjectOrganizer
        projects={props.projects}
        selected={props.selected}
        runningProjectIds={props.runningProjectIds}
        claudeRunning={props.claudeRunning}
        onOpenChat={props.onOpenChat}
        onOpenFiles={props.onOpenFiles}
        onPrewarm={props.onPrewarm}
        onAdd={props.onAdd}
        onRemove={props.onRemove}
        onUpdate={props.onUpdate}
        onRegisterWorktree={props.onRegisterWorktree}
        actions={props.organizerActions}
      />
    </>
  );
}
