import { ChevronRight, PanelLeftClose, PanelLeftOpen, PanelRightClose, PanelRightOpen, Settings } from 'lucide-react';
import { memo } from 'react';
import type { McpActivitySummary } from '../../src/contract/coordination';
import { iconSizes } from '../common/iconSizes';
import { LazyActivityStrip } from '../coordinate/LazyParts';

interface TopBarProps {
  project: string | null;
  projectId: string;
  projectPath: string;
  section: string;
  runtime: string;
  /** What the planner did through MCP since the runtime started; null before it is read. */
  activity: McpActivitySummary | null;
  onMcp: () => void;
  sidebarVisible: boolean;
  onToggleSidebar: () => void;
  filesVisible: boolean;
  onToggleFiles: () => void;
}

export function runtimeLabel(state: string): { text: string; good: boolean } {
  if (state === 'public-ready') return { text: 'MCP online', good: true };
  if (state === 'local-ready') return { text: 'MCP local', good: true };
  return { text: `MCP ${state}`, good: false };
}

/** One line on the planner's use of the connector, never its arguments. */
export function plannerActivityText(activity: McpActivitySummary | null): string {
  if (!activity || (!activity.initialize && !activity.toolsList && activity.toolCalls === 0)) return 'No planner activity since MCP started';
  if (activity.toolCalls === 0) return activity.toolsList ? 'The planner loaded the tool list' : 'The planner connected';
  const last = activity.lastTool;
  const outcome = last ? `last ${last.tool ?? 'tool'} ${last.ok ? 'ok' : `failed${last.errorCode ? ` (${last.errorCode})` : ''}`}` : '';
  return `Planner: ${activity.toolCalls} tool call${activity.toolCalls === 1 ? '' : 's'}${outcome ? `, ${outcome}` : ''}`;
}

export const TopBar = memo(function TopBar(props: TopBarProps) {
  const name = props.project || 'No project';
  const label = props.project ? (props.projectPath ? `${props.project} — ${props.projectPath}` : props.project) : 'No project';
  const pill = runtimeLabel(props.runtime);
  const section = props.section ? props.section.charAt(0).toUpperCase() + props.section.slice(1) : '';
  return (
    <header className="top-bar">
      <button
        type="button"
        className="icon-button"
        title={props.sidebarVisible ? 'Hide sidebar (Ctrl+B)' : 'Show sidebar (Ctrl+B)'}
        aria-label={props.sidebarVisible ? 'Hide sidebar' : 'Show sidebar'}
        aria-expanded={props.sidebarVisible}
        onClick={props.onToggleSidebar}
      >
        {props.sidebarVisible ? <PanelLeftClose size={15} aria-hidden="true" /> : <PanelLeftOpen size={15} aria-hidden="true" />}
      </button>
      <nav className="breadcrumbs" aria-label="Breadcrumbs">
        <span className="crumb-app">O.V Dideze</span>
        <ChevronRight size={iconSizes.action} aria-hidden="true" className="crumb-sep" />
        <strong className="crumb-project" title={label} aria-label={`Workspace: ${label}`}>
          {name}
        </strong>
        {props.projectPath && (
          <span className="crumb-path" title={props.projectPath}>
            {props.projectPath}
          </span>
        )}
        <ChevronRight size={iconSizes.action} aria-hidden="true" className="crumb-sep" />
        <span className="crumb-section">{section}</span>
      </nav>
      <div className="top-actions">
        <LazyActivityStrip projectId={props.projectId} />
        <span className={pill.good ? 'mcp-pill good' : 'mcp-pill'} title={plannerActivityText(props.activity)}>
          <span className="mcp-dot" aria-hidden="true" />
          {pill.text}
        </span>
        <button type="button" className="icon-button" title="MCP settings" aria-label="MCP settings" onClick={props.onMcp}>
          <Settings size={iconSizes.action} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-button"
          title={`${props.filesVisible ? 'Hide' : 'Show'} Project Files`}
          aria-label={`${props.filesVisible ? 'Hide' : 'Show'} Project Files`}
          aria-expanded={props.filesVisible}
          aria-pressed={props.filesVisible}
          onClick={props.onToggleFiles}
        >
          {props.filesVisible ? <PanelRightClose size={15} aria-hidden="true" /> : <PanelRightOpen size={15} aria-hidden="true" />}
        </button>
      </div>
    </header>
  );
});
