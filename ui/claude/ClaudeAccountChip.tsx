import { UserRound } from 'lucide-react';
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { useChatOverlayGuard } from '../common/standIns';
import type { PopoverAnchor } from './ClaudeAccountsDialog';
import { accountLabel, pinnedAccount, useClaudeAccounts, type ClaudeAccountChannels } from './useClaudeAccounts';

const ACCOUNTS_OVERLAY_OWNER = 'claude-accounts';
// The popover loads when it first opens: the first screen shows the chip alone.
const ClaudeAccountsDialog = lazy(() => import('./ClaudeAccountsDialog').then((module) => ({ default: module.ClaudeAccountsDialog })));
/** The gap between the chip and the popover above it, and the least room kept to the window's edge. */
const POPOVER_GAP = 6;
const EDGE_MARGIN = 8;

/** Where the popover stands: above the chip, its edge on the chip's side that is nearer the window's edge. */
export function popoverAnchor(chip: Pick<DOMRect, 'left' | 'right' | 'top'>, viewportWidth: number, viewportHeight: number): PopoverAnchor {
  const bottom = Math.max(0, viewportHeight - chip.top + POPOVER_GAP);
  return viewportWidth - chip.right <= chip.left ? { right: Math.max(EDGE_MARGIN, viewportWidth - chip.right), bottom } : { left: Math.max(EDGE_MARGIN, chip.left), bottom };
}

/** The status bar's chip of the Claude account the project uses for new conversations. */
export function ClaudeAccountChip({ projectId, channels }: { projectId: string; channels: ClaudeAccountChannels }) {
  const accounts = useClaudeAccounts(channels, projectId);
  const [anchor, setAnchor] = useState<PopoverAnchor | null>(null);
  const chip = useRef<HTMLButtonElement>(null);
  const open = anchor !== null;
  useChatOverlayGuard(ACCOUNTS_OVERLAY_OWNER, open);
  const pinned = pinnedAccount(accounts.view);
  const { reload } = accounts;
  const show = () => {
    setAnchor(popoverAnchor(chip.current!.getBoundingClientRect(), window.innerWidth, window.innerHeight));
    reload();
  };
  const close = useCallback(() => setAnchor(null), []);
  return (
    <>
      <button ref={chip} type="button" className="status-item status-button status-fluid account-chip" title="Claude account for this project" aria-haspopup="dialog" onClick={show}>
        <UserRound size={13} aria-hidden="true" />
        <span className="status-text">{accountLabel(accounts.view)}</span>
        {pinned && (
          <span className="status-text account-pinned" title={`This project’s current conversation is pinned to ${pinned}`}>
            {`conversation: ${pinned}`}
          </span>
        )}
      </button>
      {anchor && (
        <Suspense fallback={null}>
          <ClaudeAccountsDialog projectId={projectId} accounts={accounts} anchor={anchor} onClose={close} />
        </Suspense>
      )}
    </>
  );
}
