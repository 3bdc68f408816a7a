import { MousePointerClick } from 'lucide-react';
import { lazy, memo, Suspense, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../common/failures';
import { iconSizes } from '../../common/iconSizes';
import { checkedPreviewUrl, readPreviewUrl, writePreviewUrl } from './designMode';
import { useBridge } from '../../common/bridgeContext';

// Design Mode: the "Inspect UI" button and its sheet, where the user names a preview address and
// opens the element picker. The chosen element goes to `onChosen`; an answer that arrives after
// the project changed or the composer went away is dropped.

const DesignModeSheet = lazy(() => import('./DesignModeSheet').then((module) => ({ default: module.DesignModeSheet })));

export interface DesignInspectorProps {
  projectId: string;
  enabled: boolean;
  busy: boolean;
  /** Fewer than 4 images are attached. */
  hasCapacity: boolean;
  /** Adds the choice; fails with the limit message. */
  onChosen: (context: string, imageDataUrl: string, label: string) => void;
}

export const DesignInspector = memo(function DesignInspector({ projectId, enabled, busy, hasCapacity, onChosen }: DesignInspectorProps) {
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const [address, setAddress] = useState(() => readPreviewUrl(projectId));
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState('');
  const [help, setHelp] = useState(false);
  // Bumped on each project change and on unmount: an older picker's answer no longer belongs here.
  const generation = useRef(0);
  const mounted = useRef(true);
  const latest = useRef({ onChosen });
  latest.current = { onChosen };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
    };
  }, []);
  useEffect(() => {
    generation.current += 1;
    setOpen(false);
    setError('');
    setAddress(readPreviewUrl(projectId));
  }, [projectId]);

  const disabled = !enabled || busy || opening || !hasCapacity;

  const openPicker = async () => {
    if (disabled) return;
    let checked: string;
    try {
      checked = checkedPreviewUrl(address);
    } catch (failure) {
      setError(failureMessage(failure));
      return;
    }
    writePreviewUrl(projectId, checked);
    setOpening(true);
    setError('');
    const mine = generation.current;
    try {
      const answer = await bridge.designInspect(checked);
      if (generation.current !== mine || answer === null) return;
      if ('error' in answer) throw new Error(answer.error);
      latest.current.onChosen(answer.context, answer.imageDataUrl, answer.label || 'Element');
      setOpen(false);
    } catch (failure) {
      if (generation.current === mine) setError(failureMessage(failure));
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  return (
    // The sheet is placed against the whole message box, not the button, so it fits narrow panes.
    <div className="kelvo-design-anchor">
      <button
        type="button"
        className="icon-button kelvo-tool"
        aria-label="Inspect UI"
        title="Inspect UI: select an element and send HTML/CSS and a screenshot to Claude"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => {
          setOpen((shown) => !shown);
          setError('');
        }}
      >
        <MousePointerClick size={iconSizes.action} aria-hidden="true" />
      </button>
      {open && (
        <Suspense fallback={null}>
          <DesignModeSheet
            address={address}
            opening={opening}
            disabled={disabled}
            error={error}
            help={help}
            onAddress={(text) => {
              setAddress(text);
              setError('');
            }}
            onOpen={() => void openPicker()}
            onHelp={() => setHelp((shown) => !shown)}
            onClose={() => setOpen(false)}
          />
        </Suspense>
      )}
    </div>
  );
});
