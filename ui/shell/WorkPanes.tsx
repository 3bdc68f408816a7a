import { forwardRef, useRef, type ReactNode } from 'react';
import { RegionBoundary } from '../common/RegionBoundary';
import type { SplitState, TerminalTab, WorkspaceSection } from '../state/records';
import { LazyTerminalWorkspace } from '../terminal/LazyTerminalWorkspace';
import { PaneLayout, type PaneDrop } from '../workspace/PaneLayout';

interface WorkPanesProps {
  projectId: string;
  section: WorkspaceSection;
  activeTab: string;
  /** The valid split while it is shown (chat and editor sections), else null. */
  split: SplitState | null;
  terminals: readonly TerminalTab[];
  dragging: boolean;
  /** What the primary pane shows besides terminals, already chosen for the section and tab. */
  primary: ReactNode;
  primaryKey: string;
  chatPage: ReactNode;
  /** The ChatGPT pane as the split's secondary side, with its own head. */
  chatGPTPane: ReactNode;
  /** A view kept mounted across tab changes (the Codex tab's chat), showing itself only when its tab is active. */
  retained?: ReactNode;
  renderFile: (path: string) => ReactNode;
  secondaryLabel: string;
  onDrop: PaneDrop;
  onRatio: (ratio: number) => void;
  onCloseSplit: () => void;
}

/**
 * The pane layout of the project on screen. Terminals shown in the primary pane stay mounted,
 * hidden, until the project changes or they close, so changing tabs never rebuilds a terminal.
 */
export const WorkPanes = forwardRef<HTMLElement, WorkPanesProps>(function WorkPanes(props, secondaryRef) {
  const retained = useRef<{ projectId: string; ids: string[] }>({ projectId: '', ids: [] });
  const splitTab = props.split?.tabId ?? '';
  const showsTerminal = props.section === 'chat' && props.terminals.some((tab) => tab.id === props.activeTab) && props.activeTab !== splitTab;
  if (retained.current.projectId !== props.projectId) retained.current = { projectId: props.projectId, ids: [] };
  if (showsTerminal && !retained.current.ids.includes(props.activeTab)) retained.current.ids = [...retained.current.ids, props.activeTab];
  const kept = props.terminals.filter((tab) => retained.current.ids.includes(tab.id) && tab.id !== splitTab);

  const primary = (
    <>
      <RegionBoundary key={props.primaryKey} region="This page">
        {props.primary}
      </RegionBoundary>
      <RegionBoundary region="The terminal">
        {kept.map((tab) => {
          const visible = showsTerminal && tab.id === props.activeTab;
          return (
            <div key={tab.id} className="terminal-pane" hidden={!visible}>
              <LazyTerminalWorkspace session={tab} active={visible} />
            </div>
          );
        })}
      </RegionBoundary>
      {props.retained}
    </>
  );

  let secondary: ReactNode = null;
  const terminal = props.terminals.find((tab) => tab.id === splitTab);
  if (splitTab === 'chat') secondary = props.chatPage;
  else if (terminal) secondary = <LazyTerminalWorkspace key={terminal.id} session={terminal} />;
  else if (splitTab.startsWith('file:')) secondary = props.renderFile(splitTab.slice('file:'.length));
  else if (splitTab === 'chatgpt') secondary = props.chatGPTPane;

  return (
    <PaneLayout
      ref={secondaryRef}
      split={props.split}
      dragging={props.dragging}
      secondaryLabel={props.secondaryLabel}
      secondaryHasOwnHead={splitTab === 'chatgpt'}
      primary={primary}
      secondary={<RegionBoundary region="The split pane">{secondary}</RegionBoundary>}
      onDrop={props.onDrop}
      onRatio={props.onRatio}
      onClose={props.onCloseSplit}
    />
  );
});
