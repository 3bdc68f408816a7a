import { Check, Copy } from 'lucide-react';
import { iconSizes } from '../common/iconSizes';
import { useCopy } from './clipboard';

const COPY_CONFIRM_MS = 1_600;

/** Copies `text`; for a moment after a copy it shows "Copied" with a check mark. */
export function CopyButton({ text, label }: { text: string; label: string }) {
  const { copied, copy } = useCopy(text, COPY_CONFIRM_MS);
  const shown = copied ? 'Copied' : label;
  return (
    <button type="button" className={`icon-button chat-icon-button copy-button${copied ? ' is-copied' : ''}`} aria-label={shown} title={shown} onClick={copy}>
      {copied ? <Check size={iconSizes.action} aria-hidden="true" /> : <Copy size={iconSizes.action} aria-hidden="true" />}
    </button>
  );
}
