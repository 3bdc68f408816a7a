// The code-editor widget (CodeMirror 6), loaded on demand. One editor state per path keeps each
// file's undo history and selection while the user moves between tabs.
import { LanguageDescription } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { Compartment, EditorState, Prec, Transaction, type Extension } from '@codemirror/state';
import { oneDark } from '@codemirror/theme-one-dark';
import { EditorView, keymap } from '@codemirror/view';
import { basicSetup } from 'codemirror';
import { ignored } from '../common/ignoredFailure';
import { minimalReplacement } from './textReplacement';

export type EditorTheme = 'dark' | 'light';

export interface CodeEditorCallbacks {
  onChange(path: string, text: string): void;
  onSave(): void;
}

export interface CodeEditor {
  /** Shows a path with the given text; a stored state whose text differs takes the new text, keeping its caret and scroll. */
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

export function createCodeEditor(parent: HTMLElement, theme: EditorTheme, callbacks: CodeEditorCallbacks): CodeEditor {
  const themeSlot = new Compartment();
  const languageSlot = new Compartment();
  const states = new Map<string, { state: EditorState; theme: EditorTheme }>();
  let currentTheme = theme;
  let shownPath = '';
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

  const newState = (path: string, text: string) =>
    EditorState.create({
      doc: text,
      extensions: [
        basicSetup,
        saveKey,
        baseTheme,
        themeSlot.of(themeExtension(currentTheme)),
        languageSlot.of([]),
        EditorView.updateListener.of((update) => {
          if (update.docChanged && !quiet) callbacks.onChange(path, update.state.doc.toString());
        }),
      ],
    });

  const loadLanguage = (path: string) => {
    const description = languageFor(path);
    if (!description) return;
    description.load().then(
      (support) => {
        const entry = states.get(path);
        if (!entry) return;
        const effects = languageSlot.reconfigure(support);
        if (path === shownPath) view.dispatch({ effects });
        else entry.state = entry.state.update({ effects }).state;
      },
      ignored('load a language of the code editor'),
    );
  };

  const remember = () => {
    if (shownPath && states.has(shownPath)) states.set(shownPath, { state: view.state, theme: currentTheme });
  };

  return {
    show(path, text) {
      if (path !== shownPath) {
        remember();
        let entry = states.get(path);
        if (!entry) {
          entry = { state: newState(path, text), theme: currentTheme };
          states.set(path, entry);
          loadLanguage(path);
        }
        shownPath = path;
        view.setState(entry.state);
        if (entry.theme !== currentTheme) view.dispatch({ effects: themeSlot.reconfigure(themeExtension(currentTheme)) });
      }
      const change = minimalReplacement(view.state.doc.toString(), text);
      if (change) {
        quiet = true;
        try {
          view.dispatch({ changes: change, annotations: Transaction.addToHistory.of(false), effects: view.scrollSnapshot() });
        } finally {
          quiet = false;
        }
      }
    },
    setTheme(next) {
      if (next === currentTheme) return;
      currentTheme = next;
      view.dispatch({ effects: themeSlot.reconfigure(themeExtension(next)) });
    },
    focus: () => view.focus(),
    destroy() {
      states.clear();
      view.destroy();
    },
  };
}
