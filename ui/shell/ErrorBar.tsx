import { AlertCircle, X } from 'lucide-react';

export function ErrorBar({ text, onClose }: { text: string; onClose: () => void }) {
  if (!text) return null;
  return (
    <div className="error-bar" role="alert">
      <AlertCircle size={14} aria-hidden="true" />
      <span className="error-bar-text">{text}</span>
      <button type="button" className="icon-button" aria-label="Dismiss error" title="Dismiss" onClick={onClose}>
        <X size={13} aria-hidden="true" />
      </button>
    </div>
  );
}
