/*
 * Runs the Git requests for the project on screen and records their progress and results in that
 * project's store record. show starts the work and hide ends it; in between, refresh fetches a
 * snapshot, reports it and reloads the diff, and the actions set busy, call the bridge and refresh
 * again. Two counters, one for snapshots and one for diffs, let only the newest request write its
 * answer. Actions note the project id before they wait, so their outcome lands in the record they
 * started from even if another project is shown by then.
 */
import type { PathCaseRule } from '../../src/contract/paths';
import type { GitActionOptions, GitStatusEntry } from '../../src/contract/scm';
import { failureMessage, failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import { isPathWithin, joinRelative, pageCaseRule, samePath } from '../common/paths';
import { discardQuestion } from './scmFormat';
import { patchRecord, scmRecord, SHOW_RESET, type ScmRecord, type ScmStore } from './scmStore';

/** File pushes inside the project within this delay give one refresh. */
const SCM_REFRESH_DELAY_MS = 850;

/**
 * Shown after an action succeeds. An action without an entry leaves the notice empty.
 */
const ACTION_NOTICES: Record<string, string> = {
  stage: 'File staged.',
  stageAll: 'All changes staged.',
  unstage: 'File unstaged.',
  unstageAll: 'All changes unstaged.',
  commit: 'Commit created locally. Use Push to upload it to GitHub.',
  smartCommit: 'Files staged and committed locally. Push separately to publish.',
  fetch: 'Remote status updated.',
  pull: 'Pulled successfully (fast-forward).',
  push: 'Commits pushed to the remote.',
  switch: 'Branch switched.',
  createBranch: 'New branch created.',
  connectOrigin: 'GitHub remote connected.',
};

/**
 * These actions can move the selected file to another list or out of the lists, so the diff on
 * screen would no longer match its row. Fetch, pull, push and connecting a remote keep the
 * selection.
 */
const CLEARS_SELECTION = new Set(['stage', 'stageAll', 'unstage', 'unstageAll', 'commit', 'smartCommit', 'switch', 'createBranch']);

const UNSAVED_DISCARD_ERROR = 'This file has unsaved editor changes. Save or close its editor tab before discarding.';

interface ScmControllerDeps {
  store: ScmStore;
  bridge: PageBridge;
  confirm: (question: string) => Promise<boolean>;
  /** The platform's name of the bin that discarded new files go to. */
  binName: string;
  /**
   * Decides how paths are compared; the rule of the page is used when it is left out.
   */
  caseRule?: PathCaseRule;
  delayMs?: number;
}

/** What the page on screen tells the controller, read again at every use. */
interface ScmShown {
  projectId: string;
  projectPath: string;
  unsavedFiles: readonly string[];
  onChanged(branch: string, files: readonly GitStatusEntry[]): void;
  onDiscarded(path: string, untracked: boolean): void;
}

export interface ScmController {
  show(shown: ScmShown): void;
  /** The page is gone: answers in flight are dropped and a pending refresh is cancelled. */
  hide(): void;
  /**
   * Replaces the callbacks and the unsaved list for the project already shown; it never switches
   * projects, which is the task of show.
   */
  update(shown: ScmShown): void;
  refresh(): Promise<void>;
  fileChanged(path: unknown): void;
  select(file: string, staged: boolean): void;
  runAction(action: string, options?: GitActionOptions): Promise<void>;
  discard(entry: GitStatusEntry): Promise<void>;
  commit(): Promise<void>;
  confirmSmartCommit(): Promise<void>;
  dropPreview(clearAcknowledgement: boolean): void;
  initialize(): Promise<void>;
  edit(patch: Partial<ScmRecord>): void;
  /** The record of the project on screen. */
  current(): ScmRecord;
  shownProjectId(): string;
}

/**
 * Needs a message that is more than blanks, at least one file, no conflict and no work in
 * progress. Staged files are not required, because commit then offers to stage the changes.
 */
export function canCommit(record: ScmRecord): boolean {
  const files = record.snapshot.files;
  return Boolean(record.commitMessage.trim()) && files.length > 0 && !files.some((file) => file.conflicted) && !record.busy && !record.loading;
}

export function createScmController(deps: ScmControllerDeps): ScmController {
  const { store, bridge } = deps;
  const rule = deps.caseRule ?? pageCaseRule();
  // Null means that no page is on screen; refresh, edit, discard and fileChanged then do nothing.
  let shown: ScmShown | null = null;
  let refreshCounter = 0;
  let diffCounter = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const id = () => shown?.projectId ?? '';
  const record = (projectId = id()) => scmRecord(store.getState(), projectId);
  const patch = (projectId: string, change: Partial<ScmRecord>) => patchRecord(store, projectId, change);
  const cancelTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  // Fills diffText for the current selection, or empties it when there is none.
  async function loadDiff(): Promise<void> {
    const projectId = id();
    const selection = record(projectId).selection;
    // Taken before the test for a selection, so clearing the selection also outdates a diff that
    // is still loading.
    const ticket = ++diffCounter;
    if (!selection) {
      if (record(projectId).diffText) patch(projectId, { diffText: '' });
      return;
    }
    patch(projectId, { diffText: 'Loading diff…' });
    let text: string;
    try {
      text = (await bridge.scmDiff(projectId, selection.file, selection.staged)) || 'No text changes to display.';
    } catch (failure) {
      text = failureText(failure);
    }
    // If a second file is picked while the first diff loads, the tickets are 1 and 2; the counter
    // stands at 2, so the first answer is dropped whichever arrives first.
    if (ticket === diffCounter) patch(projectId, { diffText: text });
  }

  // Failures end up in the record and are not thrown, so callers can await this without handling
  // errors. An existing error or notice is left in place.
  async function refresh(): Promise<void> {
    if (!shown) return;
    const ticket = ++refreshCounter;
    const target = shown;
    patch(target.projectId, { loading: true });
    try {
      const snapshot = await bridge.scmSnapshot(target.projectId);
      if (ticket !== refreshCounter) return;
      patch(target.projectId, { snapshot });
      target.onChanged(snapshot.branch, snapshot.files);
      // Not awaited, so loading ends with the file list and does not wait for the diff.
      void loadDiff();
    } catch (failure) {
      if (ticket === refreshCounter) patch(target.projectId, { error: failureText(failure) });
    } finally {
      // An overtaken request must not end the loading state that now belongs to the newer one.
      if (ticket === refreshCounter) patch(target.projectId, { loading: false });
    }
  }

  // The common path of the named actions: ask if needed, set busy, run, tidy the record, refresh.
  async function runAction(action: string, options?: GitActionOptions): Promise<void> {
    const projectId = id();
    const before = record(projectId);
    if (before.busy) return;
    const question = confirmationOf(action, before);
    if (question && !(await deps.confirm(question))) return;
    patch(projectId, { busy: true, error: '', notice: '' });
    try {
      await bridge.scmAction(projectId, action, options ?? null);
      const done: Partial<ScmRecord> = { notice: ACTION_NOTICES[action] ?? '' };
      if (action === 'commit' || action === 'smartCommit') done.commitMessage = '';
      if (action === 'connectOrigin') Object.assign(done, { originInput: '', originFormOpen: false });
      if (action === 'switch' || action === 'createBranch') Object.assign(done, { branchListOpen: false, newBranch: '' });
      if (CLEARS_SELECTION.has(action)) done.selection = null;
      patch(projectId, done);
      // Still within the busy span, so the buttons come back only once the new file list is in or
      // its request has failed.
      await refresh();
    } catch (failure) {
      patch(projectId, { error: failureMessage(failure) });
    } finally {
      patch(projectId, { busy: false });
    }
  }

  // Has its own path because it checks for unsaved edits, shows the text the bridge returns and
  // tells the page which file was discarded.
  async function discard(entry: GitStatusEntry): Promise<void> {
    const target = shown;
    if (!target || record(target.projectId).busy) return;
    const projectId = target.projectId;
    const full = joinRelative(target.projectPath, entry.path);
    // Checked before the question, so nobody is asked to confirm a discard that would be refused.
    // The entry's relative path is joined to the project folder first, because the unsaved list
    // holds full paths.
    if (target.unsavedFiles.some((path) => samePath(path, full, rule))) {
      patch(projectId, { error: UNSAVED_DISCARD_ERROR });
      return;
    }
    if (!(await deps.confirm(discardQuestion(entry.path, entry.untracked, deps.binName)))) return;
    patch(projectId, { busy: true, error: '', notice: '' });
    try {
      // Sends the two status codes of the entry as the user saw them in the list, joined into one
      // value.
      const text = await bridge.scmAction(projectId, 'discard', { path: entry.path, expectedStatus: entry.index + entry.working });
      patch(projectId, { selection: null, notice: text || 'Changes discarded.' });
      if (id() === projectId) target.onDiscarded(entry.path, entry.untracked);
    } catch (failure) {
      patch(projectId, { error: failureMessage(failure) });
    } finally {
      // Refreshes after a failure too, and keeps busy set until the list is current.
      await refresh();
      patch(projectId, { busy: false });
    }
  }

  // With staged files it commits them directly; with only unstaged ones it fetches a preview, and
  // the commit waits for confirmSmartCommit.
  async function commit(): Promise<void> {
    const projectId = id();
    const current = record(projectId);
    if (!canCommit(current)) return;
    const files = current.snapshot.files;
    // Must come before busy is set below, since runAction returns at once when the record is busy.
    if (files.some((file) => file.staged)) return runAction('commit', { message: current.commitMessage });
    if (!files.some((file) => file.unstaged)) return;
    patch(projectId, { busy: true, error: '' });
    try {
      const preview = await bridge.scmSmartCommitPreview(projectId);
      patch(projectId, { preview, acknowledged: false });
    } catch (failure) {
      patch(projectId, { error: failureMessage(failure) });
      await refresh();
    } finally {
      patch(projectId, { busy: false });
    }
  }

  return {
    show(next) {
      shown = next;
      cancelTimer();
      // Outdates requests of the project shown before. If the counter stood at 4, it goes to 5
      // here and to 6 in refresh, so an answer holding ticket 4 is dropped.
      refreshCounter += 1;
      diffCounter += 1;
      patch(next.projectId, SHOW_RESET);
      void refresh();
    },
    hide() {
      shown = null;
      refreshCounter += 1;
      diffCounter += 1;
      cancelTimer();
    },
    update(next) {
      if (shown && shown.projectId === next.projectId) shown = next;
    },
    refresh,
    fileChanged(path) {
      if (!shown || typeof path !== 'string') return;
      // The folder itself stands for "many paths changed": the watcher collapses large bursts to it.
      if (!isPathWithin(path, shown.projectPath, rule)) return;
      // Each push restarts the wait: pushes at 0, 400 and 800 ms lead to one refresh at 1650 ms
      // with the default delay.
      cancelTimer();
      timer = setTimeout(() => {
        timer = undefined;
        void refresh();
      }, deps.delayMs ?? SCM_REFRESH_DELAY_MS);
    },
    select(file, staged) {
      const projectId = id();
      const selection = record(projectId).selection;
      if (selection && selection.file === file && selection.staged === staged) return;
      patch(projectId, { selection: { file, staged } });
      void loadDiff();
    },
    runAction,
    discard,
    commit,
    // Sensitive files need the acknowledgement first. With 5 paths of which 1 is sensitive,
    // nothing happens until it is given, and allowSensitive is then true; with none sensitive it
    // goes ahead and sends false.
    async confirmSmartCommit() {
      const current = record();
      const preview = current.preview;
      if (!preview || current.busy || (preview.sensitive.length > 0 && !current.acknowledged)) return;
      // Closes the dialog before the action starts; the paths and the message come from the values
      // read above.
      patch(id(), { preview: null, acknowledged: false });
      await runAction('smartCommit', { message: current.commitMessage, expectedPaths: preview.paths, allowSensitive: preview.sensitive.length > 0 });
    },
    dropPreview(clearAcknowledgement) {
      patch(id(), clearAcknowledgement ? { preview: null, acknowledged: false } : { preview: null });
    },
    async initialize() {
      const projectId = id();
      if (record(projectId).busy) return;
      if (!(await deps.confirm('Initialize a local Git repository in this folder? Nothing will be published to GitHub.'))) return;
      patch(projectId, { busy: true, error: '' });
      try {
        await bridge.scmInitialize(projectId);
        await refresh();
        patch(projectId, { notice: 'Local repository initialized.' });
      } catch (failure) {
        patch(projectId, { error: failureText(failure) });
      } finally {
        patch(projectId, { busy: false });
      }
    },
    edit(change) {
      if (shown) patch(shown.projectId, change);
    },
    current: () => record(),
    shownProjectId: id,
  };
}

/**
 * Returns the question to ask before an action, or an empty string, which runAction takes as leave
 * to go ahead. Switching asks only when the snapshot lists changed files.
 */
function confirmationOf(action: string, record: ScmRecord): string {
  if (action === 'push') return record.snapshot.upstream ? 'Push commits to your upstream remote?' : 'Publish this branch to origin and set upstream?';
  if (action === 'pull') return 'Pull commits using fast-forward only? Existing local changes will not be discarded.';
  if (action === 'switch' && record.snapshot.files.length > 0) return 'Switch branch with uncommitted changes? Git will reject conflicts.';
  return '';
}
