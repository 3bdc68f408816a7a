import { Code, Database, Folder, Globe, Layers, Package, Rocket, SquareTerminal, Star, type LucideIcon } from 'lucide-react';
import type { ProjectIcon } from '../../src/contract/project';

// A Map, so that an icon name from outside ("constructor") finds nothing rather than Object's own members.
const PROJECT_GLYPHS = new Map<ProjectIcon, LucideIcon>([
  ['folder', Folder],
  ['code', Code],
  ['globe', Globe],
  ['database', Database],
  ['rocket', Rocket],
  ['layers', Layers],
  ['terminal', SquareTerminal],
  ['package', Package],
  ['star', Star],
]);

/** A project's chosen icon; the folder icon when it has none. */
export function ProjectGlyph({ icon, size = 15 }: { icon?: ProjectIcon; size?: number }) {
  const Glyph = (icon && PROJECT_GLYPHS.get(icon)) || Folder;
  return <Glyph className="project-glyph" size={size} aria-hidden="true" />;
}
