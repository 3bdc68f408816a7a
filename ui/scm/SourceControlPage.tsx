/*
 * Draws the source control view of one project and connects its controls to Git requests.
 * useScmParts builds a store, a controller and a set of side requests that share that store; the
 * page reads one project's record out of it, so a click goes to the controller, which changes the
 * record, which redraws the page. BranchLine, CommitBox, CleanState and FileCheck hold no state of
 * their own: they draw from the record and pass typed text back as edits to it. The controller
 * ignores refreshes and edits until show has run, which the layout effect in useScmParts sees to.
 */
import { ArrowDownToLine, ArrowUpFromLine, Check, ChevronDown, GitBranch, GitFork, RefreshCw, RotateCw, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { UNRESOLVED_CONFLICTS, type GitStatusEntry } from '../../src/contract/scm';
import { askConfirmation } from '../common/confirmation';
import { pageDesktopNames } from '../common/desktopNames';
import { iconSizes } from '../common/iconSizes';
import { useBridge } from '../common/bridgeContext';
import { ToolbarMenu } from '../common/ToolbarMenu';
import { DiffView } from './DiffView';
import { GitHubBlock } from './GitHubBlock';
import { canCommit, createScmController, type ScmController } from './scmController';
import { changeCountText, commitLine, environmentFilesText, inspectionText, isEnvironmentFile, truncatedListText, unsavedTabsText } from './scmFormat';
import { ScmFileSection } from './ScmFileSection';
import { createScmSideRequests, type ScmSideRequests } from './scmGithub';
import { createScmStore, scmRecord, type ScmRecord, type ScmStore } from './scmStore';
import { SmartCommitDialog } from './SmartCommitDialog';
import './scm.css';

/**
 * Only the project and the two callbacks are required. The callbacks may be new functions at each
 * render, because the controller is handed the latest ones every time.
 */
export interface SourceControlPageProps {
  /**
   * Picks the record in the store; a change of this value is what makes the controller hide and
   * show again.
   */
  projectId: string;
  projectPath: string;
  /**
   * Drives the warning banner alone and counts as 0 when left out. The check before a discard uses
   * unsavedFiles instead, so the two have to be passed together.
   */
  unsavedCount?: number;
  /**
   * Compared with the full path of a file before it is discarded, so these are full paths, not
   * paths relative to the project.
   */
  unsavedFiles?: readonly string[];
  activeEditorFile?: string;
  /**
   * Runs after each snapshot that is still the newest when it arrives; answers that were overtaken
   * are not reported.
   */
  onChanged(branch: string, files: readonly GitStatusEntry[]): void;
  /**
   * Runs only after a discard succeeded and while the same project is still on screen. The path is
   * the one from the Git entry, relative to the project.
   */
  onDiscarded(path: string, untracked: boolean): void;
  /** Tests hand in their own confirmation. */
  confirm?: (question: string) => Promise<boolean>;
}

interface ScmParts {
  store: ScmStore;
  controller: ScmController;
  sideRequests: ScmSideRequests;
}

/**
 * One shared empty list, so a page without unsaved files does not make a new array at each render.
 */
const NO_FILES: readonly string[] = [];

/**
 * Creates the parts once, keeps the controller's view of the props current, and ties showing,
 * hiding and event listening to the component's life.
 */
function useScmParts(props: SourceControlPageProps): ScmParts {
  const bridge = useBridge();
  // The state initializer gives the same parts for the whole life of the component. The bridge and
  // the confirm function are therefore taken from the first render, and later changes to
  // props.confirm have no effect here.
  const [parts] = useState(() => {
    const store = createScmStore();
    const confirm = props.confirm ?? ((message: string) => askConfirmation({ message }));
    const controller = createScmController({ store, bridge, confirm, binName: pageDesktopNames().recycleBin });
    // Takes the function shownProjectId rather than its value, so the side requests can ask for
    // the project on screen at the moment they need it.
    const sideRequests = createScmSideRequests({ store, bridge, confirm, projectId: controller.shownProjectId });
    return { store, controller, sideRequests };
  });
  const { controller } = parts;
  const shown = {
    projectId: props.projectId,
    projectPath: props.projectPath,
    unsavedFiles: props.unsavedFiles ?? NO_FILES,
    onChanged: props.onChanged,
    onDiscarded: props.onDiscarded,
  };
  // Runs at each render so that callbacks and the unsaved list are never stale at the next use. It
  // does nothing on the first render or when the project has just changed, since update accepts
  // only the project already shown; the layout effect below handles those cases.
  controller.update(shown);
  // Before the first paint, so the snapshot request leaves a frame earlier.
  useLayoutEffect(() => {
    // On a change of project the cleanup of the old effect runs first, so the order is hide for
    // the old project and then show for the new one.
    controller.show(shown);
    return () => controller.hide();
    // A new project resets and reloads the page; other properties are read at each use.
  }, [controller, props.projectId]);
  // File pushes go through the controller's delay, while coming back to the window refreshes at
  // once.
  useEffect(() => {
    const stop = bridge.onFileChange((path) => controller.fileChanged(path));
    const onFocus = () => {
      // visibilitychange also fires when the page becomes hidden, and a refresh would be wasted
      // then. When focus and visibilitychange both fire on return, two requests start and only the
      // later one's answer is used.
      if (document.visibilityState !== 'hidden') void controller.refresh();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onFocus);
    // Each listener has to be removed with the same function it was added with, which is why
    // onFocus is a named constant.
    return () => {
      stop();
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onFocus);
    };
  }, [controller, props.projectPath, bridge]);
  return parts;
}

/**
 * Splits the snapshot's files into the lists on screen and decides which banners, dialog and
 * panels are drawn from the record.
 */
export function SourceControlPage(props: SourceControlPageProps) {
  const parts = useScmParts(props);
  const { controller, sideRequests } = parts;
  // Selects by the id in the props and not by the controller's shown project, so the render that
  // brings a new project already reads that project's record and does not show the old one's
  // files.
  const record = useStore(parts.store, (state) => scmRecord(state, props.projectId));
  // The lists are derived from the files array, so they are worked out again only when a snapshot
  // brings a new array, not at each key typed into the commit message.
  const conflicts = useMemo(() => record.snapshot.files.filter((file) => file.conflicted), [record.snapshot.files]);
  const staged = useMemo(() => record.snapshot.files.filter((file) => file.staged), [record.snapshot.files]);
  // Conflicted files are left out here because they have their own section above. A file that is
  // both staged and unstaged is in both lists: with one such file and one merely unstaged file,
  // Staged Changes has 1 entry, Changes has 2, and the total is still 2.
  const unstaged = useMemo(() => record.snapshot.files.filter((file) => file.unstaged && !file.conflicted), [record.snapshot.files]);
  const environmentCount = useMemo(() => record.snapshot.files.filter((file) => isEnvironmentFile(file.path)).length, [record.snapshot.files]);
  // The controller never changes, so these handlers keep their identity between renders.
  // controller.select can be passed on without a wrapper because the controller's methods work on
  // closed-over variables and do not use this.
  const handlers = useMemo(
    () => ({
      stage: (entry: GitStatusEntry) => void controller.runAction('stage', { path: entry.path }),
      unstage: (entry: GitStatusEntry) => void controller.runAction('unstage', { path: entry.path }),
      stageAll: () => void controller.runAction('stageAll'),
      unstageAll: () => void controller.runAction('unstageAll'),
      discard: (entry: GitStatusEntry) => void controller.discard(entry),
      select: controller.select,
    }),
    [controller],
  );

  const { snapshot, busy, loading } = record;
  // Counts files, not list rows, and is also what decides whether the clean state is drawn.
  const total = snapshot.files.length;
  const edit = controller.edit;
  // Pull needs an upstream, fetch needs a remote, and push needs a remote and at least a head, but
  // no upstream, because it can also publish the branch. The offer to initialize waits until
  // loading ends, so it is not shown while the answer about the repository is still on its way.
  // Closing the smart commit dialog keeps the acknowledgement in the record, while cancelling
  // clears it.
  return (
    <div className="scm-page">
      <div className="scm-toolbar">
        <h1 className="scm-heading">
          SOURCE CONTROL {total > 0 && <span className="scm-count">{changeCountText(total, snapshot.truncated)}</span>}
        </h1>
        <button type="button" className="icon-button" title="Refresh Git status" aria-label="Refresh Git status" disabled={busy || loading} onClick={() => void controller.refresh()}>
          <RefreshCw size={iconSizes.action} aria-hidden="true" />
        </button>
        <ToolbarMenu
          label="More Git actions"
          items={[
            { id: 'fetch', label: 'Fetch', icon: RotateCw, disabled: busy || !snapshot.remote, onSelect: () => void controller.runAction('fetch') },
            { id: 'pull', label: 'Pull', icon: ArrowDownToLine, disabled: busy || !snapshot.upstream, onSelect: () => void controller.runAction('pull') },
            { id: 'push', label: 'Push / Publish Branch', icon: ArrowUpFromLine, disabled: busy || !snapshot.remote || !snapshot.hasHead, onSelect: () => void controller.runAction('push') },
            { id: 'github', label: 'GitHub connections', icon: GitFork, onSelect: () => edit({ githubOpen: true }) },
          ]}
        />
      </div>
      {record.error && (
        <div className="scm-banner scm-error" role="alert">
          <span>{record.error}</span>
          <button type="button" className="icon-button" aria-label="Dismiss error" onClick={() => edit({ error: '' })}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </div>
      )}
      {record.notice && (
        <div className="scm-banner scm-notice" role="status">
          <span>{record.notice}</span>
          <button type="button" className="icon-button" aria-label="Dismiss message" onClick={() => edit({ notice: '' })}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </div>
      )}
      {record.preview && (
        <SmartCommitDialog
          preview={record.preview}
          acknowledged={record.acknowledged}
          busy={busy}
          onAcknowledge={(acknowledged) => edit({ acknowledged })}
          onConfirm={() => void controller.confirmSmartCommit()}
          onClose={() => controller.dropPreview(false)}
          onCancel={() => controller.dropPreview(true)}
        />
      )}
      {loading && <p className="scm-loading muted">Refreshing changes…</p>}
      {(props.unsavedCount ?? 0) > 0 && <p className="scm-banner scm-warning">{unsavedTabsText(props.unsavedCount ?? 0)}</p>}
      {environmentCount > 0 && <p className="scm-banner scm-warning">{environmentFilesText(environmentCount)}</p>}
      {snapshot.truncated && <p className="scm-banner scm-warning">{truncatedListText(total)}</p>}
      {!snapshot.isRepo && !loading && (
        <div className="empty-state scm-no-repo">
          <p>Git is not initialized</p>
          <p className="muted">Initialize a local repository to start tracking changes to this project.</p>
          <button type="button" className="primary-button" disabled={busy} onClick={() => void controller.initialize()}>
            Initialize Repository
          </button>
        </div>
      )}
      {snapshot.isRepo && (
        <div className="scm-columns">
          <div className="scm-panel">
            <BranchLine record={record} controller={controller} sideRequests={sideRequests} />
            <CommitBox record={record} controller={controller} staged={staged.length} unstaged={unstaged.length} conflicts={conflicts.length} />
            {conflicts.length > 0 && (
              <ScmFileSection title="Merge Conflicts" files={conflicts} staged={false} selected={record.selection} busy={busy} onSelect={handlers.select} onAction={handlers.stage} onAll={handlers.stageAll} />
            )}
            <ScmFileSection title="Staged Changes" files={staged} staged selected={record.selection} busy={busy} onSelect={handlers.select} onAction={handlers.unstage} onAll={handlers.unstageAll} />
            <ScmFileSection
              title="Changes"
              files={unstaged}
              staged={false}
              selected={record.selection}
              busy={busy}
              onSelect={handlers.select}
              onAction={handlers.stage}
              onAll={handlers.stageAll}
              onDiscard={handlers.discard}
            />
            {total === 0 && <CleanState record={record} onToggle={() => sideRequests.toggleFileCheck(props.projectPath, props.activeEditorFile ?? '')} />}
            {record.fileCheckOpen && <FileCheck record={record} onEdit={edit} onCheck={() => void sideRequests.checkFile()} />}
            <GitHubBlock
              record={record}
              sideRequests={sideRequests}
              onEdit={edit}
              onPull={() => void controller.runAction('pull')}
              onPush={() => void controller.runAction('push')}
              onConnect={() => void controller.runAction('connectOrigin', { remote: record.originInput.trim() })}
            />
          </div>
          <DiffView selection={record.selection} files={snapshot.files} text={record.diffText} />
        </div>
      )}
    </div>
  );
}

/**
 * The open state, the branch names and the typed name all live in the record, so a successful
 * switch or creation can close the list and empty the input from within the controller.
 */
function BranchLine({ record, controller, sideRequests }: { record: ScmRecord; controller: ScmController; sideRequests: ScmSideRequests }) {
  const { snapshot, busy } = record;
  // Shared by the Enter key and the button. The name is trimmed first, so " feature/x " is sent as
  // "feature/x".
  const create = () => {
    const name = record.newBranch.trim();
    // Enter does not pass through the button's disabled state, so the empty name has to be stopped
    // here; a busy record is stopped in runAction.
    if (name) void controller.runAction('createBranch', { branch: name });
  };
  // The ahead and behind counts are drawn only with an upstream, as there is nothing to compare
  // with otherwise. The current branch's row is disabled, so it cannot be switched to again.
  return (
    <div className="scm-branch">
      <div className="scm-branch-line">
        <button type="button" className="scm-branch-button" title="Choose Git branch" aria-expanded={record.branchListOpen} onClick={() => void sideRequests.toggleBranches()}>
          <GitBranch size={iconSizes.action} aria-hidden="true" />
          <span>{snapshot.branch}</span>
          <ChevronDown size={iconSizes.action} aria-hidden="true" />
        </button>
        {snapshot.upstream && (
          <span className="scm-upstream" title={snapshot.upstream}>
            <ArrowDownToLine size={iconSizes.inline} aria-hidden="true" />
            {snapshot.behind} <ArrowUpFromLine size={iconSizes.inline} aria-hidden="true" />
            {snapshot.ahead}
          </span>
        )}
      </div>
      {record.branchListOpen && (
        <div className="scm-branch-list">
          <span className="scm-caption">Switch branch</span>
          {record.branches.map((name) => (
            <button key={name} type="button" className="scm-branch-row" disabled={busy || name === snapshot.branch} onClick={() => void controller.runAction('switch', { branch: name })}>
              {name === snapshot.branch ? <Check size={iconSizes.action} aria-label="Current branch" /> : <span className="scm-check-space" />}
              {name}
            </button>
          ))}
          <label className="scm-caption" htmlFor="scm-new-branch">
            New branch
          </label>
          <div className="scm-inline-form">
            <input
              id="scm-new-branch"
              placeholder="feature/my-change"
              value={record.newBranch}
              onChange={(event) => controller.edit({ newBranch: event.target.value })}
              onKeyDown={(event) => {
                if (event.key === 'Enter') create();
              }}
            />
            <button type="button" disabled={busy || !record.newBranch.trim()} onClick={create}>
              Create new branch
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The three numbers are the lengths of the page's lists and serve only the hints. Whether a commit
 * may start is decided from the record.
 */
function CommitBox({ record, controller, staged, unstaged, conflicts }: { record: ScmRecord; controller: ScmController; staged: number; unstaged: number; conflicts: number }) {
  // The same test that the controller's commit makes, so the button and the action cannot disagree
  // about when a commit is allowed.
  const enabled = canCommit(record);
  return (
    <div className="scm-commit">
      <textarea
        rows={2}
        aria-label="Commit message"
        placeholder="Message (Ctrl+Enter to commit)"
        value={record.commitMessage}
        onChange={(event) => controller.edit({ commitMessage: event.target.value })}
        onKeyDown={(event) => {
          // Plain Enter stays a line break in the message; only Ctrl or the Meta key together with
          // Enter commits.
          if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            // Comes before the enabled test, so the shortcut never adds a line break, even when no
            // commit can start.
            event.preventDefault();
            // A keyboard shortcut is not held back by the disabled button, so the condition is
            // tested again.
            if (enabled) void controller.commit();
          }
        }}
      />
      <div className="scm-commit-row">
        <button type="button" className="primary-button" disabled={!enabled} onClick={() => void controller.commit()}>
          Commit
        </button>
        {staged > 0 && (
          <span className="muted">
            {staged} staged file{staged > 1 ? 's' : ''}
          </span>
        )}
      </div>
      {conflicts > 0 && <p className="scm-hint scm-conflict-hint">{UNRESOLVED_CONFLICTS}</p>}
      {conflicts === 0 && staged === 0 && <p className="scm-hint muted">{unstaged > 0 ? 'No staged files — Commit will ask to stage changes.' : 'No changes available to commit.'}</p>}
    </div>
  );
}

/**
 * Drawn when the snapshot lists no files. Its button opens the check that explains why a file is
 * missing from the list, starting from the file active in the editor, which the page passes along.
 */
function CleanState({ record, onToggle }: { record: ScmRecord; onToggle(): void }) {
  return (
    <div className="scm-clean">
      <p>No uncommitted changes detected</p>
      {record.snapshot.latestCommit && (
        <p className="muted" title={record.snapshot.latestCommit}>
          Last commit: {commitLine(record.snapshot.latestCommit)}
        </p>
      )}
      <p className="muted">Git only lists saved, uncommitted files that are not ignored.</p>
      <button type="button" className="scm-link-button" aria-expanded={record.fileCheckOpen} onClick={onToggle}>
        Why isn't my file listed?{' '}
      </button>
    </div>
  );
}

/**
 * The typed path, the running check and its answer are all fields of the record. The page draws
 * this block inside the repository columns while fileCheckOpen is set.
 */
function FileCheck({ record, onEdit, onCheck }: { record: ScmRecord; onEdit(patch: Partial<ScmRecord>): void; onCheck(): void }) {
  // Each change of the path also drops the last inspection, so an answer about one file is not
  // left standing beneath the name of another.
  return (
    <div className="scm-file-check">
      <label className="scm-caption" htmlFor="scm-file-check">
        Check a file relative to this project
      </label>
      <div className="scm-inline-form">
        <input
          id="scm-file-check"
          placeholder="src/app/main.ts"
          value={record.fileCheckPath}
          onChange={(event) => onEdit({ fileCheckPath: event.target.value, inspection: null })}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onCheck();
          }}
        />
        <button type="button" disabled={!record.fileCheckPath.trim() || record.checking} onClick={onCheck}>
          Check
        </button>
      </div>
      {record.inspection && <p className="scm-check-result">{inspectionText(record.inspection)}</p>}
    </div>
  );
}
