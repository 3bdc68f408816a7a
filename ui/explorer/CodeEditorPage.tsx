import { FileCode } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { EditorSessions } from '../state/editorSessions';
import type { EditorTab } from '../state/records';
import { useTheme } from '../common/theme';
import type { CodeEditor } from './codeEditor';
import { loadCodeEditor } from './codeEditorLoader';
import { ignored } from '../common/ignoredFailure';
import { SaveConflictBar } from './SaveConflictBar';

export interface CodeEditorPageProps {
  projectId: string;
  sessions: EditorSessions;
  tabs: readonly EditorTab[];
  tab: string;
  loading?: boolean;
  onChange: (path: string, text: string) => void;
  onSave: () => void;
  /** The file whose save met another program's change; its choices show over the editor while it is shown. */
  saveConflict?: string;
  onOverwrite?: (path: string) => void;
  onKeepDraft?: (path: string) => void;
}

export function CodeEditorPage({ projectId, sessions, tabs, tab, loading = false, onChange, onSave, saveConflict = '', onOverwrite, onKeepDraft }: CodeEditorPageProps) {
  const shown = tabs.find((candidate) => candidate.path === tab);
  // Once drawn, the widget stays while no tab is shown (a switch's file still loading), so the next
  // tab reuses its view. One widget serves every project: the tabs it leaves are kept in their
  // project's sessions.
  const hosted = useRef(false);
  if (shown) hosted.current = true;
  return (
    <>
      {!shown && (
        <div className="empty-state editor-empty">
          <FileCode size={24} aria-hidden="true" />
          <p>{loading ? 'Loading file…' : 'Open a file from the Project Explorer'}</p>
        </div>
      )}
      {shown && shown.path === saveConflict && onOverwrite && onKeepDraft && (
        <SaveConflictBar name={shown.name} onOverwrite={() => onOverwrite(shown.path)} onKeepDraft={() => onKeepDraft(shown.path)} />
      )}
      {hosted.current && <EditorHost projectId={projectId} sessions={sessions} tab={shown} onChange={onChange} onSave={onSave} />}
    </>
  );
}

interface EditorHostProps {
  projectId: string;
  sessions: EditorSessions;
  /** None while no tab is shown: the widget keeps its view, hidden. */
  tab: EditorTab | undefined;
  onChange: (path: string, text: string) => void;
  onSave: () => void;
}

function EditorHost({ projectId, sessions, tab, onChange, onSave }: EditorHostProps) {
  const theme = useTheme();
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<CodeEditor | null>(null);
  // The widget's callbacks read these, so the Ctrl+S command registered once never goes stale.
  const latest = useRef({ projectId, tab, theme, onChange, onSave });
  latest.current = { projectId, tab, theme, onChange, onSave };

  // A layout effect: with the widget's code loaded, the view is made before the paint.
  useLayoutEffect(() => {
    let live = true;
    loadCodeEditor().then(
      (module) => {
        if (!live || !host.current) return;
        const callbacks = { onChange: (path: string, text: string) => latest.current.onChange(path, text ?? ''), onSave: () => latest.current.onSave() };
        const created = module.createCodeEditor(host.current, latest.current.theme, callbacks, sessions);
        const { projectId: shownProject, tab: shownTab } = latest.current;
        if (shownTab) created.show(shownProject, shownTab.path, shownTab.content);
        editor.current = created;
      },
      ignored('load the code editor'),
    );
    return () => {
      live = false;
      editor.current?.destroy();
      editor.current = null;
    };
  }, [sessions]);

  // Before the paint, so a switch never draws the tab it left under the tab it shows.
  const path = tab?.path;
  const content = tab?.content;
  useLayoutEffect(() => {
    if (path !== undefined) editor.current?.show(projectId, path, content ?? '');
    else editor.current?.hide();
  }, [projectId, path, content]);

  useEffect(() => {
    editor.current?.setTheme(theme);
  }, [theme]);

  return <div className="code-editor" ref={host} data-path={path} hidden={path === undefined} />;
}
