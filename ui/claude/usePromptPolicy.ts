/*
 * Holds the draft, the status line and the saving flag behind a prompt policy popover. Loading
 * fills the draft from the bridge, and saving sends the draft back and keeps the bridge's answer
 * as the policy. Both are asynchronous, so both compare the project they were started for with a
 * ref that holds the latest one before they touch the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PromptPolicy } from '../../src/contract/promptPolicy';
import { failureMessage } from '../common/failures';
import { useBridge } from '../common/bridgeContext';

// The workspace prompt policy as one popover edits it: loaded afresh when the project changes (an
// answer for an earlier project, or after unmounting, is dropped), saved as the user left it.

export type PolicyTarget = 'claude' | 'chatgpt';

/**
 * The target chooses only this confirmation; the call that saves is the same for both.
 */
const SAVED_TEXT: Record<PolicyTarget, string> = {
  claude: 'Saved. Applies to the next Claude turn.',
  chatgpt: 'Saved to this workspace.',
};

interface PromptPolicyEditor {
  policy: PromptPolicy | null;
  instructions: string;
  enabled: boolean;
  status: string;
  saving: boolean;
  setInstructions(text: string): void;
  setEnabled(on: boolean): void;
  save(): void;
}

export function usePromptPolicy(projectId: string, target: PolicyTarget): PromptPolicyEditor {
  const [policy, setPolicy] = useState<PromptPolicy | null>(null);
  const [instructions, setInstructions] = useState('');
  const [enabled, setEnabled] = useState(true);
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);
  const bridge = useBridge();
  const current = useRef({ projectId, mounted: true });
  // Written on each render, so a callback from an earlier render can see that the project has
  // moved on.
  current.current.projectId = projectId;

  useEffect(() => {
    // Set again on setup, because React's Strict Mode runs the cleanup and then the effect once
    // more on the same ref.
    current.current.mounted = true;
    return () => {
      current.current.mounted = false;
    };
  }, []);

  useEffect(() => {
    setPolicy(null);
    setStatus('');
    if (!projectId) return;
    // The right-hand project id is the one captured by this run of the effect, the left-hand one
    // is the latest rendered.
    const fresh = () => current.current.mounted && current.current.projectId === projectId;
    // Through a promise, so that a bridge that throws at once fails like one that answers with a failure.
    Promise.resolve(projectId).then((id) => bridge.promptPolicyGet(id)).then(
      (loaded) => {
        if (!fresh()) return;
        setPolicy(loaded);
        setInstructions(loaded.instructions);
        setEnabled(loaded.enabled);
      },
      (failure) => fresh() && setStatus(failureMessage(failure)),
    );
  }, [projectId, bridge]);

  const save = useCallback(() => {
    if (!projectId) return;
    setSaving(true);
    // This inner policy is the draft as it stood at the click; the state of the same name changes
    // only when the bridge has answered.
    Promise.resolve({ enabled, instructions }).then((policy) => bridge.promptPolicySet(projectId, policy)).then(
      (saved) => {
        if (!current.current.mounted) return;
        // The saving flag belongs to the editor, not to a project, so it is cleared before the
        // project check; otherwise switching projects during a save would leave it on.
        setSaving(false);
        if (current.current.projectId !== projectId) return;
        setPolicy(saved);
        setStatus(SAVED_TEXT[target]);
      },
      (failure) => {
        if (!current.current.mounted) return;
        setSaving(false);
        if (current.current.projectId === projectId) setStatus(failureMessage(failure));
      },
    );
  }, [projectId, enabled, instructions, target, bridge]);

  return { policy, instructions, enabled, status, saving, setInstructions, setEnabled, save };
}
