import { ScrollText, X } from 'lucide-react';
import { memo, useId, useRef, useState } from 'react';
import { MAX_INSTRUCTIONS } from '../../src/contract/promptPolicy';
import { iconSizes } from '../common/iconSizes';
import { useChatOverlayGuard } from '../common/standIns';
import { usePromptPolicy, type PolicyTarget } from './usePromptPolicy';

const POLICY_OVERLAY_OWNER = 'prompt-settings';

const TARGET_NOTE: Record<PolicyTarget, string> = {
  claude: 'Claude Code receives these with every turn, from the next one on, also in an ongoing conversation. Its permissions remain unchanged.',
  chatgpt:
    'ChatGPT Web cannot receive a real system role from the embedded browser. These instructions are saved with the workspace for your reference; they are not injected into ChatGPT Web automatically.',
};

interface PromptSettingsPopoverProps {
  /** The workspace; empty disables the trigger. */
  projectId: string;
  target: PolicyTarget;
}

/** The workspace's AI instructions; it closes only through its trigger or its own close button. */
export const PromptSettingsPopover = memo(function PromptSettingsPopover({ projectId, target }: PromptSettingsPopoverProps) {
  const [open, setOpen] = useState(false);
  const panel = useRef<HTMLElement>(null);
  const editor = usePromptPolicy(projectId, target);
  const headingId = useId();
  // Only the ChatGPT pane's popover has a native view to keep from covering it.
  useChatOverlayGuard(POLICY_OVERLAY_OWNER, target === 'chatgpt' && open, panel);
  const fieldId = `ov-policy-${target}`;
  return (
    <div className="prompt-settings">
      <button
        type="button"
        className={`icon-button chat-icon-button${open ? ' is-pressed' : ''}`}
        aria-label="AI instructions"
        title="AI instructions (workspace prompt governance)"
        aria-expanded={open}
        disabled={!projectId}
        onClick={() => setOpen((shown) => !shown)}
      >
        <ScrollText size={iconSizes.action} aria-hidden="true" />
      </button>
      {open && (
        <section ref={panel} className="ov-popup prompt-settings-panel" role="region" aria-labelledby={headingId}>
          <div className="prompt-settings-head">
            <h3 id={headingId}>Workspace AI instructions</h3>
            <button type="button" className="icon-button chat-icon-button" aria-label="Close" title="Close" onClick={() => setOpen(false)}>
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
      )}
    </div>
  );
});
