/*
 * Checks switching, activating and saving projects, and the synchronous save on unload, against a
 * real registry, workspace store and chat controller. setup wires them to one data folder under a
 * fresh temporary root. Results are judged by reading workspace-state.json back, by the folders
 * MCP was pointed at and by the chat state. To make a write fail, tests put a non-empty folder
 * where that file belongs. The unload tests add the route from createWorkspaceSaveSync, which
 * reports success as true or false.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageConnection } from '../../platform/bridge/bridgeTransport.js';
import { createProjectRegistry } from '../../projects/registry.js';
import { takeStoreNotices } from '../../platform/stateFile.js';
import { createWorkspaceStore } from '../../projects/workspaceStore.js';
import { createChatBrowserHistory } from '../../chatgpt/chatBrowserHistory.js';
import { allowedChatURL } from '../../chatgpt/chatBrowserUrl.js';
import { createChatProfiles } from '../../chatgpt/chatgptProfiles.js';
import { createChatViewController } from '../../chatgpt/chatViewController.js';
import { createChatWorkspaceBindings } from '../../chatgpt/chatWorkspaceBindings.js';
import { createWorkspaceHandlers, createWorkspaceSaveSync } from './workspace.js';

let root: string;
beforeEach(() => {
  // Links in the temp path are resolved here, so paths built from root are real ones from the
  // start.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-workspace-handlers-')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A small view whose one open file is also the active one. Its values survive the store's cleaning
 * when the file lies in the project, so a test can compare the stored view as a whole.
 */
const view = (file: string) => ({ openFiles: [file], expandedDirs: [], activeFile: file, split: null, section: 'editor', sourceExpanded: false, fileSearch: '' });

async function setup() {
  const dataDir = path.join(root, 'data');
  const registry = createProjectRegistry({ dataDir, pickFolder: async () => null });
  const store = createWorkspaceStore(dataDir);
  const chat = createChatViewController({
    profiles: createChatProfiles({ dir: dataDir }),
    bindings: createChatWorkspaceBindings({ dir: dataDir, allowedChatURL }),
    createHistory: (file) => createChatBrowserHistory({ file, allowedChatURL }),
    // The tests look at the controller's state, which needs no browser; an attempt to open a pane
    // meets this rejection.
    openPane: () => Promise.reject(new Error('No pane browser in this test.')),
    send: () => undefined,
    findProject: registry.findProject,
    openExternal: () => undefined,
    writeClipboard: async () => undefined,
    readClipboard: async () => '',
    diagnostics: { push: () => true, clear: () => [] },
    pickFiles: async () => [],
    windowMetrics: async () => null,
  });
  // Folders in the order MCP was pointed at them, so a test can check the sequence as well as the
  // last one.
  const pointedAt: string[] = [];
  const handlers = createWorkspaceHandlers({
    store,
    pById: registry.pById,
    findProject: registry.findProject,
    mcpRuntime: { setWorkspace: (folder) => void pointedAt.push(folder) },
    chat,
    storeNotices: takeStoreNotices,
    unsavedTexts: { get: () => ({}) },
  });
  // The folder is made before it is registered; tests about a missing folder delete it afterwards,
  // which leaves the registration in place.
  const add = async (name: string) => {
    mkdirSync(path.join(root, name));
    return registry.addPath(path.join(root, name));
  };
  // Reads the file anew at each call and throws if no write has created it.
  const onDisk = () => JSON.parse(readFileSync(path.join(dataDir, 'workspace-state.json'), 'utf8'));
  return { registry, store, chat, pointedAt, handlers, add, onDisk, dataDir };
}

describe('the workspace handlers', () => {
  it('switches: stores the view left behind, re-points MCP and the ChatGPT pane, and answers once written', async () => {
    const { handlers, add, chat, pointedAt, onDisk } = await setup();
    const first = await add('first');
    const second = await add('second');
    // An empty id and a null view mean that no project is being left, so this switch stores no
    // view.
    await handlers.workspaceSwitch('', null, first.id);
    await handlers.workspaceSwitch(first.id, view(path.join(first.path, 'a.ts')), second.id);
    // The first project's view is stored because it was left. The second is named as the last
    // project but has no entry yet, since no view of it has been handed over.
    expect(onDisk()).toEqual({ version: 1, lastProjectId: second.id, projects: { [first.id]: view(path.join(first.path, 'a.ts')) } });
    expect(pointedAt).toEqual([first.path, second.path]);
    expect(chat.state()).toMatchObject({ workspaceProjectId: second.id, ownerProjectId: second.id });
    // The switched-to project is the authority: a late request for the first one changes nothing.
    expect(chat.requestWorkspace(first.id).workspaceProjectId).toBe(second.id);
    expect(await handlers.workspaceGet()).toEqual(onDisk());
  });

  it('switches away from a project whose folder is gone without storing its view', async () => {
    const { handlers, add, onDisk } = await setup();
    const gone = await add('gone');
    const next = await add('next');
    // The id stays in the registry while its folder is gone, so the project is known but can no
    // longer be opened.
    rmSync(gone.path, { recursive: true });
    await handlers.workspaceSwitch(gone.id, view(path.join(gone.path, 'a.ts')), next.id);
    // The switch itself still succeeds: next becomes the last project, and just the view of the
    // missing one is dropped.
    expect(onDisk()).toEqual({ version: 1, lastProjectId: next.id, projects: {} });
  });

  // The first column completes the test title; the second makes the call on handlers that the test
  // builds itself.
  it.each([
    ['activate', (h: Awaited<ReturnType<typeof setup>>['handlers']) => h.workspaceActivate('unknown')],
    ['save', (h: Awaited<ReturnType<typeof setup>>['handlers']) => h.workspaceSave('unknown', view('/x'))],
    ['switch to', (h: Awaited<ReturnType<typeof setup>>['handlers']) => h.workspaceSwitch('', null, 'unknown')],
  ])('refuses to %s an unknown project with "Project not found", writing nothing', async (_case, call) => {
    const { handlers, pointedAt, dataDir } = await setup();
    // The anchors demand the whole message, so an error that wraps this text in more words would
    // fail the test.
    await expect(call(handlers)).rejects.toThrow(/^Project not found$/);
    expect(pointedAt).toEqual([]);
    // Reading throws because the state file was never created, which is how "writing nothing" is
    // shown.
    expect(() => readFileSync(path.join(dataDir, 'workspace-state.json'))).toThrow();
  });

  it('activates and saves, cleaning the view against the project', async () => {
    const { handlers, add, pointedAt, onDisk } = await setup();
    const project = await add('proj');
    await handlers.workspaceActivate(project.id);
    // Two things here must not be stored: a file inside .git and the section 'debug'. The check
    // below finds openFiles as [], activeFile as '' and section as 'chat'.
    await handlers.workspaceSave(project.id, { ...view(path.join(project.path, '.git', 'config')), section: 'debug' });
    expect(pointedAt).toEqual([project.path]);
    expect(onDisk()).toEqual({ version: 1, lastProjectId: project.id, projects: { [project.id]: { ...view(''), openFiles: [], activeFile: '', section: 'chat' } } });
  });

  it('fails the call with the write\'s error after MCP and ChatGPT have moved', async () => {
    const { handlers, add, chat, pointedAt, dataDir } = await setup();
    const project = await add('proj');
    // The folder has a child, so it cannot simply be replaced by a file and the store's write has
    // to fail.
    mkdirSync(path.join(dataDir, 'workspace-state.json', 'occupied'), { recursive: true });
    await expect(handlers.workspaceSwitch('', null, project.id)).rejects.toThrow();
    // The failed write does not undo the move: MCP and the chat view already stand on the new
    // project when the call rejects.
    expect(pointedAt).toEqual([project.path]);
    expect(chat.state().workspaceProjectId).toBe(project.id);
  });
});

describe('the unload save', () => {
  // Two separate empty objects are enough, since the admitted check below compares senders by
  // identity and calls nothing on them.
  const page = {} as PageConnection;
  const stranger = {} as PageConnection;

  async function saveSync() {
    const context = await setup();
    const route = createWorkspaceSaveSync({ store: context.store, pById: context.registry.pById, admitted: (sender) => sender === page });
    return { ...context, route };
  }

  it('writes the view at once, before any queued write, for the main page', async () => {
    const { route, add, store, onDisk } = await saveSync();
    const project = await add('proj');
    // Not awaited on purpose: this save must still be pending when the route runs.
    const queued = store.save(project, view(path.join(project.path, 'queued.ts')));
    expect(route(page, [project.id, view(path.join(project.path, 'final.ts'))])).toBe(true);
    // Read with no await since the route returned, so the write must have been finished
    // synchronously.
    expect(onDisk().projects[project.id].openFiles).toEqual([path.join(project.path, 'final.ts')]);
    await queued;
    // Once the earlier save has settled, the file must still name final.ts; a late write of
    // queued.ts would show here.
    expect(onDisk().projects[project.id].openFiles).toEqual([path.join(project.path, 'final.ts')]);
  });

  // The last column picks the arrangement. 'registered' uses a valid project, so in that row the
  // sender is the sole reason for the refusal.
  it.each([
    ['another page', stranger, 'registered'],
    ['an unknown project', page, 'unknown'],
    ['a project whose folder is gone', page, 'gone'],
  ])('answers false and writes nothing for %s', async (_case, sender, kind) => {
    const { route, add, registry, dataDir } = await saveSync();
    const project = await add('proj');
    if (kind === 'gone') rmSync(project.path, { recursive: true });
    const id = kind === 'unknown' ? 'nope' : project.id;
    expect(route(sender, [id, view(path.join(project.path, 'a.ts'))])).toBe(false);
    // The project is still registered even in the row that deletes its folder, so the false there
    // comes from the missing folder and not from a missing entry.
    expect(registry.projects()).toHaveLength(1);
    expect(() => readFileSync(path.join(dataDir, 'workspace-state.json'))).toThrow();
  });

  it('answers false when the write fails', async () => {
    const { route, add, dataDir } = await saveSync();
    const project = await add('proj');
    // The blocked write shows up as false here, where workspaceSwitch rejects in the same
    // situation.
    mkdirSync(path.join(dataDir, 'workspace-state.json', 'occupied'), { recursive: true });
    expect(route(page, [project.id, view(path.join(project.path, 'a.ts'))])).toBe(false);
  });

  it('applies the first of the two identical unload saves and drops the copy', async () => {
    const { route, add, onDisk, dataDir } = await saveSync();
    const project = await add('proj');
    const final = view(path.join(project.path, 'final.ts'));
    expect(route(page, [project.id, final])).toBe(true);
    // Were the copy written, this folder in the file's place would make it fail.
    const file = path.join(dataDir, 'workspace-state.json');
    // Kept as text because the file is removed next; the last check uses it to show that the first
    // save reached the disk.
    const written = readFileSync(file, 'utf8');
    rmSync(file);
    mkdirSync(path.join(file, 'occupied'), { recursive: true });
    // True although a write could not succeed now, so the repeated view was recognised and not
    // written again.
    expect(route(page, [project.id, final])).toBe(true);
    // A different view is no copy: the route tries to write it, meets the folder and answers
    // false.
    expect(route(page, [project.id, view(path.join(project.path, 'changed.ts'))])).toBe(false);
    rmSync(file, { recursive: true });
    // The same view as in the failed attempt, now with the way clear. It has to be written, so a
    // failed save must not be remembered as one already done.
    expect(route(page, [project.id, view(path.join(project.path, 'changed.ts'))])).toBe(true);
    expect(onDisk().projects[project.id].activeFile).toBe(path.join(project.path, 'changed.ts'));
    expect(JSON.parse(written).projects[project.id].activeFile).toBe(path.join(project.path, 'final.ts'));
  });
});
