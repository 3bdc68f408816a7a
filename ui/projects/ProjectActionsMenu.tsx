/*
 * Builds the menu for one project from its row view and sends each choice to the row's actions.
 * What appears depends on the project: the worktree item needs a git repository, the move list
 * needs at least one group, and the item for leaving a group needs a current one. Most choices
 * close the menu before they act.
 */
import { Check, Copy, ExternalLink, FolderGit2, FolderInput, FolderMinus, FolderPlus, Palette, Settings, Trash2 } from 'lucide-react';
import { pageDesktopNames } from '../common/desktopNames';
import { MenuDivider, MenuItem, PopupMenu } from './PopupMenu';
import { STOP_CLAUDE_TO_REMOVE, type ProjectRowActions, type ProjectRowView } from './ProjectTreeRow';

/** A project row's menu: settings, path actions, groups and removal. */
export function ProjectActionsMenu({ view, actions }: { view: ProjectRowView; actions: ProjectRowActions }) {
  // busy blocks both the worktree switch and removal, while running blocks removal alone and
  // explains why in the item's title.
  const { project, busy, running } = view;
  // Wraps a step so that the menu closes first. The path actions and the new group item are passed
  // unwrapped, so closing after them is up to their handlers.
  const closeThen = (step: () => void) => () => {
    // Passes false for refocus, unlike Escape in PopupMenu, which passes true: the step that
    // follows may open something that needs the focus itself.
    actions.closeProjectMenu(false);
    step();
  };
  return (
    <PopupMenu label={`Project actions for ${project.name}`} point={view.menuPoint} onMove={actions.moveMenu} onClose={actions.closeProjectMenu}>
      <MenuItem icon={<Settings size={13} />} onSelect={closeThen(() => actions.openSettings(project))}>
        Project Settings
      </MenuItem>
      <MenuItem icon={<Palette size={13} />} onSelect={closeThen(() => actions.openSettings(project))}>
        Change Project Icon
      </MenuItem>
      {project.gitRepo && (
        <MenuItem icon={<FolderGit2 size={13} />} disabled={busy} onSelect={closeThen(() => actions.toggleWorktrees(project))}>
          {project.showExternalWorktrees ? 'Hide non-Kelvo worktrees' : 'Show hidden worktrees'}
        </MenuItem>
      )}
      <MenuDivider />
      <MenuItem icon={<ExternalLink size={13} />} onSelect={() => actions.runProjectPathAction(project, 'reveal')}>
        Reveal in {pageDesktopNames().fileManager}
      </MenuItem>
      <MenuItem icon={<Copy size={13} />} onSelect={() => actions.runProjectPathAction(project, 'copy')}>
        Copy Path
      </MenuItem>
      <MenuDivider />
      <MenuItem icon={<FolderPlus size={13} />} onSelect={() => actions.newGroupFromProject(project)}>
        New group from project
      </MenuItem>
      {view.groups.length > 0 && (
        <>
          <div className="organizer-menu-label" role="presentation">
            <FolderInput size={12} aria-hidden="true" /> Move to group
          </div>
          {view.groups.map((group) => {
            // The project's current group is shown checked and disabled, so it cannot be moved to
            // where it already is. With groups a and b and groupId b, only a can be chosen.
            const own = group.id === view.groupId;
            return (
              <MenuItem
                key={group.id}
                checked={own}
                disabled={own}
                icon={own ? <Check size={13} /> : <span className="organizer-menu-placeholder" />}
                onSelect={closeThen(() => actions.moveToGroup(project.id, group.id))}
              >
                {group.name}
              </MenuItem>
            );
          })}
        </>
      )}
      {view.groupId && (
        <MenuItem icon={<FolderMinus size={13} />} onSelect={closeThen(() => actions.moveToGroup(project.id, ''))}>
          Remove from group
        </MenuItem>
      )}
      <MenuDivider />
      <MenuItem
        danger
        icon={<Trash2 size={13} />}
        disabled={busy || running}
        title={running ? STOP_CLAUDE_TO_REMOVE : undefined}
        onSelect={closeThen(() => actions.removeProject(project))}
      >
        Remove Project
      </MenuItem>
    </PopupMenu>
  );
}
