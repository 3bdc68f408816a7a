/*
 * Fills a PopupMenu with the two actions for one group and passes the section to the handler
 * chosen. Neither item closes the menu itself, so a handler that should end with the menu closed
 * has to do that on its own.
 */
import { Pencil, Trash2 } from 'lucide-react';
import type { OrganizerSection } from './projectGroups';
import type { SectionActions } from './ProjectGroupSection';
import { MenuItem, PopupMenu } from './PopupMenu';

/** A group header's menu: rename or remove the group. */
export function GroupActionsMenu({ section, actions }: { section: OrganizerSection; actions: SectionActions }) {
  return (
    <PopupMenu label={`Manage ${section.name}`} point={null} onMove={actions.moveMenu} onClose={actions.closeMenu}>
      <MenuItem icon={<Pencil size={13} />} onSelect={() => actions.startRename(section)}>
        Rename group
      </MenuItem>
      <MenuItem danger icon={<Trash2 size={13} />} onSelect={() => actions.removeProjectGroup(section)}>
        Remove group
      </MenuItem>
    </PopupMenu>
  );
}
