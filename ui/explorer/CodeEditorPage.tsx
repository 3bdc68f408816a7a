import { FileCode } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { EditorSessions } from '../state/editorSessions';
import type { EditorTab } from '../state/records';
import { useTheme } from '../common/theme';
import type { CodeEditor } from './codeEditor';
import { loadCodeEditor } from './codeEditorLoader';
import { ignored } from '../common/ignoredFailure';

export interface CodeEditorPageProps {
  projectId: string;
  sessions: EditorSessions;
  tabs: readonly EditorTab[];
  tab: string;
  loading?: boolean;
  onChange: (path: string, text: string) => void;
  onSave: () => void;
}

export function CodeEditorPage({ projectId, sessions, tabs, tab, loading = false, onChange, onSave }: CodeEditorPageProps) {
  const shown = tabs.find((candidate) => candidate.path === tab);
  if (!shown) {
    return (
      <div className="empty-state editor-empty">
        <FileCode size={24} aria-hidden="true" />
        <p>{loading ? 'Loading file…' : 'Open a file from the Project Explorer'}</p>
      </div>
    );
  }
  // One widget per project: the tabs it leaves are kept in that project's sessions.
  return <EditorHost key={projectId} projectId={projectId} sessions={sessions} tab={shown} onChange={onChange} onSave={onSave} />;
}

interface EditorHostProps {
  projectId: string;
  sessions: EditorSessions;
  tab: EditorTab;
  onChange: (path: string, text: string) => void;
  onSave: () => void;
}

function EditorHost({ projectId, sessions, tab, onChange, onSave }: EditorHostProps) {
  const theme = useTheme();
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<CodeEditor | null>(null);
  // The widget's callbacks read these, so the Ctrl+S command registered once never goes stale.
  const latest = useRef({ tab, theme, onChange, onSave });
  latest.current = { tab, theme, onChange, onSave };

  // A layout effect, so that on unmount the widget reads the shown tab's top line while it is still laid out.
  useLayoutEffect(() => {
    let live = true;
    loadCodeEditor().then(
      (module) => {
        if (!live || !host.current) return;
        const callbacks = { onChange: (path: string, text: string) => latest.current.onChange(path, text ?? ''), onSave: () => latest.current.onSave() };
        const created = module.createCodeEditor(host.current, latest.current.theme, callbacks, sessions.of(projectId));
        created.show(latest.current.tab.path, latest.current.tab.content);
        editor.current = created;
      },
      ignored('load the code editor'),
    );
    return () => {
      live = false;
      editor.current?.destroy();
      editor.current = null;
    };
  }, [sessions, projectId]);

  useEffect(() => {
    editor.current?.show(tab.path, tab.content);
  }, [tab.path, tab.content]);

  useEffect(() => {
    editor.current?.setTheme(theme);
  }, [theme]);

  return <div className="code-editor" ref={host} data-path={tab.path} />;
}
