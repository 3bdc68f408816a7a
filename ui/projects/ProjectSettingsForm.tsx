/*
 * Draws the inline form in which a project's name and icon are changed. The typed name is held
 * outside the form: a keystroke goes out through setSettingsName and comes back as the name prop,
 * and saveName runs only on submit. An icon click takes a shorter path and calls setIcon at once,
 * without waiting for the submit. While view.busy is set, saving and icon choice are both blocked,
 * though typing still works.
 */
import type { FormEvent } from 'react';
import { PROJECT_ICONS } from '../../src/contract/project';
import { ProjectGlyph } from '../common/ProjectGlyph';
import type { ProjectRowActions, ProjectRowView } from './ProjectTreeRow';

const PROJECT_NAME_MAX = 80;

/** A row's inline settings: the project's name and icon. */
export function ProjectSettingsForm({ view, name, actions }: { view: ProjectRowView; name: string; actions: ProjectRowActions }) {
  const { project, busy } = view;
  // A missing icon, or one not in PROJECT_ICONS, is shown as folder here; nothing is written to
  // the project.
  const chosen = project.icon && PROJECT_ICONS.includes(project.icon) ? project.icon : 'folder';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Applies the same test as the submit button's disabled state. "  Web  " is saved as "Web",
    // and a name of spaces alone is not saved.
    if (!busy && name.trim()) actions.saveName(project, name.trim());
  };
  return (
    <form className="project-settings" aria-label={`Settings of ${project.name}`} onSubmit={submit}>
      <label className="project-settings-field">
        <span>Project name</span>
        <input className="text-field" value={name} maxLength={PROJECT_NAME_MAX} onChange={(event) => actions.setSettingsName(event.target.value)} />
      </label>
      <div className="project-settings-path" title={project.path}>
        <bdi>{project.path}</bdi>
      </div>
      <div className="project-settings-caption" id={`project-icon-${project.id}`}>
        Project icon
      </div>
      <div className="project-icon-grid" role="group" aria-labelledby={`project-icon-${project.id}`}>
        {PROJECT_ICONS.map((icon) => (
          <button
            key={icon}
            type="button"
            className={icon === chosen ? 'project-icon-choice chosen' : 'project-icon-choice'}
            aria-label={`Use ${icon} icon`}
            title={icon}
            aria-pressed={icon === chosen}
            disabled={busy}
            onClick={() => actions.setIcon(project, icon)}
          >
            <ProjectGlyph icon={icon} size={15} />
          </button>
        ))}
      </div>
      <div className="project-settings-buttons">
        <button type="button" className="ghost-button" onClick={actions.closeSettings}>
          Close
        </button>
        <button type="submit" className="primary-button" disabled={busy || !name.trim()}>
          Save name
        </button>
      </div>
    </form>
  );
}
