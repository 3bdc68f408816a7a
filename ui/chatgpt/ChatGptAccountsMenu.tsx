/*
 * Manages the list of browser accounts through the bridge, which owns it; the component keeps just
 * the latest snapshot. Snapshots come from a request on mount, from a pushed event, and from a
 * reload after opening the modal or finishing an operation. Add, rename, remove and switch all
 * pass through one runner that sets the busy flag, shows a failure and reloads on success. Inside
 * the modal either a pending confirmation or the account list is shown, and within the list one
 * row at a time can turn into a rename form.
 */
import { Check, Pencil, Trash2, UserRound, X } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ChatProfilesSnapshot, PublicChatProfile } from '../../src/contract/chatgpt';
import { useBridge } from '../common/bridgeContext';
import { failureMessage } from '../common/failures';
import { useFocusBackOnClose } from '../common/focusTrap';
import { iconSizes } from '../common/iconSizes';
import { ModalDialog } from '../common/ModalDialog';
import { useChatOverlayGuard } from '../common/standIns';
import { createSubscriptions } from '../state/subscriptions';
import { accountChipName } from './chatPaneText';

// The ChatGPT accounts: each its own browser profile with its own sign-in. The chip names the
// active one; the modal adds, renames, removes and switches, a switch or removal asked first.

const ACCOUNTS_OWNER = 'chatgpt-accounts';

/**
 * Carries the whole profile, not its id alone, so the question can still name the account if a new
 * snapshot arrives while it is open.
 */
type Confirmation = { kind: 'switch' | 'remove'; profile: PublicChatProfile };

export function ChatGptAccountsMenu() {
  const bridge = useBridge();
  // Null until the first answer; the chip then reads Account and the list has no rows.
  const [snapshot, setSnapshot] = useState<ChatProfilesSnapshot | null>(null);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // The row being renamed and its unsaved text. Holding one id means that starting on another row
  // drops the first edit.
  const [renaming, setRenaming] = useState<{ id: string; name: string } | null>(null);
  const [added, setAdded] = useState('');
  useChatOverlayGuard(ACCOUNTS_OWNER, open);
  const chip = useRef<HTMLButtonElement>(null);
  // Given the chip so that the focus can return to the button that opened the modal.
  useFocusBackOnClose(open, chip);

  const reload = () => {
    bridge.chatGPTProfiles().then(setSnapshot, (failure: unknown) => setError(failureMessage(failure)));
  };
  useEffect(() => {
    const subscriptions = createSubscriptions();
    // Subscribed before the first request, so a change made during that request is also received.
    // Later changes keep the chip current even with the modal closed.
    subscriptions.on(bridge, 'onChatGPTProfiles', setSnapshot);
    bridge.chatGPTProfiles().then(
      (answer) => setSnapshot(answer),
      (failure: unknown) => setError(failureMessage(failure)),
    );
    return () => subscriptions.endAll();
  }, [bridge]);
  // Unsaved input and an open question are dropped, so the modal does not reopen halfway through
  // an old action. An operation already running is not cancelled by this.
  const close = () => {
    setOpen(false);
    setConfirmation(null);
    setRenaming(null);
    setAdded('');
  };
  // The old error is cleared on opening, and the list is fetched again. The modal opens without
  // waiting for that answer and shows the previous snapshot until it comes.
  const toggle = () => {
    if (open) return close();
    setError('');
    setConfirmation(null);
    setRenaming(null);
    reload();
    setOpen(true);
  };
  // Operations hand in a function, not a promise, so busy is set and the old error gone before the
  // call starts. A failure skips the reload and leaves its message in the modal; the busy flag
  // falls either way, or the buttons would stay disabled.
  const run = async (operation: () => Promise<unknown>) => {
    setBusy(true);
    setError('');
    try {
      await operation();
      // Not awaited: busy ends with the operation itself, and the refreshed list follows when its
      // answer arrives.
      reload();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setBusy(false);
    }
  };
  const confirm = () => {
    // Kept in a local before the state is cleared, so the modal returns to the list at once while
    // the switch or removal runs.
    const asked = confirmation;
    setConfirmation(null);
    if (!asked) return;
    void run(() => (asked.kind === 'switch' ? bridge.chatGPTProfileSwitch(asked.profile.id) : bridge.chatGPTProfileRemove(asked.profile.id)));
  };
  const saveName = (event: FormEvent) => {
    // A form submit would otherwise reload the whole window.
    event.preventDefault();
    const editing = renaming;
    // A name made only of spaces is refused silently and the form stays open for another attempt.
    if (!editing || !editing.name.trim()) return;
    setRenaming(null);
    void run(() => bridge.chatGPTProfileRename(editing.id, editing.name));
  };
  const add = (event: FormEvent) => {
    event.preventDefault();
    // Outer spaces are cut before the check and before sending: typing two spaces adds nothing,
    // and Work with spaces around it is added as Work.
    const name = added.trim();
    if (!name) return;
    // Emptied as soon as the request starts, so the button's disabled check sees an empty name and
    // a second submit finds nothing to add.
    setAdded('');
    void run(() => bridge.chatGPTProfileAdd(name));
  };

  // Undefined before the first snapshot, or when no profile has the active id; the chip then
  // passes an empty name to accountChipName.
  const active = snapshot?.profiles.find((profile) => profile.id === snapshot.activeId);
  return (
    <>
      <button ref={chip} type="button" className="chatgpt-account-chip" title="ChatGPT account" aria-haspopup="dialog" aria-expanded={open} onClick={toggle}>
        <UserRound size={iconSizes.status} aria-hidden="true" />
        <span>{snapshot ? accountChipName(active?.name ?? '') : 'Account'}</span>
      </button>
      {open && (
        <ModalDialog label="ChatGPT accounts" className="ov-confirm-modal chatgpt-accounts" shadeClassName="ov-confirm-overlay" onClose={close}>
          <div className="chatgpt-accounts-head">
            <h2>ChatGPT account</h2>
            {busy && <span className="chatgpt-spinner" role="status" aria-label="Working" />}
            <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={close}>
              <X size={iconSizes.action} aria-hidden="true" />
            </button>
          </div>
          {error && (
            <p className="chatgpt-accounts-error" role="alert">
              {error}
            </p>
          )}
          {confirmation ? (
            <div className="chatgpt-accounts-confirm">
              {confirmation.kind === 'switch' ? (
                <p>
                  Switch to <strong>{confirmation.profile.name}</strong>? The browser reloads on that account — any <strong>unsent message</strong> or in-progress navigation in
                  the current account is lost. No cookies are copied between accounts.
                </p>
              ) : (
                <p>
                  Remove <strong>{confirmation.profile.name}</strong>? Its saved login/session stays on disk (not deleted) and can be re-added later. This only removes it from the
                  list.
                </p>
              )}
              <div className="ov-confirm-actions">
                <button type="button" className="ov-confirm-cancel" onClick={() => setConfirmation(null)}>
                  Cancel
                </button>
                <button type="button" className="ov-confirm-ok" disabled={busy} onClick={confirm}>
                  {confirmation.kind === 'switch' ? 'Switch account' : 'Remove'}
                </button>
              </div>
            </div>
          ) : (
            <div className="chatgpt-accounts-list" role="radiogroup" aria-label="ChatGPT account">
              {(snapshot?.profiles ?? []).map((profile) => {
                const current = profile.id === snapshot?.activeId;
                // Compared by id, so the form stays on its row when a new snapshot replaces the
                // profile objects.
                if (renaming?.id === profile.id) {
                  return (
                    <form key={profile.id} className="chatgpt-account-row" onSubmit={saveName}>
                      <input autoFocus aria-label="New account name" value={renaming.name} onChange={(event) => setRenaming({ id: profile.id, name: event.target.value })} />
                      <button type="submit" className="ov-confirm-ok" disabled={busy}>
                        Save
                      </button>
                      <button type="button" className="ov-confirm-cancel" onClick={() => setRenaming(null)}>
                        Cancel
                      </button>
                    </form>
                  );
                }
                // Pressing the current account does nothing; pressing another one only raises the
                // question. The default profile gets neither the rename nor the remove button.
                return (
                  <div key={profile.id} className="chatgpt-account-row">
                    <button
                      type="button"
                      role="radio"
                      aria-checked={current}
                      className="chatgpt-account-choice"
                      disabled={busy}
                      onClick={() => !current && setConfirmation({ kind: 'switch', profile })}
                    >
                      {current ? <Check size={iconSizes.action} aria-hidden="true" /> : <span className="chatgpt-account-dot" aria-hidden="true" />}
                      <span>{profile.name}</span>
                      {current && <small>current</small>}
                    </button>
                    {!profile.isDefault && (
                      <>
                        <button type="button" className="icon-button" title="Rename" aria-label={`Rename ${profile.name}`} onClick={() => setRenaming({ id: profile.id, name: profile.name })}>
                          <Pencil size={iconSizes.action} aria-hidden="true" />
                        </button>
                        <button
                          type="button"
                          className="icon-button"
                          title="Remove from list (keeps its login on disk)"
                          aria-label={`Remove ${profile.name}`}
                          onClick={() => setConfirmation({ kind: 'remove', profile })}
                        >
                          <Trash2 size={iconSizes.action} aria-hidden="true" />
                        </button>
                      </>
                    )}
                  </div>
                );
              })}
              <form className="chatgpt-account-row chatgpt-account-add" onSubmit={add}>
                <input placeholder="New account name…" aria-label="New ChatGPT account name" value={added} onChange={(event) => setAdded(event.target.value)} />
                <button type="submit" className="ov-confirm-ok" title="Add a separate ChatGPT account" disabled={busy || !added.trim()}>
                  Add
                </button>
              </form>
            </div>
          )}
          <p className="chatgpt-accounts-foot">
            Each account keeps its own isolated cookies/session. Adding one starts a fresh, signed-out browser — sign in on the website. The default is your existing login and
            can’t be removed. No tokens are copied.
          </p>
        </ModalDialog>
      )}
    </>
  );
}
