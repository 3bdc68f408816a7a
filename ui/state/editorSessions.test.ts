/*
 * Checks how long an editor session is held for a tab, with plain strings as sessions. Each test
 * changes the selected project, the tabs or the project list in the root store, then sees through
 * `take` what `sessions` still holds.
 */
import { describe, expect, it } from 'vitest';
import { createEditorSessions } from './editorSessions';
import type { EditorTab } from './records';
import { createRootStateStore, initialWorkspaceState } from './workspaceState';

const tab = (path: string): EditorTab => ({ path, name: path, content: '', saved: '' });
const project = (id: string) => ({ id, name: id, path: `/w/${id}` }) as never;

function setUp() {
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  const sessions = createEditorSessions(store);
  // The state is set after the sessions are created, so they have to follow later store changes.
  store.setState({ projects: [project('app'), project('web')], selectedProjectId: 'app', editorTabs: [tab('/a'), tab('/b')] });
  return { store, sessions };
}

describe('editor sessions', () => {
  it('keeps a project’s sessions while another project is on screen, and hands each over once', () => {
    const { store, sessions } = setUp();
    sessions.of('app').keep('/a', 'session of a');
    // `/a` leaves `editorTabs` here only because another project is shown, which must not count as
    // closing it.
    store.setState({ selectedProjectId: 'web', editorTabs: [tab('/c')] });
    sessions.of('app').keep('/b', 'session of b');
    expect(sessions.of('web').take('/a')).toBeUndefined();
    expect(sessions.of('app').take('/a')).toBe('session of a');
    // Taking a session removes it, so a second take finds nothing.
    expect(sessions.of('app').take('/a')).toBeUndefined();
    expect(sessions.of('app').take('/b')).toBe('session of b');
  });

  it.each([
    ['its tab closes', (store: ReturnType<typeof setUp>['store']) => store.setState({ editorTabs: [tab('/b')] })],
    ['its project is removed', (store: ReturnType<typeof setUp>['store']) => store.setState({ projects: [project('web')], selectedProjectId: 'web', editorTabs: [] })],
  ])('drops a session at once when %s, and keeps none for it later', (_name, close) => {
    const { store, sessions } = setUp();
    sessions.of('app').keep('/a', 'session of a');
    close(store);
    // One take covers both rules: a session that was not dropped, or a late one that was accepted,
    // would come back as a string.
    sessions.of('app').keep('/a', 'late session of a');
    expect(sessions.of('app').take('/a')).toBeUndefined();
  });
});
