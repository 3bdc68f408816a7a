/*
 * Draws the remote side of source control: a bar with pull and push that stays visible, and a
 * collapsible body with the origin, the GitHub CLI account and a list of pull requests or issues.
 * It keeps no React state, so what is open, typed or loaded comes from the record. Toggles and
 * typing leave through onEdit as patches, Git work through onPull, onPush and onConnect, and
 * account, link and list work through sideRequests. Two flags gate the buttons separately: busy
 * holds back the Git work, githubRequest holds back the login check and the lists.
 */
import { ArrowDownToLine, ArrowUpFromLine, ChevronDown, ChevronRight, ExternalLink, GitFork, Link, User } from 'lucide-react';
import { iconSizes } from '../common/iconSizes';
import type { ScmSideRequests } from './scmGithub';
import type { ScmRecord } from './scmStore';

interface GitHubBlockProps {
  record: ScmRecord;
  /**
   * Promises returned here are dropped with void, so a result or a failure can reach the user only
   * by way of the record or another part of the page.
   */
  sideRequests: ScmSideRequests;
  /**
   * A patch carries just the changed field, such as { githubOpen: true }, so the receiver has to
   * merge it into the record instead of replacing the record.
   */
  onEdit(patch: Partial<ScmRecord>): void;
  onPull(): void;
  /**
   * Serves both Push and Publish without an argument; the receiver has to tell the two apart from
   * the snapshot's upstream.
   */
  onPush(): void;
  /**
   * Gets no URL. The receiver reads originInput from the record, which was only tested for being
   * non-blank and may still carry surrounding spaces.
   */
  onConnect(): void;
}

/**
 * An empty upstream selects the Publish wording: 'origin/main' gives Push, '' gives Publish. The
 * label becomes the button's aria-label, so the accessible name stays the same when the ahead
 * badge is drawn inside the button.
 */
function pushButtonText(upstream: string): { text: string; title: string; label: string } {
  return upstream
    ? { text: 'Push', title: 'Push commits to upstream', label: 'Push commits' }
    : { text: 'Publish', title: 'Publish branch to origin', label: 'Publish branch' };
}

/**
 * Pull needs an upstream, while push needs a remote and a head commit. A branch with a remote but
 * no upstream therefore has Pull disabled and Publish enabled.
 */
export function GitHubBlock({ record, sideRequests, onEdit, onPull, onPush, onConnect }: GitHubBlockProps) {
  // auth has three states. While it is unset the account line is neutral and neither sign-in nor
  // credentials is offered; available false offers the sign-in; available true shows the username,
  // or 'Connected user' when that is blank, and offers the credential setup.
  const { snapshot, busy, githubRequest, auth } = record;
  const push = pushButtonText(snapshot.upstream);
  // The most specific name wins: a recognised GitHub repository reads like octo/shop, any other
  // remote reads 'Git remote', and no remote at all turns the label into an invitation to connect.
  const name = snapshot.github ? `${snapshot.github.owner}/${snapshot.github.repo}` : snapshot.remote ? 'Git remote' : 'Connect GitHub';
  // In the item list below, the heading and the empty text come from itemKind, not from the items,
  // so the two record fields must change together. Loading takes the place of the list while
  // githubRequest is set, which keeps a list that is still empty from being announced as no
  // results.
  return (
    <section className="scm-github" aria-label="GitHub">
      <div className="scm-github-bar">
        <button
          type="button"
          className="scm-github-toggle"
          aria-label="GitHub repository details"
          aria-expanded={record.githubOpen}
          title={snapshot.remote || 'Connect a GitHub repository'}
          onClick={() => onEdit({ githubOpen: !record.githubOpen })}
        >
          {record.githubOpen ? <ChevronDown size={iconSizes.action} aria-hidden="true" /> : <ChevronRight size={iconSizes.action} aria-hidden="true" />}
          <GitFork size={iconSizes.action} aria-hidden="true" />
          <span>{name}</span>
        </button>
        <div className="scm-remote-actions" role="group" aria-label="Remote Git actions">
          <button type="button" className="icon-button" title="Pull from upstream (fast-forward only)" aria-label="Pull from upstream" disabled={busy || !snapshot.upstream} onClick={onPull}>
            <ArrowDownToLine size={iconSizes.action} aria-hidden="true" />
          </button>
          <button type="button" className="scm-push" title={push.title} aria-label={push.label} disabled={busy || !snapshot.remote || !snapshot.hasHead} onClick={onPush}>
            <ArrowUpFromLine size={iconSizes.action} aria-hidden="true" />
            <span>{push.text}</span>
            {snapshot.ahead > 0 && <span className="scm-badge">{snapshot.ahead}</span>}
          </button>
        </div>
      </div>
      {record.githubOpen && (
        <div className="scm-github-body">
          {snapshot.remote ? (
            <div className="scm-origin">
              <span className="muted">Origin</span>
              <span className="scm-origin-url" title={snapshot.remote}>
                {snapshot.remote}
              </span>
            </div>
          ) : (
            <>
              <button type="button" className="scm-link-button" aria-expanded={record.originFormOpen} onClick={() => onEdit({ originFormOpen: !record.originFormOpen })}>
                <Link size={iconSizes.action} aria-hidden="true" /> Connect GitHub remote
              </button>
              {record.originFormOpen && (
                <div className="scm-inline-form">
                  <input
                    aria-label="GitHub repository URL"
                    placeholder="https://github.com/owner/repository.git"
                    value={record.originInput}
                    onChange={(event) => onEdit({ originInput: event.target.value })}
                  />
                  <button type="button" disabled={busy || !record.originInput.trim()} onClick={onConnect}>
                    Add origin
                  </button>
                </div>
              )}
            </>
          )}
          <div className="scm-account">
            <span className="scm-account-name">
              {!auth ? (
                'GitHub CLI account'
              ) : auth.available ? (
                <>
                  <User size={iconSizes.action} aria-hidden="true" /> {auth.username || 'Connected user'}
                </>
              ) : (
                'Not signed in'
              )}
            </span>
            <button type="button" disabled={githubRequest} onClick={() => void sideRequests.checkLogin()}>
              {githubRequest ? 'Checking…' : 'Check login'}
            </button>
          </div>
          {auth && !auth.available && (
            <button type="button" onClick={() => void sideRequests.signIn()}>
              Sign in with GitHub CLI
            </button>
          )}
          {auth?.available && (
            <button type="button" title="Set GitHub CLI as credential helper" onClick={() => void sideRequests.setupGit()}>
              Enable Git credentials
            </button>
          )}
          {snapshot.github && (
            <div className="scm-github-links">
              <button type="button" title="Open repository on GitHub" onClick={() => void sideRequests.openUrl(snapshot.github!.url)}>
                Repository
              </button>
              <button type="button" aria-pressed={record.itemKind === 'pr'} disabled={githubRequest} onClick={() => void sideRequests.toggleItems('pr')}>
                PRs
              </button>
              <button type="button" aria-pressed={record.itemKind === 'issue'} disabled={githubRequest} onClick={() => void sideRequests.toggleItems('issue')}>
                Issues
              </button>
            </div>
          )}
          {record.itemKind && (
            <div className="scm-github-items" aria-label={record.itemKind === 'pr' ? 'Pull requests' : 'Issues'}>
              {githubRequest ? (
                <p className="muted">Loading…</p>
              ) : record.items.length === 0 ? (
                <p className="muted">No open {record.itemKind === 'pr' ? 'pull requests' : 'issues'} found.</p>
              ) : (
                record.items.map((item) => (
                  <button key={item.number} type="button" className="scm-github-item" onClick={() => void sideRequests.openUrl(item.url)}>
                    <span>#{item.number}</span> <strong>{item.title}</strong>
                    <ExternalLink size={iconSizes.inline} aria-hidden="true" />
                  </button>
                ))
              )}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
