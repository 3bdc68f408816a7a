/*
 * Draws the form for a workspace's AI instructions on top of an editor object that its parent
 * owns. The checkbox and the text box write straight into that editor, the button calls its
 * `save`, and the outcome comes back through `editor.status`. Until `editor.policy` is present the
 * default text reads as loading and saving is disabled. The text box has `maxLength` and also cuts
 * the value in its change handler, so a longer value set without typing is shortened as well.
 */
import { X } from 'lucide-react';
import { useId, type Ref } from 'react';
import { MAX_INSTRUCTIONS } from '../../src/contract/promptPolicy';
import { iconSizes } from '../common/iconSizes';
import type { PolicyTarget, PromptPolicyEditor } from './usePromptPolicy';

/**
 * Typed as a full record, so a new target does not compile until it has a note.
 */
const TARGET_NOTE: Record<PolicyTarget, string> = {
  claude: 'Claude Code receives these with every turn, from the next one on, also in an ongoing conversation. Its permissions remain unchanged.',
  chatgpt:
    'ChatGPT Web cannot receive a real system role from the embedded browser. These instructions are saved with the workspace for your reference; they are not injected into ChatGPT Web automatically.',
};

interface PromptSettingsPanelProps {
  /**
   * Lets the parent get hold of the section element, for example through a state setter used as a
   * callback ref.
   */
  panelRef: Ref<HTMLElement>;
  /**
   * Unsaved text lives here and not in the panel, so unmounting the panel does not discard it.
   */
  editor: PromptPolicyEditor;
  target: PolicyTarget;
  onClose(): void;
}

/** The workspace's AI instructions: the default governance, the project's own text and its save. */
export function PromptSettingsPanel({ panelRef, editor, target, onClose }: PromptSettingsPanelProps) {
  const headingId = useId();
  // Differs by target, for example `ov-policy-claude`, so the label still finds its own text box
  // when panels for both targets are on one page.
  const fieldId = `ov-policy-${target}`;
  return (
  <section ref={panelRef} className="ov-popup prompt-settings-panel" role="region" aria-labelledby={headingId}>
    <div className="prompt-settings-head">
      <h3 id={headingId}>Workspace AI instructions</h3>
      <button type="button" className="icon-button chat-icon-button" aria-label="Close" title="Close" onClick={onClose}>
        <X size={iconSizes.action} aria-hidden="true" />
      </button>
    </div>
    <label className="prompt-settings-check">
      <input type="checkbox" checked={editor.enabled} onChange={(event) => editor.setEnabled(event.target.checked)} />
      Apply execution governance
    </label>
    <p className="prompt-settings-line">The default governance rules are read-only and scoped to this workspace. Add your own requirements below.</p>
    <details className="prompt-settings-base">
      <summary>View default instructions</summary>
      <pre>{editor.policy ? editor.policy.base : 'Loading...'}</pre>
    </details>
    <label htmlFor={fieldId} className="prompt-settings-label">
      Project-specific instructions
    </label>
    <textarea
      id={fieldId}
      rows={4}
      maxLength={MAX_INSTRUCTIONS}
      placeholder="Technology stack, coding standards, tests, review requirements..."
      value={editor.instructions}
      onChange={(event) => editor.setInstructions(event.target.value.slice(0, MAX_INSTRUCTIONS))}
    />
    <div className="prompt-settings-actions">
      <span className="prompt-settings-count">
        {editor.instructions.length}/{MAX_INSTRUCTIONS}
      </span>
      <button type="button" className="chat-button" disabled={editor.saving || !editor.policy} onClick={editor.save}>
        {editor.saving ? 'Saving...' : 'Save instructions'}
      </button>
    </div>
    <p className="prompt-settings-note">{TARGET_NOTE[target]}</p>
    {editor.status && (
      <p className="prompt-settings-status" role="status">
        {editor.status}
      </p>
    )}
  </section>
  );
}
