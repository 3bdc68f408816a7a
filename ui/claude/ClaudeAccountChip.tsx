import { UserRound } from 'lucide-react';
import { useCallback, useState } from 'react';
import { ov } from '../common/ov';
import { useChatOverlayGuard } from '../common/standIns';
import { ClaudeAccountsDialog } from './ClaudeAccountsDialog';
import { accountLabel, pinnedAccount, useClaudeAccounts } from './useClaudeAccounts';

export const ACCOUNTS_OVERLAY_OWNER = 'claude-accounts';

/** The status bar's chip of the Claude account the project uses for new conversations. */
export function ClaudeAccountChip({ projectId }: { projectId: string }) {
  if (typeof ov()?.claudeProfiles !== 'function') return null;
  return <AccountChip projectId={projectId} />;
}

function AccountChip({ projectId }: { projectId: string }) {
  const accounts = useClaudeAccounts(projectId);
  const [open, setOpen] = useState(false);
  useChatOverlayGuard(ACCOUNTS_OVERLAY_OWNER, open);
  const pinned = pinnedAccount(accounts.view);
  const { reload } = accounts;
  const show = () => {
    setOpen(true);
    reload();
  };
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <button type="button" className="status-item status-button account-chip" title="Claude account for this project" aria-haspopup="dialog" onClick={show}>
        <UserRound size={13} aria-hidden="true" />
        {accountLabel(accounts.view)}
        {pinned && (
          <span className="account-pinned" title={`This project’s current conversation is pinned to ${pinned}`}>
            pinned
          </span>
        )}
      </button>
      {open && <ClaudeAccountsDialog projectId={projectId} accounts={accounts} onClose={close} />}
    </>
  );
}
