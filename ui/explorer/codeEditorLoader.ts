type CodeEditorModule = typeof import('./codeEditor');

let loading: Promise<CodeEditorModule> | null = null;

/** Loads the code-editor widget once; a failed load may be tried again. */
export function loadCodeEditor(): Promise<CodeEditorModule> {
  loading ??= import('./codeEditor').catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}
