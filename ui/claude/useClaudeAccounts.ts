import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_CLAUDE_ACCOUNT, type ClaudeProfilesView, type ProfileAuthStatus } from '../../src/contract/claudeAccounts';
import { failureMessage } from '../common/failures';
import type { PageBridge } from '../common/ov';

// The account chip's state: the project's accounts view as the main side answers it, the sign-in
// check of each account, and one wrapper for the actions that change the accounts.

export type AuthEntry = 'checking' | ProfileAuthStatus;

/** The accounts' channels of the bridge: all the chip and its dialog read and change. */
export type ClaudeAccountChannels = Pick<PageBridge, 'claudeProfiles' | 'claudeProfileAuth' | 'claudeProfileCreate' | 'claudeProfileSetDefault' | 'claudeProfileLogin' | 'claudeProfileRemove'>;

export interface ClaudeAccounts {
  view: ClaudeProfilesView | null;
  auth: Record<string, AuthEntry>;
  busy: boolean;
  failure: string;
  reload(): void;
  check(profileId: string): void;
  run(action: (channels: ClaudeAccountChannels) => Promise<unknown>): void;
}

export function useClaudeAccounts(channels: ClaudeAccountChannels, projectId: string): ClaudeAccounts {
  const [view, setView] = useState<ClaudeProfilesView | null>(null);
  const [auth, setAuth] = useState<Record<string, AuthEntry>>({});
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // The newest load wins, and nothing lands after the project changed or the chip went away.
  const generation = useRef(0);
  const live = useRef({ projectId, mounted: true });
  live.current.projectId = projectId;
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const answer = await channels.claudeProfiles(projectId);
      if (mine === generation.current && live.current.mounted) setView(answer);
    } catch (error) {
      if (mine === generation.current && live.current.mounted) setFailure(failureMessage(error));
    }
  }, [projectId, channels]);

  useEffect(() => {
    setAuth({});
    setFailure('');
    void load();
  }, [load]);

  const check = useCallback(
    (profileId: string) => {
      const asked = projectId;
      const current = () => live.current.mounted && live.current.projectId === asked;
      setAuth((entries) => ({ ...entries, [profileId]: 'checking' }));
      Promise.resolve(profileId)
        .then((id) => channels.claudeProfileAuth(id))
        .then(
          (status) => current() && setAuth((entries) => ({ ...entries, [profileId]: status })),
          () =>
            current() &&
            setAuth((entries) => {
              const { [profileId]: _dropped, ...rest } = entries;
              return rest;
            }),
        );
    },
    [projectId, channels],
  );

  const run = useCallback(
    (action: (channels: ClaudeAccountChannels) => Promise<unknown>) => {
      setBusy(true);
      setFailure('');
      void (async () => {
        try {
          await action(channels);
        } catch (error) {
          if (live.current.mounted) setFailure(failureMessage(error));
        }
        await load();
        if (live.current.mounted) setBusy(false);
      })();
    },
    [load, channels],
  );

  return { view, auth, busy, failure, reload: () => void load(), check, run };
}

/** The chip's label: the project's default account, the user's own home read as "Default". */
export function accountLabel(view: ClaudeProfilesView | null): string {
  if (!view) return 'Account';
  const id = view.projectDefault ?? DEFAULT_CLAUDE_ACCOUNT;
  const name = view.profiles.find((profile) => profile.id === id)?.name ?? id;
  return name.replace(/ \(~\/\.claude\)$/, '');
}

/** The account an earlier conversation still runs under, when it is not the project's default. */
export function pinnedAccount(view: ClaudeProfilesView | null): string | null {
  if (!view?.boundSession || view.boundSession === view.projectDefault) return null;
  return view.profiles.find((profile) => profile.id === view.boundSession)?.name ?? null;
}

export function authText(entry: AuthEntry | undefined): { text: string; tone: 'good' | 'warn' | 'danger' | 'muted' } | null {
  if (!entry) return null;
  if (entry === 'checking') return { text: 'checking…', tone: 'muted' };
  if (entry.authenticated) return { text: 'signed in', tone: 'good' };
  if (entry.found) return { text: 'not signed in', tone: 'warn' };
  return { text: 'CLI not found', tone: 'danger' };
}
