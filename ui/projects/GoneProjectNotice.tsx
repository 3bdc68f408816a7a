/*
 * Shows an alert naming the lost project and its last path, and hands the two ways out, locating
 * the folder or removing the project, to the caller.
 */
import { FolderX } from 'lucide-react';
import { memo } from 'react';
import type { Project } from '../../src/contract/project';

interface GoneProjectNoticeProps {
  project: Project;
  /**
   * The component is memoized, so this callback and onRemove should keep their identity between
   * renders; a new function each time would make it render again.
   */
  onLocate: () => void;
  onRemove: () => void;
}

/** In place of the workspace of a project whose folder was deleted or moved. */
export const GoneProjectNotice = memo(function GoneProjectNotice({ project, onLocate, onRemove }: GoneProjectNoticeProps) {
  return (
    <div className="empty-state gone-project" role="alert">
      <FolderX size={24} aria-hidden="true" />
      <p>The folder of {project.name} is gone</p>
      <p className="muted" title={project.path}>
        {project.path} was deleted or moved. Locate the folder if it moved, or remove the project from the list.
      </p>
      <div className="gone-project-actions">
        <button type="button" className="primary-button" onClick={onLocate}>
          Locate folder…
        </button>
        <button type="button" className="ghost-button" onClick={onRemove}>
          Remove project
        </button>
      </div>
    </div>
  );
});
