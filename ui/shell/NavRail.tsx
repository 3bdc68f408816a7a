import { Settings } from 'lucide-react';
import { memo } from 'react';
import type { WorkspaceSection } from '../state/records';
import { iconSizes } from '../common/iconSizes';
import { navSections } from './navigation';

interface NavRailProps {
  section: WorkspaceSection;
  onNavigate: (section: WorkspaceSection) => void;
}

export const NavRail = memo(function NavRail({ section, onNavigate }: NavRailProps) {
  return (
    <nav className="rail" aria-label="Workspace navigation">
      <div className="rail-brand" aria-hidden="true" style={{ width: iconSizes.brand + 6, height: iconSizes.brand + 6 }}>
        OV
      </div>
      <div className="rail-sections">
        {navSections.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            className={section === id ? 'rail-icon active' : 'rail-icon'}
            title={label}
            aria-label={label}
            aria-current={section === id ? 'page' : undefined}
            onClick={() => onNavigate(id)}
          >
            <Icon size={iconSizes.rail} strokeWidth={1.75} aria-hidden="true" />
          </button>
        ))}
      </div>
      <button type="button" className="rail-icon rail-bottom" title="MCP settings" aria-label="MCP settings" onClick={() => onNavigate('mcp')}>
        <Settings size={iconSizes.rail} strokeWidth={1.75} aria-hidden="true" />
      </button>
    </nav>
  );
});
