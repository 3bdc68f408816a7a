// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNRESOLVED_CONFLICTS, type GitSnapshot, type GitStatusEntry } from '../../src/contract/scm';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { emptyGitSnapshot } from './scmStore';
import { SourceControlPage, type SourceControlPageProps } from './SourceControlPage';

// Unmounting comes first, so that the page's own cleanup still runs against the clock and mocks it
// was mounted with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Undoes the size getters spied onto HTMLElement.prototype, which would otherwise give elements
  // in later tests a 600-pixel height too.
  vi.restoreAllMocks();
});

/**
 * Derives the flags from the two Git status letters: ' ' and 'M' is unstaged only, 'M' and 'M' is
 * both, '?' and '?' is untracked and unstaged but not staged. conflicted is fixed at false, so a
 * conflict has to be spread over the result.
 */
const change = (path: string, index: string, working: string): GitStatusEntry => ({
  path,
  index,
  working,
  untracked: index === '?',
  staged: index !== ' ' && index !== '?',
  unstaged: working !== ' ',
  conflicted: false,
});
/**
 * A repository on main with a commit, rooted at the path mount uses. Overrides are spread last and
 * win over everything, files included.
 */
const repo = (files: GitStatusEntry[], over: Partial<GitSnapshot> = {}): GitSnapshot => ({
  ...emptyGitSnapshot,
  isRepo: true,
  root: '/w/shop',
  branch: 'main',
  hasHead: true,
  files,
  ...over,
});
const untracked = (count: number) => Array.from({ length: count }, (_, index) => change(`src/file-${index}.ts`, '?', '?'));

/**
 * Renders the page against a fake bridge and returns the spies. scmSnapshot has no default here,
 * so each test supplies its own.
 */
function mount(handlers: Record<string, (...args: any[]) => unknown>, props: Partial<SourceControlPageProps> = {}) {
  // Handlers are spread after the defaults, so a test can replace the empty diff and the empty
  // action reply.
  const fake = createFakeBridge({ scmDiff: () => '', scmAction: () => '', ...handlers });
  // Answers yes unless told otherwise, so an action that does not happen was stopped by the page
  // and not by the question.
  const confirm = vi.fn(async (_question: string) => true);
  const onChanged = vi.fn();
  const onDiscarded = vi.fn();
  const base: SourceControlPageProps = {
    projectId: 'p1',
    projectPath: '/w/shop',
    onChanged,
    onDiscarded,
    confirm,
    ...props,
  };
  const view = renderInPage(<SourceControlPage {...base} />, { bridge: fake.ov as never });
  // Starts from the mounted props each time, not from the previous rerender. The same page
  // instance stays mounted, which is what the project switch tests rely on.
  const rerender = (next: Partial<SourceControlPageProps>) => view.rerender(<SourceControlPage {...base} {...next} />);
  return { fake, confirm, onChanged, onDiscarded, rerender };
}

/**
 * Lets bridge replies arrive inside act, so React has applied them before the next expectation. A
 * deferred reply that has not been resolved stays pending through it.
 */
const ready = () => act(() => settle(10));
/**
 * A section element with an aria-label has the region role, so a list is found by its title.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('status lists and diff', () => {
  it('shows a path that is staged and changed again in both lists and loads each side’s diff', async () => {
    const { fake, onChanged } = mount({
      scmSnapshot: () => repo([change('src/a.ts', 'M', 'M')]),
      // The staged diff adds one line and the working diff adds two, so the +1 and +2 counts below
      // prove which side was loaded.
      scmDiff: (_id: string, _file: string, staged: boolean) => (staged ? '@@ -1 +1 @@\n-a\n+b' : '@@ -1 +1,2 @@\n b\n+c\n+d'),
    });
    await ready();
    const stagedRow = within(section('Staged Changes')).getByTitle('View src/a.ts');
    const workingRow = within(section('Changes')).getByTitle('View src/a.ts');
    expect(within(stagedRow).getByTitle('Modified').textContent).toBe('M');
    expect(within(workingRow).getByTitle('Modified').textContent).toBe('M');
    // The path is drawn twice but reported once, and before any row has been clicked.
    expect(onChanged).toHaveBeenCalledWith('main', [expect.objectContaining({ path: 'src/a.ts' })]);

    fireEvent.click(stagedRow);
    await ready();
    expect(screen.getByText('STAGED')).toBeTruthy();
    expect(screen.getByTitle('Added lines').textContent).toBe('+1');
    fireEvent.click(workingRow);
    await ready();
    expect(screen.getByText('WORKING TREE')).toBeTruthy();
    expect(screen.getByTitle('Added lines').textContent).toBe('+2');
    // One request per click and none on load, with the side passed as the last argument.
    expect(fake.callsOf('scmDiff')).toEqual([
      ['p1', 'src/a.ts', true],
      ['p1', 'src/a.ts', false],
    ]);
  });

  it('lists unmerged paths as conflicts, apart from the staged ones, and keeps Commit off until they are resolved', async () => {
    // change alone would mark U as staged, so the flags are overridden to describe an unmerged
    // path.
    const unmerged: GitStatusEntry = { ...change('both.txt', 'U', 'U'), staged: false, unstaged: true, conflicted: true };
    mount({ scmSnapshot: () => repo([unmerged, change('clean.txt', 'M', ' ')]) });
    await ready();
    const row = within(section('Merge Conflicts')).getByTitle('View both.txt');
    expect(within(row).getByTitle('Merge conflict').textContent).toBe('U');
    expect(within(section('Staged Changes')).queryByTitle('View both.txt')).toBeNull();
    expect(within(section('Changes')).queryByTitle('View both.txt')).toBeNull();
    // With a message typed and clean.txt staged, the conflict is the one reason left for Commit to
    // be disabled.
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'Merge side' } });
    expect((screen.getByRole('button', { name: 'Commit' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(UNRESOLVED_CONFLICTS)).toBeTruthy();
  });

  // Both cases list the same 1,500 files and differ only in the truncated flag, which adds the
  // plus sign and the sentence.
  it.each([
    ['a whole list', false, '1,500', null],
    ['a list cut at its cap', true, '1,500+', 'The first 1,500 changed files are listed; the repository has more.'],
  ])('counts %s without claiming a total it does not have', async (_name, truncated, count, sentence) => {
    mount({ scmSnapshot: () => repo(untracked(1500), { truncated }) });
    await ready();
    expect(document.querySelector('.scm-heading .scm-count')?.textContent).toBe(count);
    // A sentence that is not on the page becomes null, so one comparison covers both rows of the
    // table.
    expect(screen.queryByText(/changed files are listed/)?.textContent ?? null).toBe(sentence);
  });

  it('shows a failed diff in the diff body and an empty one as no text changes', async () => {
    // The handler reads this variable when it is called, so assigning it between two clicks
    // changes the next reply.
    let answer: Promise<string> = Promise.resolve('');
    mount({ scmSnapshot: () => repo([change('bin.png', ' ', 'M'), change('gone.txt', ' ', 'M')]), scmDiff: () => answer });
    await ready();
    fireEvent.click(screen.getByTitle('View bin.png'));
    await ready();
    expect(screen.getByText('No text changes to display.')).toBeTruthy();
    // Created just before the click that uses it; made at the start, the rejection would sit
    // unhandled during the first half of the test.
    answer = Promise.reject(new Error('git failed'));
    fireEvent.click(screen.getByTitle('View gone.txt'));
    await ready();
    expect(screen.getByText('Error: git failed')).toBeTruthy();
  });

  it('keeps a 2,000-line diff to the rows in view', async () => {
    // jsdom lays nothing out: the diff body stands as a 600-pixel box.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    // One hunk header and 2,000 added lines, so the header must not be counted in the +2000 below.
    const diff = ['@@ -1,2000 +1,2000 @@', ...Array.from({ length: 2000 }, (_, index) => `+line ${index}`)].join('\n');
    mount({ scmSnapshot: () => repo([change('big.txt', ' ', 'M')]), scmDiff: () => diff });
    await ready();
    fireEvent.click(screen.getByTitle('View big.txt'));
    await ready();
    expect(screen.getByTitle('Added lines').textContent).toBe('+2000');
    const rows = within(screen.getByRole('list', { name: 'Diff lines' })).getAllByRole('listitem');
    // The lower bound catches a list that draws nothing at all. The upper one is loose, so row
    // height or overscan can change without breaking the test.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(200);
  });

  // The name is matched without regard to case and in subfolders, while the .env.example template
  // does not raise the banner.
  it.each([
    ['.env', true],
    ['.env.local', true],
    ['config/.ENV', true],
    ['.env.example', false],
  ])('environment banner for %s: %s', async (path, shown) => {
    mount({ scmSnapshot: () => repo([change(path, ' ', 'M')]) });
    await ready();
    expect(screen.queryByText(/1 environment file is tracked and modified/) !== null).toBe(shown);
  });
});

describe('commit flow', () => {
  // Thirteen is one more than the dialog lists, the smallest number that brings up the extra line.
  it('asks to stage 13 changes, listing 12 and the more-files line', async () => {
    const { fake } = mount({ scmSnapshot: () => repo(untracked(13)), scmSmartCommitPreview: () => ({ paths: untracked(13).map((file) => file.path), sensitive: [] }) });
    await ready();
    expect(screen.getByText('No staged files — Commit will ask to stage changes.')).toBeTruthy();
    const commit = screen.getByRole('button', { name: 'Commit' });
    // The message is still blank here, and that alone keeps Commit off although there are files to
    // commit.
    expect((commit as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'Add files' } });
    fireEvent.click(commit);
    await ready();
    const dialog = screen.getByRole('dialog', { name: 'Stage all changes and commit?' });
    expect(within(within(dialog).getByRole('list', { name: 'Files to stage' })).getAllByRole('listitem')).toHaveLength(12);
    expect(within(dialog).getByText('…and 1 more files')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Cancel');
    fireEvent.click(within(dialog).getByText('Stage All & Commit'));
    await ready();
    // All 13 paths are sent, including the one the dialog did not list. allowSensitive stays false
    // because nothing needed acknowledging.
    expect(fake.callsOf('scmAction').at(-1)).toEqual(['p1', 'smartCommit', { message: 'Add files', expectedPaths: untracked(13).map((file) => file.path), allowSensitive: false }]);
    expect(screen.getByText('Files staged and committed locally. Push separately to publish.')).toBeTruthy();
    expect((screen.getByLabelText('Commit message') as HTMLTextAreaElement).value).toBe('');
  });

  it('names five of six sensitive files and keeps the commit disabled until the box is ticked', async () => {
    // Six names, one more than the text spells out, so d.pfx must give way to the ellipsis.
    const sensitive = ['.env', 'id_rsa', 'a.pem', 'b.key', 'c.p12', 'd.pfx'];
    const { fake } = mount({ scmSnapshot: () => repo(untracked(6)), scmSmartCommitPreview: () => ({ paths: sensitive, sensitive }) });
    await ready();
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'keys' } });
    // The shortcut leads to the same dialog as the button when nothing is staged, instead of
    // committing straight away.
    fireEvent.keyDown(screen.getByLabelText('Commit message'), { key: 'Enter', ctrlKey: true });
    await ready();
    expect(screen.getByText(/^6 potentially sensitive files were found: \.env, id_rsa, a\.pem, b\.key, c\.p12…\./)).toBeTruthy();
    const confirm = screen.getByText('Stage All & Commit') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    // A disabled button does not run its click handler, so no action may reach the bridge before
    // the box is ticked.
    fireEvent.click(confirm);
    expect(fake.callsOf('scmAction')).toEqual([]);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    await ready();
    // The ticked box travels as allowSensitive, and this is the first action sent, so the earlier
    // click left nothing behind.
    expect(fake.callsOf('scmAction')[0]).toEqual(['p1', 'smartCommit', { message: 'keys', expectedPaths: sensitive, allowSensitive: true }]);
  });

  it('commits staged files directly, and does nothing on Ctrl+Enter with a blank message', async () => {
    const { fake } = mount({ scmSnapshot: () => repo([change('a.ts', 'M', ' '), change('b.ts', 'A', ' ')]) });
    await ready();
    expect(screen.getByText('2 staged files')).toBeTruthy();
    // The shortcut does not pass through the disabled button, so the page has to check for a blank
    // message here as well.
    fireEvent.keyDown(screen.getByLabelText('Commit message'), { key: 'Enter', ctrlKey: true });
    await ready();
    expect(fake.callsOf('scmAction')).toEqual([]);
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'Fix' } });
    // metaKey stands for the Command key on a Mac, which has to work like Ctrl.
    fireEvent.keyDown(screen.getByLabelText('Commit message'), { key: 'Enter', metaKey: true });
    await ready();
    // Files that are already staged need no dialog, and the request carries the message without a
    // list of paths.
    expect(fake.callsOf('scmAction')).toEqual([['p1', 'commit', { message: 'Fix' }]]);
  });
});

describe('actions', () => {
  it('refuses to discard a file with an unsaved editor tab without asking', async () => {
    // The editor reports absolute paths while Git entries are relative, so the page has to bring
    // /w/shop and src/a.ts together to find the match.
    const { fake, confirm } = mount({ scmSnapshot: () => repo([change('src/a.ts', ' ', 'M')]) }, { unsavedFiles: ['/w/shop/src/a.ts'], unsavedCount: 1 });
    await ready();
    expect(screen.getByText('1 editor tab has unsaved changes. Save with Ctrl+S before staging.')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Discard changes to src/a.ts'));
    await ready();
    expect(screen.getByRole('alert').textContent).toContain('This file has unsaved editor changes. Save or close its editor tab before discarding.');
    // The refusal has to come before the question. Since confirm would answer yes, asking at all
    // would have gone on to discard.
    expect(confirm).not.toHaveBeenCalled();
    expect(fake.callsOf('scmAction')).toEqual([]);
  });

  it('discards an untracked file to the bin with its expected status and tells the root', async () => {
    const { fake, confirm, onDiscarded } = mount({ scmSnapshot: () => repo([change('notes.txt', '?', '?')]), scmAction: () => 'Moved notes.txt to the Trash.' });
    await ready();
    fireEvent.click(screen.getByLabelText('Discard changes to notes.txt'));
    await ready();
    // The name of the bin depends on the platform, so either wording passes.
    expect(confirm.mock.calls[0]![0]).toMatch(/^Discard changes in notes\.txt\?\n\nMove newly created file to the (Trash|Recycle Bin)\?/);
    // expectedStatus is the index letter followed by the working letter, here '?' and '?', and
    // tells the bridge which state the user was asked about.
    expect(fake.callsOf('scmAction')).toEqual([['p1', 'discard', { path: 'notes.txt', expectedStatus: '??' }]]);
    expect(onDiscarded).toHaveBeenCalledWith('notes.txt', true);
    expect(screen.getByRole('status').textContent).toContain('Moved notes.txt to the Trash.');
  });

  // Only the wording and the question depend on the upstream; both cases send the same push action
  // with a null payload.
  it.each([
    ['with an upstream', { upstream: 'origin/main', remote: 'git@example.com:o/r.git' }, 'Push', 'Push commits to your upstream remote?'],
    ['without an upstream', { upstream: '', remote: 'git@example.com:o/r.git' }, 'Publish', 'Publish this branch to origin and set upstream?'],
  ])('push %s', async (_name, over, text, question) => {
    const { fake, confirm } = mount({ scmSnapshot: () => repo([], over) });
    await ready();
    const push = screen.getByRole('button', { name: text === 'Push' ? 'Push commits' : 'Publish branch' });
    // The button is found by its aria-label, but its text is compared exactly, so an ahead badge
    // would make this fail.
    expect(push.textContent).toBe(text);
    fireEvent.click(push);
    await ready();
    expect(confirm).toHaveBeenCalledWith(question);
    expect(fake.callsOf('scmAction')).toEqual([['p1', 'push', null]]);
  });

  it('asks before switching branch only when there are changes, and a declined question changes nothing', async () => {
    // Read by the snapshot handler on each request, so a later assignment shows up only once the
    // page asks again.
    let files: GitStatusEntry[] = [];
    const { fake, confirm } = mount({ scmSnapshot: () => repo(files), scmBranches: () => ['main', 'topic'] });
    await ready();
    fireEvent.click(screen.getByTitle('Choose Git branch'));
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'topic' }));
    await ready();
    expect(confirm).not.toHaveBeenCalled();
    expect(fake.callsOf('scmAction')).toEqual([['p1', 'switch', { branch: 'topic' }]]);

    files = [change('a.ts', ' ', 'M')];
    // The page still holds the clean snapshot, and without this refresh it would not know of the
    // change and would not ask.
    fireEvent.click(screen.getByTitle('Refresh Git status'));
    await ready();
    fireEvent.click(screen.getByTitle('Choose Git branch'));
    await ready();
    // Applies to the next question only; after it confirm goes back to answering yes.
    confirm.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: 'topic' }));
    await ready();
    expect(confirm).toHaveBeenCalledWith('Switch branch with uncommitted changes? Git will reject conflicts.');
    // The single call is the switch from the first half, so declining added none.
    expect(fake.callsOf('scmAction')).toHaveLength(1);
  });

  it('shows a failed action’s message and keeps the typed message', async () => {
    // The bridge rejects, and the page has to turn that into an alert. The typed message may be
    // cleared only after a success.
    mount({ scmSnapshot: () => repo([change('a.ts', 'M', ' ')]), scmAction: () => Promise.reject(new Error('Nothing to commit.')) });
    await ready();
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'Keep me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Commit' }));
    await ready();
    expect(screen.getByRole('alert').textContent).toContain('Nothing to commit.');
    expect((screen.getByLabelText('Commit message') as HTMLTextAreaElement).value).toBe('Keep me');
  });
});

describe('refreshes', () => {
  // Counts how often a snapshot is requested; the comma expression raises the count and then
  // returns a clean repository.
  const counting = () => {
    let count = 0;
    return { handler: () => (count += 1, repo([])), count: () => count };
  };

  it('gives one snapshot for five pushes within 850 ms, none for another project, one for the folder itself', async () => {
    // Must come before mount, so that timers the page sets belong to the fake clock.
    vi.useFakeTimers();
    const snapshots = counting();
    const { fake } = mount({ scmSnapshot: snapshots.handler });
    await ready();
    expect(snapshots.count()).toBe(1);
    for (let index = 0; index < 5; index += 1) {
      // The pushes come at 0, 150, 300, 450 and 600 ms, each one inside the waiting time of the
      // one before.
      if (index > 0) await act(async () => void vi.advanceTimersByTime(150));
      fake.push('onFileChange', `/w/shop/src/f${index}.ts`);
    }
    // The wait counts from the last push. At 849 ms after it the first push is already 1,449 ms
    // old, so a delay that did not restart would have refreshed by now; one more millisecond
    // triggers the single refresh.
    await act(async () => void vi.advanceTimersByTime(849));
    expect(snapshots.count()).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1));
    await ready();
    expect(snapshots.count()).toBe(2);

    // Shares its first characters with /w/shop, so a plain prefix test without a path separator
    // would wrongly accept it.
    fake.push('onFileChange', '/w/shop-old/a.ts');
    // The path lies inside the project, but the payload is an object and not a string, and the
    // page has to ignore it.
    fake.push('onFileChange', { path: '/w/shop/a.ts' });
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(snapshots.count()).toBe(2);

    // The project folder itself has no separator after it, so it needs to match as an equal path
    // and not only as a parent.
    fake.push('onFileChange', '/w/shop');
    await act(async () => void vi.advanceTimersByTime(850));
    await ready();
    expect(snapshots.count()).toBe(3);
  });

  it('shows only the new project’s snapshot after a switch mid-request', async () => {
    // Keeps the first project's snapshot pending until the page has moved on to the second.
    const first = deferred<GitSnapshot>();
    const { rerender, onChanged } = mount({
      scmSnapshot: (id: string) => (id === 'p1' ? first.promise : repo([change('b-only.ts', ' ', 'M')], { branch: 'b-main' })),
    });
    await ready();
    rerender({ projectId: 'p2', projectPath: '/w/other' });
    await ready();
    // The late reply arrives while p2 is on screen, and it must change neither the lists nor what
    // the parent is told.
    first.resolve(repo([change('a-only.ts', ' ', 'M')]));
    await ready();
    expect(screen.getByTitle('View b-only.ts')).toBeTruthy();
    expect(screen.queryByTitle('View a-only.ts')).toBeNull();
    // Exactly one report, for p2. A second entry named main would mean that the stale snapshot had
    // leaked to the parent.
    expect(onChanged.mock.calls.map((call) => call[0])).toEqual(['b-main']);
  });

  // Message, busy state and notice belong to a project, so a commit that ends after a switch must
  // settle on the project it began on.
  it('lands a commit started on one project on that project only', async () => {
    const commit = deferred<string>();
    const { rerender } = mount({
      scmSnapshot: (id: string) => repo([change(id === 'p1' ? 'a.ts' : 'b.ts', 'M', ' ')]),
      scmAction: () => commit.promise,
    });
    await ready();
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'On A' } });
    fireEvent.click(screen.getByRole('button', { name: 'Commit' }));
    await ready();
    rerender({ projectId: 'p2', projectPath: '/w/other' });
    await ready();
    // Disabled because p2 has a blank message. Once text is typed it becomes enabled although the
    // commit of p1 is still running, so busy is not shared between projects.
    expect((screen.getByRole('button', { name: 'Commit' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Commit message'), { target: { value: 'Typed on B' } });
    expect((screen.getByRole('button', { name: 'Commit' }) as HTMLButtonElement).disabled).toBe(false);
    commit.resolve('');
    await ready();
    expect((screen.getByLabelText('Commit message') as HTMLTextAreaElement).value).toBe('Typed on B');
    // The success notice must not appear on p2, which made no commit.
    expect(screen.queryByText('Commit created locally. Use Push to upload it to GitHub.')).toBeNull();
    rerender({ projectId: 'p1', projectPath: '/w/shop' });
    await ready();
    // Back on p1 the text 'On A' is gone, so the commit cleared its own project's message while
    // another one was on screen.
    expect((screen.getByLabelText('Commit message') as HTMLTextAreaElement).value).toBe('');
  });
});

describe('GitHub block', () => {
  const github = { owner: 'octo', repo: 'shop', url: 'https://github.com/octo/shop' };
  // The empty issue list is deliberate input: it has to replace the pull request and lead to the
  // text for no results.
  const items = { pr: [{ number: 7, title: 'Add cart', url: 'https://github.com/octo/shop/pull/7', state: 'OPEN' }], issue: [] };

  it('shows and hides pull requests, and issues replace them', async () => {
    const { fake } = mount({ scmSnapshot: () => repo([], { remote: github.url, github }), scmGithubItems: (_id: string, kind: 'pr' | 'issue') => items[kind] });
    await ready();
    fireEvent.click(screen.getByLabelText('GitHub repository details'));
    expect(screen.getByRole('button', { name: 'GitHub repository details' }).textContent).toContain('octo/shop');
    fireEvent.click(screen.getByText('PRs'));
    await ready();
    expect(screen.getByText('Add cart')).toBeTruthy();
    fireEvent.click(screen.getByText('PRs'));
    // Checked without waiting, since hiding the list needs no reply from the bridge.
    expect(screen.queryByText('Add cart')).toBeNull();
    fireEvent.click(screen.getByText('PRs'));
    await ready();
    fireEvent.click(screen.getByText('Issues'));
    await ready();
    expect(screen.queryByText('Add cart')).toBeNull();
    expect(screen.getByText('No open issues found.')).toBeTruthy();
    // Four clicks give three requests: showing, showing again and changing kind each load, while
    // hiding does not. Nothing is reused from the first load.
    expect(fake.callsOf('scmGithubItems')).toEqual([
      ['p1', 'pr'],
      ['p1', 'pr'],
      ['p1', 'issue'],
    ]);
  });

  it('checks the account, offers the sign-in, and reports a sign-in window that did not open', async () => {
    mount({
      scmSnapshot: () => repo([]),
      scmGithubAuth: () => ({ available: false, username: '' }),
      // A window that did not open comes back as an ordinary reply with launched false, not as a
      // rejection, so the page has to inspect it.
      scmGithubLogin: () => ({ launched: false, message: 'No terminal program was found to run gh auth login.' }),
    });
    await ready();
    fireEvent.click(screen.getByLabelText('GitHub repository details'));
    // Before the first check the account state is unknown, and the neutral text must not claim
    // that nobody is signed in.
    expect(screen.getByText('GitHub CLI account')).toBeTruthy();
    fireEvent.click(screen.getByText('Check login'));
    await ready();
    expect(screen.getByText('Not signed in')).toBeTruthy();
    fireEvent.click(screen.getByText('Sign in with GitHub CLI'));
    await ready();
    expect(screen.getByRole('alert').textContent).toContain('No terminal program was found to run gh auth login.');
    // The failure may appear only as an alert, so no success notice is left beside it.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('without a repository', () => {
  it('offers to initialise and reports it', async () => {
    let isRepo = false;
    // Initialising flips the flag and then returns an empty string, so only snapshots requested
    // afterwards describe a repository.
    const { fake } = mount({ scmSnapshot: () => (isRepo ? repo([]) : emptyGitSnapshot), scmInitialize: () => ((isRepo = true), '') });
    await ready();
    expect(screen.getByText('Git is not initialized')).toBeTruthy();
    fireEvent.click(screen.getByText('Initialize Repository'));
    await ready();
    expect(fake.callsOf('scmInitialize')).toEqual([['p1']]);
    expect(screen.getByText('Local repository initialized.')).toBeTruthy();
    // This text can appear only if the page asked for a new snapshot after initialising, since the
    // first one was not a repository.
    expect(screen.getByText('No uncommitted changes detected')).toBeTruthy();
  });
});

