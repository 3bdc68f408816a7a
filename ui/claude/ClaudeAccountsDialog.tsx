/*
 * Draws the modal popover for a project's Claude accounts from state that its caller owns. The
 * loaded view, sign-in results, busy flag and failure text arrive through `accounts`, and the
 * dialog itself keeps just the name being typed. Rows report a profile id upwards; the dialog
 * turns it into a channel call handed to `run`, or passes it to `check`. Nothing is ticked or
 * removed locally: a row changes when `accounts` brings a new view.
 */
import { Check, Circle, Loader2, LogIn, Plus, Trash2, X } from 'lucide-react';
import { memo, useState, type FormEvent } from 'react';
import { DEFAULT_CLAUDE_ACCOUNT, type ProfileView } from '../../src/contract/claudeAccounts';
import { iconSizes } from '../common/iconSizes';
import { authText, type AuthEntry, type ClaudeAccounts } from './useClaudeAccounts';
import { useDismiss } from '../common/useDismiss';
import { trapTab } from '../common/focusTrap';

/**
 * Exported so that the tests compare against the same text. It is displayed while the view reports
 * `running`, the state that also locks the radios.
 */
export const RUNNING_NOTE = 'A Claude session is running for this project — stop it to switch accounts. Running sessions stay on their account.';

/**
 * `locked` and `busy` are separate on purpose: the first disables choosing, the second removing.
 * With a session running and no action under way, `locked` is true and `busy` false, so the
 * account can still be removed.
 */
interface ProfileRowProps {
  profile: ProfileView;
  checked: boolean;
  locked: boolean;
  busy: boolean;
  /**
   * Undefined when there is no result for this profile; the value `checking` disables the row's
   * Check button, so one account is not checked twice at once.
   */
  auth: AuthEntry | undefined;
  onChoose(id: string): void;
  onCheck(id: string): void;
  onLogin(id: string): void;
  onRemove(id: string): void;
}

/**
 * The tick follows the `checked` prop and not the click, so a refused switch leaves it where it
 * was. Pressing the radio that is already ticked does nothing, which spares a pointless channel
 * call.
 */
const ProfileRow = memo(function ProfileRow({ profile, checked, locked, busy, auth, onChoose, onCheck, onLogin, onRemove }: ProfileRowProps) {
  // When there is nothing to report, the status span is left out entirely; otherwise `tone` picks
  // the class, such as `is-warn` for "not signed in".
  const signIn = authText(auth);
  return (
    <div className="account-row">
      <button
        type="button"
        role="radio"
        aria-checked={checked}
        className={`account-radio${checked ? ' is-checked' : ''}`}
        disabled={locked}
        onClick={() => !checked && onChoose(profile.id)}
      >
        {checked ? <Check size={iconSizes.status} aria-hidden="true" /> : <Circle size={iconSizes.status} aria-hidden="true" />}
        <span className="account-name">{profile.name}</span>
      </button>
      {signIn && <span className={`account-auth is-${signIn.tone}`}>{signIn.text}</span>}
      <span className="account-row-actions">
        <button type="button" className="chat-button is-small" title="Check sign-in status" disabled={auth === 'checking'} onClick={() => onCheck(profile.id)}>
          Check
        </button>
        <button type="button" className="chat-button is-small" title="Sign in to this account with the Claude CLI" onClick={() => onLogin(profile.id)}>
          <LogIn size={iconSizes.inline} aria-hidden="true" />
          Sign in
        </button>
        {!profile.isDefault && (
          <button
            type="button"
            className="icon-button chat-icon-button"
            title="Remove this profile (keeps its data on disk)"
            aria-label="Remove this profile (keeps its data on disk)"
            disabled={busy}
            onClick={() => onRemove(profile.id)}
          >
            <Trash2 size={iconSizes.action} aria-hidden="true" />
          </button>
        )}
      </span>
    </div>
  );
});

/** The popover's place in the window, as distances from its edges. */
export type PopoverAnchor = { bottom: number } & ({ left: number } | { right: number });

/**
 * `accounts` lives in the chip, which mounts this dialog only while an anchor exists. Its contents
 * therefore outlast a closed popover, while a half-typed name does not.
 */
interface ClaudeAccountsDialogProps {
  projectId: string;
  accounts: ClaudeAccounts;
  anchor: PopoverAnchor;
  onClose(): void;
}

/** The project's Claude accounts: choose the default, check and open sign-in, add and remove. */
export function ClaudeAccountsDialog({ projectId, accounts, anchor, onClose }: ClaudeAccountsDialogProps) {
  const { view, auth, busy, failure, run, check } = accounts;
  const [name, setName] = useState('');
  // Always open as far as the hook is concerned, since the component is mounted only for as long
  // as the popover is shown.
  useDismiss({ open: true, onDismiss: onClose });
  // `view` may still be empty before the first load; comparing with `true` turns that case into a
  // plain `false`.
  const running = view?.running === true;
  // An empty `projectId` also locks the radios, because the default is stored per project. Adding,
  // removing and signing in take no project and are not held back by it.
  const locked = busy || running || !projectId;
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew.
    event.preventDefault();
    const trimmed = name.trim();
    // Repeats the condition that disables the Add button, for a submit event that does not come
    // from that button.
    if (!trimmed || busy) return;
    // Clears the field before the call is made, so a refused name has to be typed again. `trimmed`
    // already holds the value and is not affected.
    setName('');
    run((channels) => channels.claudeProfileCreate(trimmed));
  };
  // A press counts as outside only when the backdrop itself is the target; presses in the dialog
  // bubble up with a deeper target. `anchor` serves directly as the inline style, its numbers read
  // as pixels. Until a view is loaded the list is empty, and a view without a project default
  // ticks `DEFAULT_CLAUDE_ACCOUNT`.
  return (
    <div className="account-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="ov-popup account-dialog" role="dialog" aria-modal="true" aria-label="Claude accounts" style={anchor} onKeyDown={(event) => trapTab(event.currentTarget, event)}>
        <div className="account-head">
          <h3>Claude account</h3>
          {busy && <Loader2 size={iconSizes.action} className="ov-spin" aria-hidden="true" />}
          <span className="claude-toolbar-gap" />
          <button type="button" className="icon-button chat-icon-button" aria-label="Close" title="Close" onClick={onClose}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </div>
        {running && <p className="account-note">{RUNNING_NOTE}</p>}
        {view?.readOnly && <p className="account-note is-warning">{view.readOnly}</p>}
        <div className="account-list" role="radiogroup" aria-label="Project Claude account">
          {(view?.profiles ?? []).map((profile) => (
            <ProfileRow
              key={profile.id}
              profile={profile}
              checked={profile.id === (view?.projectDefault ?? DEFAULT_CLAUDE_ACCOUNT)}
              locked={locked}
              busy={busy}
              auth={auth[profile.id]}
              onChoose={(id) => run((channels) => channels.claudeProfileSetDefault(projectId, id))}
              onCheck={check}
              onLogin={(id) => run((channels) => channels.claudeProfileLogin(id))}
              onRemove={(id) => run((channels) => channels.claudeProfileRemove(id))}
            />
          ))}
        </div>
        <form className="account-add" onSubmit={submit}>
          <input value={name} placeholder="New account name…" aria-label="New Claude account name" onChange={(event) => setName(event.target.value)} />
          <button type="submit" className="chat-button" title="Add account" disabled={busy || !name.trim()}>
            <Plus size={iconSizes.action} aria-hidden="true" />
            Add
          </button>
        </form>
        {failure && (
          <p className="account-failure" role="alert">
            {failure}
          </p>
        )}
        <p className="account-foot">
          Each account keeps its own isolated login; the default is your existing <code>~/.claude</code>. No credentials are copied, and sign-in uses the official Claude CLI browser login
          only when you click.
        </p>
      </div>
    </div>
  );
}
