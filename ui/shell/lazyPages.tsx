import { lazy, Suspense } from 'react';
import type { SourceControlSectionProps } from '../scm/SourceControlSection';
import type { DebugApiPageProps } from '../debug/DebugApiPage';
import type { CodexChatPanelProps } from '../codex/CodexChatPanel';
import type { McpServerSectionProps } from '../mcp/McpServerSection';

// Pages of sections the first screen does not show load when their section is first opened.
const SourceControlSection = lazy(() => import('../scm/SourceControlSection').then((module) => ({ default: module.SourceControlSection })));
// The Codex chat asks the main process whether it shows before it draws anything.
const CodexChatPanel = lazy(() => import('../codex/CodexChatPanel').then((module) => ({ default: module.CodexChatPanel })));
const McpServerSection = lazy(() => import('../mcp/McpServerSection').then((module) => ({ default: module.McpServerSection })));
const DebugApiPage = lazy(() => import('../debug/DebugApiPage').then((module) => ({ default: module.DebugApiPage })));

export function LazySourceControlSection(props: SourceControlSectionProps) {
  return (
    <Suspense fallback={null}>
      <SourceControlSection {...props} />
    </Suspense>
  );
}

export function LazyDebugApiPage(props: DebugApiPageProps) {
  return (
    <Suspense fallback={null}>
      <DebugApiPage {...props} />
    </Suspense>
  );
}

export function LazyCodexChatPanel(props: CodexChatPanelProps) {
  return (
    <Suspense fallback={null}>
      <CodexChatPanel {...props} />
    </Suspense>
  );
}

export function LazyMcpServerSection(props: McpServerSectionProps) {
  return (
    <Suspense fallback={null}>
      <McpServerSection {...props} />
    </Suspense>
  );
}
