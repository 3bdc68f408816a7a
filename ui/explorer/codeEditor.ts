// The code-editor widget (CodeMirror 6), loaded on demand. Only the shown tab has a live editor
// state; a tab it leaves is kept in the page's editor sessions in a compact form.
import { LanguageDescription } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { Compartment, EditorState, Prec, Transaction, type Extension } from '@codemirror/state';
import { oneDark } from '@codemirror/theme-one-dark';
import { EditorView, keymap } from '@codemirror/view';
import { basicSetup } from 'codemirror';
import { ignored } from '../common/ignoredFailure';
import type { ProjectEditorSessions } from '../state/editorSessions';
import { keptSession, isKeptSession, restoredState } from './keptSession';
import { minimalReplacement } from './textReplacement';

export type EditorTheme = 'dark' | 'light';

export interface CodeEditorCallbacks {
  onChange(path: string, text: string): void;
  onSave(): void;
}

export interface CodeEditor {
  /** Shows a path with the given text; a kept session whose text differs takes the new text, keeping its caret and scroll. */
  show(path: string, text: string): void;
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
export function languageFor(path: string): LanguageDescription | null {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  if (name.endsWith('.vue')) return LanguageDescription.matchLanguageName(languages, 'html', false);
  return LanguageDescription.matchFilename(languages, name);
}

const themeExtension = (theme: EditorTheme): Extension => (theme === 'dark' ? oneDark : []);

const topLineAtTop = (pos: number) => EditorView.scrollIntoView(pos, { y: 'start' });

export function createCodeEditor(parent: HTMLElement, theme: EditorTheme, callbacks: CodeEditorCallbacks, sessions: ProjectEditorSessions): CodeEditor {
  const themeSlot = new Compartment();
  const languageSlot = new Compartment();
  let currentTheme = theme;
  let shownPath = '';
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
    EditorView.updateListener.of((update) => {
      if (!update.docChanged || quiet) return;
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
    if (shownPath) sessions.keep(shownPath, keptSession(view, shownText));
  };

  return {
    show(path, text) {
      let restoredTop: number | undefined;
      if (path !== shownPath) {
        keepShown();
        const kept = sessions.take(path);
        shownPath = path;
        if (isKeptSession(kept)) {
          shownText = kept.doc;
          view.setState(restoredState(kept, extensionsFor(path)));
          restoredTop = kept.top;
        } else {
          shownText = text;
          view.setState(EditorState.create({ doc: text, extensions: extensionsFor(path) }));
        }
        loadLanguage(path);
      }
      const change = minimalReplacement(shownText, text);
      shownText = text;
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
    setTheme(next) {
      if (next === currentTheme) return;
      currentTheme = next;
      view.dispatch({ effects: themeSlot.reconfigure(themeExtension(next)) });
    },
    focus: () => view.focus(),
    destroy() {
      keepShown();
      shownPath = '';
      view.destroy();
    },
  };
}
