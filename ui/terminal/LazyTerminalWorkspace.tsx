import { lazy, Suspense } from 'react';
import type { TerminalWorkspaceProps } from './TerminalWorkspace';

// The widget and its stylesheet load with the first terminal shown, not with the first screen.
const TerminalWorkspace = lazy(() => import('./TerminalWorkspace').then((module) => ({ default: module.TerminalWorkspace })));

export function LazyTerminalWorkspace(props: TerminalWorkspaceProps) {
  return (
    <Suspense fallback={<div className="terminal-loading">Loading terminal…</div>}>
      <TerminalWorkspace {...props} />
    </Suspense>
  );
}
