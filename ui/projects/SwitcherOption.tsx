/*
 * Draws one entry of the switcher's list and reports pointer actions on it through callbacks.
 * Highlighted and current are separate: the first follows the keyboard or pointer and sets
 * aria-selected, the second marks the project already open. The element id is built from the
 * project id, and the search field's aria-activedescendant in SwitcherPopover must use the same
 * pattern for the highlight to be announced.
 */
import { Check, ShieldAlert, Trash2 } from 'lucide-react';
import type { Project } from '../../src/contract/project';
import { ProjectGlyph } from '../common/ProjectGlyph';
import { AWAITING_APPROVAL } from '../state/approvalWaits';
import { CURRENT_PROJECT_NOT_REMOVED, STOP_CLAUDE_TO_REMOVE } from './ProjectTreeRow';

interface SwitcherOptionProps {
  project: Project;
  highlighted: boolean;
  /**
   * Disables removal, as running does. When both hold, the tooltip gives the reason for the
   * current project.
   */
  current: boolean;
  running: boolean;
  /**
   * Wins over running in the mark on the right: the shield replaces the live dot. It does not by
   * itself disable removal.
   */
  awaiting: boolean;
  onHighlight(): void;
  onChoose(): void;
  onRemove(): void;
}

/** One project in the switcher's list: its glyph, name and path, its run state, and its remove button. */
export function SwitcherOption({ project, highlighted, current, running, awaiting, onHighlight, onChoose, onRemove }: SwitcherOptionProps) {
  const className = ['workspace-option', current && 'current', highlighted && 'highlighted', running && 'active'].filter(Boolean).join(' ');
  return (
    <div
      id={`workspace-option-${project.id}`}
      role="option"
      aria-selected={highlighted}
      aria-current={current ? 'true' : undefined}
      className={className}
      title={project.path}
      onMouseEnter={onHighlight}
      onClick={onChoose}
    >
      <ProjectGlyph icon={project.icon} size={14} />
      <span className="workspace-option-text">
        <span className="workspace-option-name">{project.name}</span>
        <span className="workspace-option-path">
          <bdi>{project.path}</bdi>
        </span>
        {awaiting && <span className="workspace-option-state">{AWAITING_APPROVAL}</span>}
      </span>
      {awaiting ? <ShieldAlert className="awaiting-mark" size={13} aria-hidden="true" /> : running && <span className="live-dot" title="Claude running in this project" />}
      {current && <Check size={13} aria-hidden="true" className="workspace-option-check" />}
      <button
        type="button"
        className="icon-button workspace-option-remove"
        aria-label={`Remove ${project.name}`}
        title={current ? CURRENT_PROJECT_NOT_REMOVED : running ? STOP_CLAUDE_TO_REMOVE : `Remove ${project.name}`}
        disabled={current || running}
        onClick={(event) => {
          // The button sits inside the clickable option, so without this a click on remove would
          // also choose the project.
          event.stopPropagation();
          onRemove();
        }}
      >
        <Trash2 size={12} aria-hidden="true" />
      </button>
    </div>
  );
}
