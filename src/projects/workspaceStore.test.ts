/*
 * Checks how a raw project view is cleaned and how the workspace state moves between memory and
 * workspace-state.json. The cleaning cases judge paths as text against a made-up project folder.
 * The store cases work in a real temporary folder and compare the returned promise, the state in
 * memory and the file as read back. Several depend on when the store is created, because it reads
 * its file once at that moment and works from memory afterwards. Others leave calls unawaited on
 * purpose, so that writes are still queued when the next step runs.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { takeStoreNotices } from '../platform/stateFile.js';
import { cleanProjectView, createWorkspaceStore } from './workspaceStore.js';

const project: Project = { id: 'p1', name: 'app', path: '/work/app' };
/**
 * Joins without normalising, so inside('../other/x.ts') keeps its dots, and inside('') ends in a
 * slash and is 10 characters long.
 */
const inside = (relative: string) => `${project.path}/${relative}`;

/**
 * What cleaning returns when nothing in the input is usable. The key order matters too: a view
 * built from this is compared with the file as exact text.
 */
const emptyView = { openFiles: [], expandedDirs: [], activeFile: '', split: null, section: 'chat', sourceExpanded: false, fileSearch: '' };

describe('cleanProjectView', () => {
  const sixty = Array.from({ length: 60 }, (_, index) => inside(`src/file-${index}.ts`));
  const twoHundred = Array.from({ length: 200 }, (_, index) => inside(`dir-${index}`));
  // One character over the limit: the prefix takes 10, so 2,091 letters bring the path to 2,101
  // and it is refused. The next path ends at exactly 2,100 and passes.
  const longPath = inside('a'.repeat(2101 - inside('').length));
  const longestPath = inside('a'.repeat(2100 - inside('').length));

  // A row lists only the fields that should differ from emptyView, so an empty expected means the
  // input left no trace. Dropped entries take no place in the limits, and the active file and the
  // split are judged against the open files that survived cleaning, not the ones sent in.
  it.each([
    { case: 'anything that is not a record', raw: 'view', expected: {} },
    { case: 'null', raw: null, expected: {} },
    { case: '60 open files keep the first 40', raw: { openFiles: sixty }, expected: { openFiles: sixty.slice(0, 40) } },
    { case: 'repeats are dropped before counting', raw: { openFiles: [sixty[0], sixty[0], sixty[1]] }, expected: { openFiles: sixty.slice(0, 2) } },
    {
      case: 'open files inside .git, outside the project, the project itself, relative, too long or with NUL are dropped',
      raw: {
        openFiles: [inside('.git/config'), inside('src/.GIT./x'), inside('git~1/HEAD'), '/work/app-old/x.ts', '/work/app', inside('../other/x.ts'), 'src/rel.ts', longPath, inside('nul\0.ts'), 42, longestPath, inside('.github/ci.yml')],
      },
      expected: { openFiles: [longestPath, inside('.github/ci.yml')] },
    },
    { case: 'open files is not a list', raw: { openFiles: inside('a.ts') }, expected: {} },
    { case: '200 expanded folders keep the first 180', raw: { expandedDirs: twoHundred }, expected: { expandedDirs: twoHundred.slice(0, 180) } },
    {
      case: 'the project folder itself may be expanded; .git and outside may not',
      raw: { expandedDirs: ['/work/app', '/work/app/', inside('.git'), '/work', inside('src'), longPath] },
      expected: { expandedDirs: ['/work/app', '/work/app/', inside('src')] },
    },
    { case: 'an active file among the kept open files', raw: { openFiles: [inside('a.ts')], activeFile: inside('a.ts') }, expected: { openFiles: [inside('a.ts')], activeFile: inside('a.ts') } },
    { case: 'an active file that is not kept', raw: { openFiles: [inside('.git/x')], activeFile: inside('.git/x') }, expected: {} },
    { case: 'a split on the chat tab, ratio 0.95 stored as 0.85', raw: { split: { tabId: 'chat', side: 'left', ratio: 0.95 } }, expected: { split: { tabId: 'chat', side: 'left', ratio: 0.85 } } },
    { case: 'a split on ChatGPT, ratio 0.05 stored as 0.15', raw: { split: { tabId: 'chatgpt', side: 'up', ratio: 0.05 } }, expected: { split: { tabId: 'chatgpt', side: 'up', ratio: 0.15 } } },
    { case: 'a ratio given as text gives 0.5', raw: { split: { tabId: 'chat', side: 'down', ratio: 'x' } }, expected: { split: { tabId: 'chat', side: 'down', ratio: 0.5 } } },
    { case: 'an infinite ratio gives 0.5', raw: { split: { tabId: 'chat', side: 'down', ratio: Infinity } }, expected: { split: { tabId: 'chat', side: 'down', ratio: 0.5 } } },
    {
      case: 'a split on a kept open file',
      raw: { openFiles: [inside('a.ts')], split: { tabId: `file:${inside('a.ts')}`, side: 'right', ratio: 0.6, extra: 1 } },
      expected: { openFiles: [inside('a.ts')], split: { tabId: `file:${inside('a.ts')}`, side: 'right', ratio: 0.6 } },
    },
    { case: 'a split on a file that is not kept', raw: { openFiles: [inside('a.ts')], split: { tabId: `file:${inside('b.ts')}`, side: 'right', ratio: 0.6 } }, expected: { openFiles: [inside('a.ts')] } },
    { case: 'a split on a terminal', raw: { split: { tabId: 'term-1', side: 'right', ratio: 0.5 } }, expected: {} },
    { case: 'a split on an unknown side', raw: { split: { tabId: 'chat', side: 'middle', ratio: 0.5 } }, expected: {} },
    ...['chat', 'editor', 'explorer', 'diff', 'mcp'].map((section) => ({ case: `section ${section} is kept`, raw: { section }, expected: { section } })),
    ...['debug', 'approvals', 'Editor', 7].map((section) => ({ case: `section ${section} becomes chat`, raw: { section }, expected: {} })),
    { case: 'source control open only when exactly true', raw: { sourceExpanded: 'true' }, expected: {} },
    { case: 'source control open', raw: { sourceExpanded: true }, expected: { sourceExpanded: true } },
    { case: 'the file filter is cut to 160 characters', raw: { fileSearch: 'q'.repeat(170) }, expected: { fileSearch: 'q'.repeat(160) } },
    { case: 'a file filter that is no text', raw: { fileSearch: 5 }, expected: {} },
  ])('$case', ({ raw, expected }) => {
    expect(cleanProjectView(raw, project)).toEqual({ ...emptyView, ...expected });
  });

  // The comparison with toEqual above ignores key order, so it is checked here with input that
  // names its fields in another order. The order reaches the disk, because the state is written in
  // insertion order.
  it('stores the fields in their order', () => {
    expect(Object.keys(cleanProjectView({ fileSearch: 'x', section: 'diff', openFiles: [] }, project))).toEqual([
      'openFiles', 'expandedDirs', 'activeFile', 'split', 'section', 'sourceExpanded', 'fileSearch',
    ]);
  });

  it('follows the platform\'s case rule for the project folder', () => {
    const view = cleanProjectView({ openFiles: ['/WORK/APP/a.ts'] }, project);
    // The default rule is exact on Linux, so the other spelling counts as outside the project.
    // Elsewhere the path is kept as given, not rewritten to the project's spelling.
    expect(view.openFiles).toEqual(process.platform === 'linux' ? [] : ['/WORK/APP/a.ts']);
    expect(cleanProjectView({ openFiles: ['/WORK/APP/a.ts'] }, project, 'ignore-case').openFiles).toEqual(['/WORK/APP/a.ts']);
  });
});

describe('the workspace-state store', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'ov-workspace-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // A function and not a constant, because folder gets its value only in beforeEach, after this
  // body has run.
  const file = () => path.join(folder, 'workspace-state.json');
  const onDisk = () => JSON.parse(readFileSync(file(), 'utf8'));
  const view = (name: string) => ({ ...emptyView, openFiles: [inside(name)], activeFile: inside(name) });

  // Text is written as it stands, other content as JSON, and undefined leaves the folder empty. In
  // the version 7 row the stored entry is no valid view, yet it comes through: loading copies the
  // projects map without cleaning it, and the state carries version 1 whatever the file said.
  it.each([
    ['is missing', undefined, { version: 1, lastProjectId: '', projects: {} }],
    ['is not JSON', '{', { version: 1, lastProjectId: '', projects: {} }],
    ['holds its views in a list and a number as the last project', { lastProjectId: 3, projects: [view('a.ts')] }, { version: 1, lastProjectId: '', projects: {} }],
    ['holds another version, which is not examined', { version: 7, lastProjectId: 'p1', projects: { p1: { stored: 'as is' } } }, { version: 1, lastProjectId: 'p1', projects: { p1: { stored: 'as is' } } }],
    ['holds a list', [1, 2], { version: 1, lastProjectId: '', projects: {} }],
  ])('loads a file that %s', (_case, content, expected) => {
    if (content !== undefined) writeFileSync(file(), typeof content === 'string' ? content : JSON.stringify(content));
    expect(createWorkspaceStore(folder).get()).toEqual(expected);
  });

  it.each([
    ['cut short', '{"version":1,"lastProjectId":"p1","proj'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['holding its views in a list', JSON.stringify({ version: 1, lastProjectId: 'p1', projects: [view('a.ts')] })],
  ])('keeps a file that is %s beside it before writing over it, and says so once', async (_case, content) => {
    writeFileSync(file(), content);
    // Takes away notices left by earlier tests, so the exact list checked at the end holds just
    // this store's.
    takeStoreNotices();
    const store = createWorkspaceStore(folder);
    await store.activate('p1');
    const copies = readdirSync(folder).filter((name) => name.startsWith('workspace-state.json.bad-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(folder, copies[0]), 'utf8')).toBe(content);
    expect(onDisk().lastProjectId).toBe('p1');
    expect(takeStoreNotices()).toEqual([`workspace-state.json could not be read in full, so its content was kept as ${copies[0]} in the data folder.`]);
  });

  // JSON.parse refuses a leading U+FEFF, so the mark has to go before parsing; otherwise the last
  // project would load as empty.
  it('reads past a byte-order mark and keeps no copy', () => {
    writeFileSync(file(), `\uFEFF${JSON.stringify({ version: 1, lastProjectId: 'p1', projects: {} })}`);
    expect(createWorkspaceStore(folder).lastProjectId()).toBe('p1');
    expect(readdirSync(folder)).toEqual(['workspace-state.json']);
  });

  it('changes memory at once and answers once the state is on disk, indented by two spaces', async () => {
    const store = createWorkspaceStore(path.join(folder, 'created'));
    const written = store.save(project, { ...view('a.ts'), section: 'debug' });
    // Checked before the await: the view is cleaned and stored during the call itself, which has
    // already turned the section debug into chat.
    expect(store.get().projects.p1.section).toBe('chat');
    await written;
    await store.activate('p1');
    const text = readFileSync(path.join(folder, 'created', 'workspace-state.json'), 'utf8');
    expect(text).toBe(JSON.stringify({ version: 1, lastProjectId: 'p1', projects: { p1: view('a.ts') } }, null, 2));
    expect(readdirSync(path.join(folder, 'created'))).toEqual(['workspace-state.json']);
  });

  it('hands out independent copies', () => {
    const store = createWorkspaceStore(folder);
    void store.save(project, view('a.ts'));
    const copy = store.get();
    // Changes a nested list, which a shallow copy would share with the store.
    copy.projects.p1.openFiles.push('/elsewhere');
    copy.lastProjectId = 'changed';
    expect(store.get().projects.p1.openFiles).toEqual([inside('a.ts')]);
    expect(store.get().lastProjectId).toBe('');
  });

  // Only the first switch stores a view. The second has no project to file it under, and the third
  // has a project but a null view, so neither b.ts nor p2 shows up in the file.
  it('switches: keeps the view of the project left, when one is given, and the new last project', async () => {
    const store = createWorkspaceStore(folder);
    await store.switch(project, view('a.ts'), 'p2');
    await store.switch(null, view('b.ts'), 'p3');
    await store.switch({ ...project, id: 'p2' }, null, 'p1');
    expect(onDisk()).toEqual({ version: 1, lastProjectId: 'p1', projects: { p1: view('a.ts') } });
  });

  it('forgets a removed project\'s view and empties the last project when it was this one', async () => {
    const store = createWorkspaceStore(folder);
    await store.save(project, view('a.ts'));
    await store.save({ ...project, id: 'p2' }, view('b.ts'));
    await store.activate('p1');
    await store.remove('p2');
    expect(onDisk().lastProjectId).toBe('p1');
    await store.remove('p1');
    expect(onDisk()).toEqual({ version: 1, lastProjectId: '', projects: {} });
  });

  it('keeps a synchronous save when earlier queued writes are still pending', async () => {
    const store = createWorkspaceStore(folder);
    // Neither call is awaited, and both are queued under the generation that saveSync then
    // advances. When their turn comes they return without writing, so queued.ts cannot land over
    // final.ts.
    const queued = [store.save(project, view('queued.ts')), store.activate('p1')];
    expect(store.saveSync(project, view('final.ts'))).toBe(true);
    expect(onDisk().projects.p1).toEqual(view('final.ts'));
    await Promise.all(queued);
    await store.flush();
    expect(onDisk().projects.p1).toEqual(view('final.ts'));
    // The activation is not lost with its write: it had already changed memory, and the
    // synchronous save wrote the whole state.
    expect(onDisk().lastProjectId).toBe('p1');
    expect(readdirSync(folder)).toEqual(['workspace-state.json']);
    // A write queued after the synchronous save runs again.
    await store.save(project, view('later.ts'));
    expect(onDisk().projects.p1).toEqual(view('later.ts'));
  });

  it('writes queued changes in their order', async () => {
    const store = createWorkspaceStore(folder);
    // Each call takes its text of the state before the next one changes it, so three different
    // texts are queued and the last to land must be the one with c.ts.
    const writes = ['a.ts', 'b.ts', 'c.ts'].map((name) => store.save(project, view(name)));
    await Promise.all(writes);
    expect(onDisk().projects.p1).toEqual(view('c.ts'));
  });

  it('saves synchronously without a final view, and raises when that write fails', () => {
    const store = createWorkspaceStore(folder);
    void store.activate('p1');
    expect(store.saveSync(null, view('ignored.ts'))).toBe(true);
    expect(onDisk()).toEqual({ version: 1, lastProjectId: 'p1', projects: {} });
    rmSync(file());
    // A folder that is not empty now holds the file's name, so the write cannot replace it and has
    // to throw.
    mkdirSync(path.join(file(), 'occupied'), { recursive: true });
    expect(() => store.saveSync(project, view('a.ts'))).toThrow();
    expect(readdirSync(folder)).toEqual(['workspace-state.json']);
  });

  it('fails a write whose rename fails, keeps its error, and still runs the next write', async () => {
    const store = createWorkspaceStore(folder);
    // Made after the store has found its file missing, so writing is allowed and fails only at the
    // rename. Were the folder there first, the store would refuse to write at all.
    mkdirSync(path.join(file(), 'occupied'), { recursive: true });
    const failed = store.save(project, view('a.ts'));
    const next = store.activate('p1');
    await expect(failed).rejects.toThrow();
    // This write meets the same obstacle and reports its own error; the failure before it does not
    // end the queue.
    await expect(next).rejects.toThrow();
    // Settles although both writes failed, because the chain catches their errors and leaves them
    // to the callers.
    await store.flush();
    expect(store.lastWriteError()).toBeInstanceOf(Error);
    expect(readdirSync(folder)).toEqual(['workspace-state.json']);

    rmSync(file(), { recursive: true });
    await store.save(project, view('b.ts'));
    expect(store.lastWriteError()).toBeNull();
    // The change of the failed write is kept in memory and lands with the next successful one.
    expect(onDisk()).toEqual({ version: 1, lastProjectId: 'p1', projects: { p1: view('b.ts') } });
  });

  it('fails a write whose folder cannot be made, and settles flush all the same', async () => {
    const blocker = path.join(folder, 'plain-file');
    writeFileSync(blocker, '');
    const store = createWorkspaceStore(blocker);
    await expect(store.activate('p1')).rejects.toThrow();
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it('never overwrites a file that exists but cannot be read', async () => {
    // Here the folder stands in the file's place before the store is created, so the first read
    // fails in another way than for a missing file. There may be content that was never loaded, so
    // both the queued and the synchronous write refuse.
    mkdirSync(path.join(file(), 'occupied'), { recursive: true });
    const store = createWorkspaceStore(folder);
    await expect(store.activate('p1')).rejects.toThrow('workspace-state.json could not be read, so it is not overwritten');
    expect(() => store.saveSync(project, view('a.ts'))).toThrow('could not be read');
    expect(readdirSync(file())).toEqual(['occupied']);
  });

  it('keeps ids as plain keys', async () => {
    const store = createWorkspaceStore(folder);
    // On an ordinary object, assigning under this id would set the prototype and leave no key. The
    // store's map has no prototype, so the id becomes a key of its own, which survives the file
    // and a reload.
    await store.save({ ...project, id: '__proto__' }, view('a.ts'));
    expect(Object.keys(onDisk().projects)).toEqual(['__proto__']);
    expect(Object.keys(createWorkspaceStore(folder).get().projects)).toEqual(['__proto__']);
  });
});
