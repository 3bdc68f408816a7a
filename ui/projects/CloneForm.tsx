import { useState, type FormEvent } from 'react';
import { ignoreFailure } from '../common/ignoredFailure';

const GITHUB_URL_PLACEHOLDER = 'https://github.com/owner/repository.git';

interface CloneFormProps {
  submitLabel: string;
  compact?: boolean;
  /** A true value when the clone was made and opened. */
  onClone: (remote: string) => Promise<boolean>;
  onCloned: () => void;
}

/** The GitHub address field of the onboarding card and the project picker. */
export function CloneForm({ submitLabel, compact = false, onClone, onCloned }: CloneFormProps) {
  const [remote, setRemote] = useState('');
  const [cloning, setCloning] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const address = remote.trim();
    if (!address || cloning) return;
    setCloning(true);
    try {
      if (await onClone(address)) {
        setRemote('');
        onCloned();
      }
    } catch (failure) {
      // The root shows the failure in the error bar; the form keeps the address.
      ignoreFailure('clone from the form', failure);
    } finally {
      setCloning(false);
    }
  };

  return (
    <form className={compact ? 'clone-form compact' : 'clone-form'} onSubmit={submit}>
      <input
        autoFocus
        className="text-field"
        aria-label="GitHub repository URL"
        placeholder={GITHUB_URL_PLACEHOLDER}
        value={remote}
        onChange={(event) => setRemote(event.target.value)}
      />
      <button type="submit" className="primary-button" disabled={!remote.trim() || cloning}>
        {cloning ? 'Cloning…' : submitLabel}
      </button>
    </form>
  );
}
