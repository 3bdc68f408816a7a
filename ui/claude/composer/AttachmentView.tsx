import { X } from 'lucide-react';
import { memo } from 'react';
import { iconSizes } from '../../common/iconSizes';
import type { ComposerAttachment } from '../../state/chatRecords';

/** The images of the next message with their remove buttons, and the one error line. */
export const AttachmentView = memo(function AttachmentView({ attachments, error, busy, onRemove }: { attachments: readonly ComposerAttachment[]; error: string; busy: boolean; onRemove: (id: string) => void }) {
  if (attachments.length === 0 && error === '') return null;
  return (
    <div className="kelvo-attachments" role="region" aria-label="Image attachments">
      {attachments.length > 0 && (
        <ul className="kelvo-attachment-row">
          {attachments.map((item) => (
            <li key={item.id} className="kelvo-attachment">
              <img src={item.dataUrl} alt={item.name} />
              <span className="kelvo-attachment-name" title={item.name}>
                {item.name}
              </span>
              <button type="button" className="icon-button kelvo-attachment-remove" title="Remove image" aria-label={`Remove ${item.name}`} disabled={busy} onClick={() => onRemove(item.id)}>
                <X size={iconSizes.inline} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {error !== '' && (
        <p className="kelvo-note is-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
});
