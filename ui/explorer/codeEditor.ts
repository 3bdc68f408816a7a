// The code-editor widget (CodeMirror 6), loaded on demand. One view serves every project's tabs:
// only the shown tab has a live editor state; a tab it leaves is kept in the page's editor sessions
// in a compact form, so switching tab or project swaps the state rather than building a new view.
import { LanguageDescription } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { Compartment, EditorState, Prec, Transaction, type Extension } from '@codemirror/state';
import { oneDark } from '@codemirror/theme-one-dark';
import { EditorView, keymap } from '@codemirror/view';
import { basicSetup } from 'codemirror';
import { ignored } from '../common/ignoredFailure';
import type { EditorSessions } from '../state/editorSessions';
import { keptSession, isKeptSession, restoredState, topLineStart } from './keptSession';
import { minimalReplacement } from './textReplacement';

type EditorTheme = 'dark' | 'light';

interface CodeEditorCallbacks {
  onChange(path: string, text: string): void;
  onSave(): void;
}

export interface CodeEditor {
  /** Shows a project's tab with the given text; a kept session whose text differs takes the new text, keeping its caret and scroll. */
  show(projectId: string, path: string, text: string): void;
  /** Keeps the shown tab's session and shows none until the next `show`. */
  hide(): void;
  setTheme(theme: EditorTheme): void;
  focus(): void;
  destroy(): void;
}

const baseTheme = EditorView.theme({
  '&': { height: '100%', fontSize: '13px' },
  '.cm-scroller': { fontFamily: "'JetBrains Mono', 'Cascadia Code', 'Fira Code', 'DejaVu Sans Mono', ui-monospace, monospace", lineHeight: '1.55' },
  '.cm-gutters': { borderRight: 'none' },
});

/** HTML for ".vue" names; otherwise the language the widget's table knows for the file name. */
function languageFor(path: string): LanguageDescription | null {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  if (name.endsWith('.vue')) return LanguageDescription.matchLanguageName(languages, 'html', false);
  return LanguageDescription.matchFilename(languages, name);
}

const themeExtension = (theme: EditorTheme): Extension => (theme === 'dark' ? oneDark : []);

const topLineAtTop = (pos: number) => EditorView.scrollIntoView(pos, { y: 'start' });

export function createCodeEditor(parent: HTMLElement, theme: EditorTheme, callbacks: CodeEditorCallbacks, sessions: EditorSessions): CodeEditor {
  const themeSlot = new Compartment();
  const languageSlot = new Compartment();
  let currentTheme = theme;
  let shownProject = '';
  let shownPath = '';
  // The shown tab's top line, read whenever the editor measures after a scroll, so keeping the tab
  // never forces a layout of its own (a switch keeps it while the page's new DOM is not laid out).
  let shownTop = 0;
  const topMeasure = {
    key: 'ov-top-line',
    read: topLineStart,
    write: (top: number) => {
      shownTop = top;
    },
  };
  // The text the page holds for the shown tab: a kept session refers to it rather than to a copy.
  let shownText = '';
  let quiet = false;

  const saveKey = Prec.highest(
    keymap.of([
      {
        key: 'Ctrl-s',
        preventDefault: true,
        run: () => {
          callbacks.onSave();
          return true;
        },
      },
    ]),
  );

  const view = new EditorView({ parent });

  const extensionsFor = (path: string): Extension[] => [
    basicSetup,
    saveKey,
    baseTheme,
    themeSlot.of(themeExtension(currentTheme)),
    // A language loaded before is there at once, so a tab shown again is never drawn plain first.
    languageSlot.of(languageFor(path)?.support ?? []),
    EditorView.domEventObservers({ scroll: (_event, scrolled) => scrolled.requestMeasure(topMeasure) }),
    EditorView.updateListener.of((update) => {
      if (!update.docChanged) return;
      shownTop = update.changes.mapPos(shownTop);
      if (quiet) return;
      shownText = update.state.doc.toString();
      callbacks.onChange(path, shownText);
    }),
  ];

  const loadLanguage = (path: string) => {
    const description = languageFor(path);
    if (!description || description.support) return;
    description.load().then(
      (support) => {
        if (path === shownPath) view.dispatch({ effects: languageSlot.reconfigure(support) });
      },
      ignored('load a language of the code editor'),
    );
  };

  const keepShown = () => {
    if (shownPath) sessions.of(shownProject).keep(shownPath, keptSession(view, shownText, shownTop));
  };

  return {
    show(projectId, path, text) {
      let restoredTop: number | undefined;
      if (path !== shownPath || projectId !== shownProject) {
        keepShown();
        const kept = sessions.of(projectId).take(path);
        shownProject = projectId;
        shownPath = path;
        if (isKeptSession(kept)) {
          shownText = kept.doc;
          view.setState(restoredState(kept, extensionsFor(path)));
          restoredTop = kept.top;
        } else {
          // A tab opened afresh starts at its first line, whatever the view showed before.
          shownText = text;
          view.setState(EditorState.create({ doc: text, extensions: extensionsFor(path) }));
          restoredTop = 0;
        }
        loadLanguage(path);
      }
      const change = minimalReplacement(shownText, text);
      shownText = text;
      if (restoredTop !== undefined) shownTop = restoredTop;
      if (change) {
        const changes = view.state.changes(change);
        quiet = true;
        try {
          view.dispatch({
            changes,
            annotations: Transaction.addToHistory.of(false),
            effects: restoredTop === undefined ? view.scrollSnapshot() : topLineAtTop(changes.mapPos(restoredTop)),
          });
        } finally {
          quiet = false;
        }
      } else if (restoredTop !== undefined) {
        view.dispatch({ effects: topLineAtTop(restoredTop) });
      }
    },
    hide() {
      keepShown();
      shownPath = '';
      shownProject = '';
    },
    setTheme(next) {
      if (next === currentTheme) return;
      currentTheme = next;
      view.dispatch({ effects: themeSlot.reconfigure(themeExtension(next)) });
    },
    focus: () => view.focus(),
    destroy() {
      keepShown();
      shownPath = '';
      shownProject = '';
      view.destroy();
    },
  };
}
