import { WrapText } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { iconSizes } from '../common/iconSizes';
import { childrenToText, codeLanguage, languageLabel } from './codeLanguages';
import { CopyButton } from './CopyButton';

/** The copy text of a block: its plain text without one trailing line feed. */
function codeCopyText(children: ReactNode): string {
  const text = childrenToText(children);
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** One fenced code block: a head with the language when it has one, wrap and copy actions, the code. */
export function MarkdownCodeBlock({ children }: { children?: ReactNode }) {
  const [wrapped, setWrapped] = useState(false);
  const language = codeLanguage(children);
  const wrapLabel = wrapped ? 'Disable line wrap' : 'Wrap lines';
  const actions = (
    <div className={`md-code-actions${language ? '' : ' is-floating'}`}>
      <button
        type="button"
        className={`icon-button chat-icon-button${wrapped ? ' is-pressed' : ''}`}
        aria-pressed={wrapped}
        aria-label={wrapLabel}
        title={wrapLabel}
        onClick={() => setWrapped((on) => !on)}
      >
        <WrapText size={iconSizes.action} aria-hidden="true" />
      </button>
      <CopyButton text={codeCopyText(children)} label="Copy code" />
    </div>
  );
  return (
    <div className={`md-code${wrapped ? ' is-wrapped' : ''}`} data-language={language ?? undefined}>
      {language ? (
        <div className="md-code-head">
          <span className="md-code-language">{languageLabel(language)}</span>
          {actions}
        </div>
      ) : (
        actions
      )}
      <pre>{children}</pre>
    </div>
  );
}
