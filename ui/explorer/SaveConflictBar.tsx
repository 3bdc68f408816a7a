import { memo } from 'react';

interface SaveConflictBarProps {
  name: string;
  onOverwrite: () => void;
  onKeepDraft: () => void;
}

/** Shown over a tab whose save met a change another program made: the user's text is never lost here. */
export const SaveConflictBar = memo(function SaveConflictBar({ name, onOverwrite, onKeepDraft }: SaveConflictBarProps) {
  return (
    <div className="save-conflict" role="alert">
      <span>
        {name} was changed by another program since you opened it. Save your text over that version, or keep your text as an unsaved draft while the file reloads.
      </span>
      <button type="button" className="primary-button" onClick={onOverwrite}>
        Save over it
      </button>
      <button type="button" className="ghost-button" onClick={onKeepDraft}>
        Keep as draft
      </button>
    </div>
  );
});
