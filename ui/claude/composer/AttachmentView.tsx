import { X } from 'lucide-react';
import { memo } from 'react';
import { NOTE_LIMIT } from '../../../src/contract/claudePrompt';
import { iconSizes } from '../../common/iconSizes';
import type { ComposerAttachment } from '../../state/chatRecords';

/** The images of the next message with their remove buttons, a Design Mode choice's note and context, and the one error line. */
export const AttachmentView = memo(function AttachmentView({ attachments, error, busy, onRemove, onNote }: { attachments: readonly ComposerAttachment[]; error: string; busy: boolean; onRemove: (id: string) => void; onNote: (id: string, note: string) => void }) {
  if (attachments.length === 0 && error === '') return null;
  return (
    <div className="kelvo-attachments" role="region" aria-label="Image attachments">
      {attachments.length > 0 && (
        <ul className="kelvo-attachment-row">
          {attachments.map((item) => (
            <li key={item.id} className={`kelvo-attachment${item.context ? ' is-inspect' : ''}`}>
              <div className="kelvo-attachment-preview">
                <img src={item.dataUrl} alt={item.name} />
                <span className="kelvo-attachment-name" title={item.name}>
                  {item.name}
                </span>
                <button type="button" className="icon-button kelvo-attachment-remove" title="Remove image" aria-label={`Remove ${item.name}`} disabled={busy} onClick={() => onRemove(item.id)}>
                  <X size={iconSizes.inline} aria-hidden="true" />
                </button>
              </div>
              {item.context && (
                <div className="kelvo-attachment-inspect">
                  <textarea
                    className="kelvo-attachment-note"
                    rows={2}
                    value={item.note ?? ''}
                    maxLength={NOTE_LIMIT}
                    placeholder="Describe the change you want..."
                    aria-label={`Note for ${item.name}`}
                    disabled={busy}
                    onChange={(event) => onNote(item.id, event.target.value)}
                  />
                  <details className="kelvo-attachment-context">
                    <summary title="Review the captured page context before sending">View HTML/CSS context</summary>
                    <pre>{item.context}</pre>
                  </details>
                </div>
              )}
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
