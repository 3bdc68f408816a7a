import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import type { FolderPrompt } from '../../src/contract/folderPrompt';
import { modalKeys, useFocusReturn } from '../common/focusTrap';
import type { PageBridge } from '../common/ov';
import { failureMessage } from '../common/failures';

/** The path field of the first waiting question; the main process checks the answer, a refusal shows here. */
export function FolderPathDialog({ bridge, prompt, onAnswered }: { bridge: PageBridge; prompt: FolderPrompt; onAnswered(): void }) {
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState('');
  const [checking, setChecking] = useState(false);
  const box = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useFocusReturn(box, true);

  // In the commit itself: a dialog loaded on first use would otherwise show a frame with nothing focused.
  useLayoutEffect(() => {
    setText('');
    setRefusal('');
    field.current?.focus();
  }, [prompt]);

  const settle = async (folder: string | null) => {
    setChecking(true);
    try {
      await bridge.answerFolderPrompt(prompt.id, folder);
      onAnswered();
    } catch (error) {
      setRefusal(failureMessage(error));
    } finally {
      setChecking(false);
    }
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void settle(text);
  };

  return (
    <div className="ov-confirm-overlay">
      <form
        ref={box}
        className="ov-popup ov-confirm-modal folder-prompt-form"
        role="dialog"
        aria-modal="true"
        aria-labelledby="folder-prompt-title"
        onSubmit={submit}
        onKeyDown={modalKeys(box, () => void settle(null))}
      >
        <h2 id="folder-prompt-title">{prompt.title}</h2>
        <label htmlFor="folder-prompt-path">No folder picker could be opened. Type the full path of the folder:</label>
        <input
          ref={field}
          id="folder-prompt-path"
          type="text"
          spellCheck={false}
          autoComplete="off"
          placeholder="/home/you/projects/app"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            setRefusal('');
          }}
        />
        {refusal && (
          <p className="folder-prompt-error" role="alert">
            {refusal}
          </p>
        )}
        <div className="ov-confirm-actions">
          <button type="button" className="ov-confirm-cancel" onClick={() => void settle(null)}>
            Cancel
          </button>
          <button type="submit" className="ov-confirm-ok" disabled={checking || !text.trim()}>
            Choose
          </button>
        </div>
      </form>
    </div>
  );
}
