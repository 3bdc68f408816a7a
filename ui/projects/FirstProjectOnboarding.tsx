/*
 * Renders the card with three ways to get a first project: find, open or clone. Finding and
 * opening go straight to the caller's callbacks, while cloning first unfolds a CloneForm inside
 * the card. The only state held here is whether that form is open.
 */
import { FolderOpen, FolderPlus, GitFork, ScanSearch } from 'lucide-react';
import { useState } from 'react';
import { CloneForm } from './CloneForm';
import './projects.css';

interface FirstProjectOnboardingProps {
  onFind: () => void;
  onOpenFolder: () => void;
  /** A true value when the clone was made and opened. */
  onClone: (remote: string) => Promise<boolean>;
}

/** The work area's card while no project is registered. */
export function FirstProjectOnboarding({ onFind, onOpenFolder, onClone }: FirstProjectOnboardingProps) {
  // The form is mounted only while this is true, so closing it, by the toggle or after a
  // successful clone, discards whatever state it held. A clone that answers false does not reach
  // onCloned in the tested case of a cancelled picker, and the form stays open with its address.
  const [cloneOpen, setCloneOpen] = useState(false);

  return (
    <div className="onboarding-card-wrap">
      <section className="onboarding-card" aria-labelledby="onboarding-title">
        <span className="onboarding-mark">
          <FolderPlus size={26} aria-hidden="true" />
        </span>
        <h2 id="onboarding-title">Add your first project</h2>
        <p className="onboarding-text">O.V Dideze works on local project folders. Let it find your projects, or point it at one.</p>
        <div className="onboarding-actions">
          <button type="button" className="primary-button" onClick={onFind}>
            <ScanSearch size={14} aria-hidden="true" /> Find projects
          </button>
          <button type="button" className="ghost-button" onClick={onOpenFolder}>
            <FolderOpen size={14} aria-hidden="true" /> Open a folder
          </button>
          <button type="button" className="ghost-button" aria-expanded={cloneOpen} onClick={() => setCloneOpen((open) => !open)}>
            <GitFork size={14} aria-hidden="true" /> Clone from GitHub
          </button>
        </div>
        {cloneOpen && (
          <CloneForm submitLabel="Choose folder & Clone" onClone={onClone} onCloned={() => setCloneOpen(false)} />
        )}
        <p className="onboarding-footnote">Discovery is read-only. A project is added only when you pick it — never automatically.</p>
      </section>
    </div>
  );
}
