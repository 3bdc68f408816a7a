import { Bug, CodeXml, GitCompare, MessageSquare, Server, type LucideIcon } from 'lucide-react';
import type { WorkspaceSection } from '../state/records';

interface NavSection {
  id: WorkspaceSection;
  label: string;
  icon: LucideIcon;
}

/** The rail's section buttons, in order. */
export const navSections: readonly NavSection[] = [
  { id: 'chat', label: 'Agent chat', icon: MessageSquare },
  { id: 'editor', label: 'Code editor', icon: CodeXml },
  { id: 'diff', label: 'Changes', icon: GitCompare },
  { id: 'mcp', label: 'MCP servers', icon: Server },
  { id: 'debug', label: 'Debug API', icon: Bug },
];
