/*
 * Renders the Design Mode sheet from props alone and keeps no state of its own. Typed text goes up
 * through onAddress and returns as `address`; Enter or the picker button calls onOpen, which takes
 * no argument because DesignInspector already holds the address. That component also checks the
 * address, calls the bridge and hands back `opening`, `disabled` and `error` for display. The hint
 * follows the address on every render, so it changes while the user types.
 */
import { CircleHelp, X } from 'lucide-react';
import { memo } from 'react';
import { iconSizes } from '../../common/iconSizes';
import { DEFAULT_PREVIEW_URL, EXAMPLE_SITE_URL, isLiveSite } from './designMode';

/**
 * `opening` changes only the button's text, and `disabled` is what blocks the button;
 * DesignInspector counts opening among its reasons to disable. An empty `error` means that no
 * error line is rendered.
 */
interface DesignModeSheetProps {
  address: string;
  opening: boolean;
  disabled: boolean;
  error: string;
  help: boolean;
  onAddress: (text: string) => void;
  onOpen: () => void;
  onHelp: () => void;
  onClose: () => void;
}

/**
 * Shown when isLiveSite accepts the text currently in the field, before that text has passed any
 * check for opening.
 */
const LIVE_HINT = 'For a live HTTPS website, navigate or sign in in the separate window before enabling Inspect. Avoid selecting personal data, passwords, or secrets. Screenshots, HTML, and CSS are sent to Claude only when you click Send.';
const LOCAL_HINT = 'For localhost, start the website from Terminal and select an element in the new window. Press Esc to cancel.';

/** The Design Mode sheet: the preview address, the picker button, the hint, the help and the error line. */
export const DesignModeSheet = memo(function DesignModeSheet(props: DesignModeSheetProps) {
  // The callbacks stay on `props` and are called from there; only the displayed values are
  // unpacked.
  const { address, opening, disabled, error, help } = props;
  return (
    <div className="ov-popup kelvo-popover kelvo-design-sheet" role="dialog" aria-label="Design Mode">
      <div className="kelvo-design-head">
        <span className="kelvo-design-title">Design Mode</span>
        <button type="button" className="icon-button" title="How to use" aria-label="Design Mode help" aria-pressed={help} onClick={props.onHelp}>
          <CircleHelp size={iconSizes.inline} aria-hidden="true" />
        </button>
        <span className="kelvo-spacer" />
        <button type="button" className="icon-button" title="Close" aria-label="Close Design Mode" onClick={props.onClose}>
          <X size={iconSizes.inline} aria-hidden="true" />
        </button>
      </div>
      <label className="kelvo-design-label" htmlFor="ov-design-preview-url">
        Website URL or localhost address
      </label>
      <div className="kelvo-design-row">
        <input
          id="ov-design-preview-url"
          className="kelvo-search"
          spellCheck={false}
          autoFocus
          value={address}
          placeholder={`${EXAMPLE_SITE_URL} or ${DEFAULT_PREVIEW_URL}`}
          onChange={(event) => props.onAddress(event.target.value)}
          onKeyDown={(event) => {
            // During an input method composition, Enter confirms the composed characters, so it
            // must not open the picker.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // Keeps the browser from also applying its own action for Enter.
            event.preventDefault();
            // Enter does not look at `disabled` here. The owner's openPicker returns at once when
            // disabled, and that check keeps a second Enter from opening another picker.
            props.onOpen();
          }}
        />
        <button type="button" className="kelvo-design-open" disabled={disabled} onClick={props.onOpen}>
          {opening ? 'Opening...' : 'Open picker'}
        </button>
      </div>
      <p className="kelvo-note">{isLiveSite(address) ? LIVE_HINT : LOCAL_HINT}</p>
      {help && (
        <div className="kelvo-design-help">
          <p className="kelvo-design-help-title">Quick start</p>
          <ol>
            <li>1. Enter an HTTPS website URL or a localhost URL.</li>
            <li>2. Click Open picker. For HTTPS sites, the window starts in Browse mode so you can sign in or navigate to the right page.</li>
            <li>3. Click Browse ON — Inspect to enable inspection, hover to highlight an element, and click to select it.</li>
            <li>4. Review the screenshot and HTML/CSS added to Claude Chat, enter your change request, then press Send. Press Esc to cancel.</li>
          </ol>
          <p className="kelvo-note">Navigation stays on the same domain; ChatGPT and external sign-in page DOMs are not inspected.</p>
        </div>
      )}
      {error !== '' && (
        <p className="kelvo-note is-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
});
