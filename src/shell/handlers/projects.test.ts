/*
 * Runs the project handlers over a real registry, workspace store and ChatGPT view controller in a
 * temporary folder, and follows above all what removing a project does. The Claude check and the
 * terminals are fakes. Together with a wrapped `removeProject` and the chat's send function they
 * write to one `calls` list, which shows the order of steps across these parts. Tests that read
 * the list empty it after their preparation, so it holds only the steps of the removal. The JSON
 * files on disk show what was kept.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProjectRegistry } from '../../projects/registry.js';
import { createWorkspaceStore } from '../../projects/workspaceStore.js';
import { createChatBrowserHistory } from '../../chatgpt/chatBrowserHistory.js';
import { allowedChatURL } from '../../chatgpt/chatBrowserUrl.js';
import { createChatProfiles } from '../../chatgpt/chatgptProfiles.js';
import { createChatViewController } from '../../chatgpt/chatViewController.js';
import { createChatWorkspaceBindings } from '../../chatgpt/chatWorkspaceBindings.js';
import { createProjectHandlers } from './projects.js';

let root: string;
beforeEach(() => {
  // Resolved to the real path because the temporary folder can lie behind a link.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-projects-handlers-')));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function setup({ claudeRunning = false } = {}) {
  const dataDir = path.join(root, 'data');
  const calls: string[] = [];
  const registry = createProjectRegistry({ dataDir, pickFolder: async () => null });
  const store = createWorkspaceStore(dataDir);
  const bindings = createChatWorkspaceBindings({ dir: dataDir, allowedChatURL });
  // The real method is kept and called after the note, so the bindings are still removed. The
  // wrapper is in place before the controller receives the object, so it also works if the
  // controller picks the method out at once.
  const removeBindings = bindings.removeProject;
  bindings.removeProject = (id) => {
    calls.push(`bindings ${id}`);
    removeBindings(id);
  };
  const chat = createChatViewController({
    profiles: createChatProfiles({ dir: dataDir }),
    bindings,
    createHistory: (file) => createChatBrowserHistory({ file, allowedChatURL }),
    // No browser exists here, so an attempt to open a pane is rejected.
    openPane: () => Promise.reject(new Error('No pane browser in this test.')),
    send: (channel, payload) => {
      // Of the messages to the page only the state is noted, cut down to its workspace id. JSON
      // keeps null and text apart: no workspace gives `state null`, while an id appears in quotes.
      if (channel === 'chatgpt:state') calls.push(`state ${JSON.stringify((payload as { workspaceProjectId: string | null }).workspaceProjectId)}`);
    },
    findProject: registry.findProject,
    openExternal: () => undefined,
    writeClipboard: async () => undefined,
    readClipboard: async () => '',
    diagnostics: { push: () => true, clear: () => [] },
    pickFiles: async () => [],
    windowMetrics: async () => null,
  });
  const handlers = createProjectHandlers({
    registry,
    store,
    claude: { isRunning: (id) => (calls.push(`claude? ${id}`), claudeRunning) },
    terminals: { closeProject: (id) => void calls.push(`terminals ${id}`) },
    chat,
  });
  const folder = (name: string) => {
    const full = path.join(root, name);
    mkdirSync(full, { recursive: true });
    return full;
  };
  return { dataDir, registry, store, chat, handlers, calls, folder };
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('removing a project', () => {
  it('closes its terminals, forgets it, its view and its ChatGPT bindings and identity, in that order', async () => {
    const { dataDir, store, chat, handlers, calls, folder } = setup();
    const gone = await handlers.addProjectPath(folder('gone'));
    const stays = await handlers.addProjectPath(folder('stays'));
    // Both projects get a saved view, so the test can tell that only the removed one loses it.
    await store.save(gone, { openFiles: [path.join(gone.path, 'a.ts')] });
    await store.save(stays, {});
    await store.activate(gone.id);
    // Gives the ChatGPT identity to the project about to be removed. The next test shows that no
    // `state null` is sent when it belongs to another.
    chat.workspaceSwitched(gone.id);
    // Emptied in place, because the fakes hold this same array.
    calls.length = 0;

    await handlers.removeProject(gone.id);
    // The running check stands first because it can still refuse. The chat state comes last and
    // already reports no workspace.
    expect(calls).toEqual([`claude? ${gone.id}`, `terminals ${gone.id}`, `bindings ${gone.id}`, 'state null']);
    expect(readJson(path.join(dataDir, 'projects.json'))).toEqual([stays]);
    // `activate` had made the removed project the last one, so its id must be cleared here too, or
    // the stored state would point to a project that is gone.
    expect(readJson(path.join(dataDir, 'workspace-state.json'))).toMatchObject({ lastProjectId: '', projects: { [stays.id]: expect.any(Object) } });
    expect(Object.keys(store.get().projects)).toEqual([stays.id]);
    expect(chat.state()).toMatchObject({ workspaceProjectId: null, ownerProjectId: null });
    // No project is the authority any more: only a request for none counts.
    expect(chat.requestWorkspace(stays.id).workspaceProjectId).toBeNull();
  });

  it('leaves the ChatGPT identity alone when it belongs to another project', async () => {
    const { chat, handlers, calls, folder } = setup();
    const gone = await handlers.addProjectPath(folder('gone'));
    const other = await handlers.addProjectPath(folder('other'));
    chat.workspaceSwitched(other.id);
    calls.length = 0;
    await handlers.removeProject(gone.id);
    // Only the state message must be absent.
    expect(calls).not.toContain('state null');
    expect(chat.state()).toMatchObject({ workspaceProjectId: other.id, ownerProjectId: other.id });
  });

  it('refuses while a Claude run of the project is running, changing nothing', async () => {
    const { dataDir, handlers, calls, folder } = setup({ claudeRunning: true });
    const project = await handlers.addProjectPath(folder('busy'));
    calls.length = 0;
    // Anchored at both ends, so the message must match in full and carry no added text.
    await expect(handlers.removeProject(project.id)).rejects.toThrow(/^Stop Claude before removing this project$/);
    // Only the question was asked: the terminals and the bindings were not touched.
    expect(calls).toEqual([`claude? ${project.id}`]);
    expect(readJson(path.join(dataDir, 'projects.json'))).toEqual([project]);
  });

  it('removes a project whose folder is gone', async () => {
    const { handlers, folder } = setup();
    const project = await handlers.addProjectPath(folder('vanishing'));
    // The folder goes after it was registered. The project stays in the list marked as missing,
    // and removal must still find it by its id.
    rmSync(project.path, { recursive: true });
    expect(await handlers.listProjects()).toEqual([{ ...project, gitRepo: false, missing: true }]);
    await handlers.removeProject(project.id);
    expect(await handlers.listProjects()).toEqual([]);
  });

  // The number is passed on with a cast, as a caller without type checks could send it.
  it.each([
    ['an unknown id', 'not-registered'],
    ['an id that is not text', 42],
  ])('answers "Project not found" for %s, touching nothing and writing nothing', async (_name, id) => {
    const { dataDir, handlers, calls, folder } = setup();
    const project = await handlers.addProjectPath(folder('kept'));
    // The raw text is compared, not the parsed value, so a rewrite that changed only the layout
    // would be noticed too.
    const before = readFileSync(path.join(dataDir, 'projects.json'), 'utf8');
    calls.length = 0;
    await expect(handlers.removeProject(id as string)).rejects.toThrow(/^Project not found$/);
    expect(calls).toEqual([]);
    expect(readFileSync(path.join(dataDir, 'projects.json'), 'utf8')).toBe(before);
    // Nothing in this test saves a view, so the absent file proves that the refused removal did
    // not write one.
    expect(() => readFileSync(path.join(dataDir, 'workspace-state.json'))).toThrow(/ENOENT/);
    expect(await handlers.listProjects()).toEqual([{ ...project, gitRepo: false }]);
  });

  it('fails after saving the registry when the workspace state cannot be written, skipping the ChatGPT steps', async () => {
    const { dataDir, handlers, calls, folder } = setup();
    const project = await handlers.addProjectPath(folder('half'));
    // A folder with something in it takes the place of the state file, so a write to that path
    // must fail.
    mkdirSync(path.join(dataDir, 'workspace-state.json', 'occupied'), { recursive: true });
    calls.length = 0;
    await expect(handlers.removeProject(project.id)).rejects.toThrow();
    // The steps before the failure are not undone: the terminals are closed and the registry below
    // is already empty. The bindings step and the state message are absent because the error ended
    // the removal.
    expect(calls).toEqual([`claude? ${project.id}`, `terminals ${project.id}`]);
    expect(readJson(path.join(dataDir, 'projects.json'))).toEqual([]);
  });
});
