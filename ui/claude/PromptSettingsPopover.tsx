import { ScrollText } from 'lucide-react';
import { lazy, memo, Suspense, useMemo, useState } from 'react';
import { iconSizes } from '../common/iconSizes';
import { useChatOverlayGuard } from '../common/standIns';
import { usePromptPolicy, type PolicyTarget } from './usePromptPolicy';

// The panel loads when it first opens; the policy itself is read with the trigger.
const PromptSettingsPanel = lazy(() => import('./PromptSettingsPanel').then((module) => ({ default: module.PromptSettingsPanel })));

const POLICY_OVERLAY_OWNER = 'prompt-settings';

interface PromptSettingsPopoverProps {
  /** The workspace; empty disables the trigger. */
  projectId: string;
  target: PolicyTarget;
}

/** The workspace's AI instructions; it closes only through its trigger or its own close button. */
export const PromptSettingsPopover = memo(function PromptSettingsPopover({ projectId, target }: PromptSettingsPopoverProps) {
  const [open, setOpen] = useState(false);
  // The panel arrives after the trigger's first render, so the guard measures it once it is there.
  const [panelElement, setPanelElement] = useState<HTMLElement | null>(null);
  const panel = useMemo(() => ({ current: panelElement }), [panelElement]);
  const editor = usePromptPolicy(projectId, target);
  // Only the ChatGPT pane's popover has a native view to keep from covering it.
  useChatOverlayGuard(POLICY_OVERLAY_OWNER, target === 'chatgpt' && open, panel);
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
        <Suspense fallback={null}>
          <PromptSettingsPanel panelRef={setPanelElement} editor={editor} target={target} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </div>
  );
});
