// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../src/contract/project';
import { answerConfirmation, createFakeBridge, deferred, settle, type FakeBridge } from '../testing/fakeBridge';
import { ProjectOrganizer, type ProjectOrganizerProps } from './ProjectOrganizer';
import { PROJECT_GROUPS_KEY, type ProjectGroups } from './projectGroups';
import { ov, type PageBridge } from '../common/ov';
import { createProjectActions } from './projectActions';

/**
 * Only this project has gitRepo set, and the menu tests expect "Show hidden worktrees" for it but
 * not for api. The names mix upper and lower case on purpose: rows are expected as api, Docs, Web,
 * while a plain code-unit sort would put api last.
 */
const web: Project = { id: 'web', name: 'Web', path: '/w/web', gitRepo: true };
const api: Project = { id: 'api', name: 'api', path: '/w/api' };
const docs: Project = { id: 'docs', name: 'Docs', path: '/w/docs' };
const projects = [web, api, docs];

/**
 * Seeds the saved record. Fields that are left out become empty, and the spread comes last so
 * given fields win. Call it before renderOrganizer, since the tests expect the record to be there
 * when the component mounts.
 */
function store(record: Partial<ProjectGroups>) {
  localStorage.setItem(PROJECT_GROUPS_KEY, JSON.stringify({ groups: [], assignments: {}, collapsed: [], ...record }));
}
/**
 * Parses storage afresh on each call, so an assertion sees the latest write. With no saved record
 * it yields null, and reading a field of that throws, which fails the test.
 */
const stored = (): ProjectGroups => JSON.parse(localStorage.getItem(PROJECT_GROUPS_KEY) ?? 'null');

/**
 * Call this before renderOrganizer, which looks the bridge up once while it builds the default
 * actions. The property must be configurable, or the delete in afterEach would throw in strict
 * module code and the handlers would stay for later tests.
 */
function installBridge(handlers: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  const fake = createFakeBridge(handlers, []);
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

/**
 * Renders with web selected and mocks that report success; overrides are spread last and replace
 * whole props. The returned props hold the very mocks the component received, so tests can assert
 * on them.
 */
function renderOrganizer(overrides: Partial<ProjectOrganizerProps> = {}) {
  const props: ProjectOrganizerProps = {
    projects,
    selected: 'web',
    runningProjectIds: [],
    onOpenChat: vi.fn(),
    onOpenFiles: vi.fn(),
    onPrewarm: vi.fn(),
    onAdd: vi.fn(),
    onRemove: vi.fn(async () => true),
    onUpdate: vi.fn(async () => true),
    onRegisterWorktree: vi.fn(),
    // The project actions over whatever bridge the test installed.
    actions: createProjectActions({
      bridge: ov() ?? (createFakeBridge({}, []).ov as unknown as PageBridge),
      // Runs the action with nothing around it, so a rejection goes on to the caller. The tests on
      // failures need that to see the message beside the project.
      runWithErrorBar: async (action) => action(),
      reloadProjects: async () => undefined,
      selectProject: async () => true,
      reopenProject: async () => true,
      selectedProjectId: () => 'web',
      findProject: () => undefined,
      remainingProjects: () => [],
    }),
    ...overrides,
  };
  const view = renderInPage(<ProjectOrganizer {...props} />);
  // Each rerender starts from the first props, not from those of the previous rerender. After
  // rerender({ selected: 'docs' }), a later call without selected would go back to web.
  return { props, rerender: (next: Partial<ProjectOrganizerProps>) => view.rerender(<ProjectOrganizer {...props} {...next} />) };
}

const section = (name: string) => screen.getByRole('region', { name });
/**
 * Looks inside the organiser's own region, so that region is not in the result. The query variant
 * returns an empty list instead of throwing when no section is shown.
 */
const sectionNames = () =>
  within(screen.getByRole('region', { name: 'Projects and Claude workspaces' }))
    .queryAllByRole('region')
    .map((element) => element.getAttribute('aria-label'));
/**
 * Names come in document order, so the assertions also check sorting. A collapsed section is still
 * found by its label but gives an empty list.
 */
const rowNames = (name: string) => Array.from(section(name).querySelectorAll('.project-select-name')).map((element) => element.textContent);
const openMenu = (project: Project) => fireEvent.click(screen.getByRole('button', { name: `Project actions for ${project.name}` }));
/**
 * The default is evaluated at each call, and getByRole throws unless exactly one menu is open.
 * Both roles are collected because the group choices carry a checked state while the other entries
 * are plain items.
 */
const menuItems = (menu: HTMLElement = screen.getByRole('menu')) => Array.from(menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"], [role="menuitemradio"]'));
/**
 * Compares the whole text, so "Remove group" cannot match a longer label. Throwing here names the
 * absent item, where an undefined result would fail later with a less useful error.
 */
const menuItem = (name: string) => {
  const item = menuItems().find((candidate) => candidate.textContent === name);
  if (!item) throw new Error(`No menu item ${name}`);
  return item;
};

/**
 * A Map-backed replacement for the browser's DataTransfer, holding just the members these tests
 * use. Passing one object through dragStart, dragOver and drop carries the project id along as a
 * real drag would.
 */
function fakeDataTransfer(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  return {
    effectAllowed: 'all',
    dropEffect: 'none',
    // A getter, so a type added by setData during dragStart is already listed when dragOver looks
    // at it.
    get types() {
      return [...data.keys()];
    },
    setData: (type: string, value: string) => void data.set(type, value),
    // An absent type gives an empty string rather than undefined, as the DOM standard has it.
    getData: (type: string) => data.get(type) ?? '',
  };
}

beforeEach(() => localStorage.clear());
// Unmounts first, while the spies and the bridge still exist, then restores the spies and drops
// the bridge. Otherwise the next renderOrganizer could build its actions over this test's
// handlers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as { ov?: unknown }).ov;
});

describe('groups in the page storage', () => {
  it('writes a cleaned record back as soon as it mounts', () => {
    const groups = Array.from({ length: 60 }, (_, index) => ({ id: `g${index}`, name: `Group ${index}` }));
    // Of the 60 groups, g0 to g49 fit under the cap of 50. g58 falls outside, so the assignment of
    // web must go with it, while api keeps g1.
    store({ groups, assignments: { web: 'g58', api: 'g1' } });
    renderOrganizer();
    expect(stored()).toEqual({ groups: groups.slice(0, 50), assignments: { api: 'g1' }, collapsed: [] });
    expect(rowNames('Group 1')).toEqual(['api']);
  });

  it('creates a group from the form, refusing a name taken in another case and keeping the text', () => {
    store({ groups: [{ id: 'g', name: 'Web' }] });
    renderOrganizer();
    fireEvent.click(screen.getByRole('button', { name: 'Create project group' }));
    const field = screen.getByRole('textbox', { name: 'New group name' });
    expect(document.activeElement).toBe(field);
    expect(screen.getByRole('button', { name: 'Add' })).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: 'web' } });
    // Submitting "web" while "Web" exists must leave the form open with the typed text and the
    // stored list at one group, so the user can correct the name instead of typing it again.
    fireEvent.submit(field);
    expect(field).toHaveProperty('value', 'web');
    expect(stored().groups).toHaveLength(1);
    // The surrounding spaces are expected to be trimmed before storing. The accepted name also
    // closes the form, and the new group lands after the existing one, ahead of OTHER PROJECTS.
    fireEvent.change(field, { target: { value: '  Tools  ' } });
    fireEvent.submit(field);
    expect(screen.queryByRole('textbox', { name: 'New group name' })).toBeNull();
    expect(stored().groups.map((group) => group.name)).toEqual(['Web', 'Tools']);
    expect(sectionNames()).toEqual(['Web', 'Tools', 'OTHER PROJECTS']);
  });

  it('refuses a group past the load cap with a sentence, so no group vanishes at the next start', () => {
    // Exactly 50 groups are stored, so the next one would be the 51st. Loading keeps just the
    // first 50, which is why adding has to refuse instead of saving one that would be cut.
    store({ groups: Array.from({ length: 50 }, (_, index) => ({ id: `g${index}`, name: `Group ${index}` })) });
    renderOrganizer();
    fireEvent.click(screen.getByRole('button', { name: 'Create project group' }));
    const field = screen.getByRole('textbox', { name: 'New group name' });
    fireEvent.change(field, { target: { value: 'One more' } });
    fireEvent.submit(field);
    expect(screen.getByRole('alert').textContent).toBe('Only 50 project groups can be kept. Remove a group before adding another.');
    expect(stored().groups).toHaveLength(50);

    openMenu(web);
    fireEvent.click(menuItem('New group from project'));
    // The form from the first half has its own alert and was not closed, so the lookup is limited
    // to the row of web. A page-wide getByRole would throw on two alerts.
    expect(within(document.querySelector('[data-project-id="web"]') as HTMLElement).getByRole('alert').textContent).toContain('Only 50 project groups');
    expect(stored().groups).toHaveLength(50);
  });

  it('names a group from a project after the groups that exist and moves the project into it', () => {
    // "Web" is taken, and "web 2" blocks "Web 2" because case is ignored, so the first free name
    // is "Web 3".
    store({ groups: [{ id: 'a', name: 'Web' }, { id: 'b', name: 'web 2' }] });
    renderOrganizer();
    openMenu(web);
    fireEvent.click(menuItem('New group from project'));
    expect(screen.queryByRole('menu')).toBeNull();
    // The id is a random UUID, so the test reads it back from storage and compares the assignment
    // with it instead of a fixed value.
    const created = stored().groups.at(-1)!;
    expect(created.name).toBe('Web 3');
    expect(stored().assignments).toEqual({ web: created.id });
    expect(rowNames('Web 3')).toEqual(['Web']);
  });

  it('removes a group after confirmation; its projects return to OTHER PROJECTS, whose header then goes', async () => {
    // Collapsed sections are stored by section id, which is "custom:" followed by the group id,
    // while assignments hold the bare group id. Removing the group has to clear both forms.
    store({ groups: [{ id: 'g', name: 'Web' }], assignments: { web: 'g' }, collapsed: ['custom:g'] });
    renderOrganizer();
    fireEvent.click(screen.getByRole('button', { name: 'Manage Web' }));
    fireEvent.click(menuItem('Remove group'));
    // The answer helper resolves to the question that was asked, so one line checks the wording
    // and declines. After a refusal the group menu must still be open, since the next step clicks
    // the same item again.
    expect(await answerConfirmation(false)).toBe('Remove group "Web"? Projects will remain in O.V Dideze and files will not be deleted.');
    expect(screen.getByRole('menu', { name: 'Manage Web' })).toBeTruthy();
    fireEvent.click(menuItem('Remove group'));
    await answerConfirmation(true);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(stored()).toEqual({ groups: [], assignments: {}, collapsed: [] });
    expect(sectionNames()).toEqual(['OTHER PROJECTS']);
    // The header of OTHER PROJECTS is drawn only while at least one custom group exists. Removing
    // the last group leaves the section without a title bar, though its region keeps its label.
    expect(section('OTHER PROJECTS').querySelector('.project-section-head')).toBeNull();
    expect(rowNames('OTHER PROJECTS')).toEqual(['api', 'Docs', 'Web']);
  });

  it('renames a group to the name of another group', () => {
    store({ groups: [{ id: 'a', name: 'Web' }, { id: 'b', name: 'Tools' }] });
    renderOrganizer();
    fireEvent.click(screen.getByRole('button', { name: 'Manage Tools' }));
    fireEvent.click(menuItem('Rename group'));
    const field = screen.getByRole('textbox', { name: 'Rename group' });
    expect(field).toHaveProperty('value', 'Tools');
    fireEvent.change(field, { target: { value: ' Web ' } });
    fireEvent.submit(field);
    // Renaming accepts a name that another group already has, unlike creating one. Groups are told
    // apart by id, so both entries stay, and the spaces around the typed name are gone.
    expect(stored().groups).toEqual([{ id: 'a', name: 'Web' }, { id: 'b', name: 'Web' }]);
  });

  it('selecting a project in a collapsed group expands the group and stores it', () => {
    store({ groups: [{ id: 'g', name: 'Docs group' }], assignments: { docs: 'g' }, collapsed: ['custom:g'] });
    const view = renderOrganizer();
    expect(rowNames('Docs group')).toEqual([]);
    // The selection has to change for the group to open. At mount web is selected and the stored
    // collapse of the docs group is respected; the switch to docs removes "custom:g" from storage
    // and expands the row as well.
    view.rerender({ selected: 'docs' });
    expect(stored().collapsed).toEqual([]);
    expect(rowNames('Docs group')).toEqual(['Docs']);
    expect(within(section('Docs group')).getByRole('button', { name: 'Collapse Docs' }).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('search', () => {
  // The group starts collapsed in storage, so any api row that a search shows proves that the
  // query overrides the collapse.
  beforeEach(() => store({ groups: [{ id: 'g', name: 'Backend' }], assignments: { api: 'g' }, collapsed: ['custom:g'] }));

  // The three queries match in different ways: "other" hits the section title and so lists its
  // projects although neither name contains it, "BACKEND" hits a group name regardless of case,
  // and "/w/do" hits the path of Docs alone.
  it.each([
    ['other', ['OTHER PROJECTS'], ['Docs', 'Web']],
    ['BACKEND', ['Backend'], ['api']],
    ['/w/do', ['OTHER PROJECTS'], ['Docs']],
  ])('%j lists the matching sections, expanded', (query, sections, rows) => {
    renderOrganizer();
    fireEvent.click(screen.getByRole('button', { name: 'Search projects' }));
    const field = screen.getByRole('textbox', { name: 'Filter projects' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: query } });
    expect(sectionNames()).toEqual(sections);
    expect(rowNames(sections[0])).toEqual(rows);
    // A query forces sections and rows open, so no button may still offer to expand anything.
    expect(screen.queryAllByRole('button', { name: /^Expand / })).toEqual([]);
  });

  it('shows a sentence when nothing matches and clears on close', () => {
    renderOrganizer();
    fireEvent.click(screen.getByRole('button', { name: 'Search projects' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Filter projects' }), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching projects.')).toBeTruthy();
    // Closing must also drop the text. If "zzz" stayed in effect with the field hidden, the list
    // would remain empty with nothing on screen to explain it.
    fireEvent.click(screen.getByRole('button', { name: 'Close project search' }));
    expect(sectionNames()).toEqual(['Backend', 'OTHER PROJECTS']);
  });
});

describe('drag and drop', () => {
  beforeEach(() => store({ groups: [{ id: 'g', name: 'Backend' }], assignments: { api: 'g' } }));
  const row = (project: Project) => document.querySelector(`[data-project-id="${project.id}"]`)!;

  it('moves a dragged project into a group and back to OTHER PROJECTS', () => {
    renderOrganizer();
    // The same object goes through the whole gesture. dragStart writes the project id under the
    // custom type, and dragOver and drop then find it there.
    const transfer = fakeDataTransfer();
    fireEvent.dragStart(row(docs), { dataTransfer: transfer });
    expect(transfer.getData('application/x-ov-project')).toBe('docs');
    expect(transfer.effectAllowed).toBe('move');
    fireEvent.dragOver(section('Backend'), { dataTransfer: transfer });
    expect(section('Backend').classList.contains('drop-target')).toBe(true);
    fireEvent.drop(section('Backend'), { dataTransfer: transfer });
    expect(section('Backend').classList.contains('drop-target')).toBe(false);
    expect(stored().assignments).toEqual({ api: 'g', docs: 'g' });
    expect(rowNames('Backend')).toEqual(['api', 'Docs']);

    // This drop gets a hand-filled transfer with no dragStart before it, so the drop relies on the
    // data alone. Moving to OTHER PROJECTS deletes the assignment of api rather than storing an
    // empty group id.
    fireEvent.drop(section('OTHER PROJECTS'), { dataTransfer: fakeDataTransfer({ 'application/x-ov-project': 'api' }) });
    expect(stored().assignments).toEqual({ docs: 'g' });
  });

  // In the first case the id is a listed project but sits under the wrong type; in the second the
  // type is right but the id is unknown. Either one alone must leave the assignments as they were.
  it.each([
    ['a drag without the project type', { 'text/plain': 'docs' }],
    ['an id that names no listed project', { 'application/x-ov-project': 'gone' }],
  ])('ignores %s', (_case, entries) => {
    renderOrganizer();
    const transfer = fakeDataTransfer(entries);
    fireEvent.dragOver(section('Backend'), { dataTransfer: transfer });
    fireEvent.drop(section('Backend'), { dataTransfer: transfer });
    expect(stored().assignments).toEqual({ api: 'g' });
  });

  it('the end of a drag removes the highlight', () => {
    renderOrganizer();
    const transfer = fakeDataTransfer({ 'application/x-ov-project': 'docs' });
    fireEvent.dragOver(section('Backend'), { dataTransfer: transfer });
    // A drag that is given up ends without a drop event, so dragEnd on the row is what has to
    // clear the highlight.
    fireEvent.dragEnd(row(docs), { dataTransfer: transfer });
    expect(section('Backend').classList.contains('drop-target')).toBe(false);
  });
});

describe('the actions menu', () => {
  it('focuses its first item and wraps with the arrow keys; Escape refocuses the button', () => {
    renderOrganizer();
    openMenu(web);
    const menu = screen.getByRole('menu', { name: 'Project actions for Web' });
    const items = menuItems(menu).filter((item) => !item.disabled);
    expect(items.map((item) => item.textContent)).toEqual([
      'Project Settings',
      'Change Project Icon',
      'Show hidden worktrees',
      'Reveal in File Manager',
      'Copy Path',
      'New group from project',
      'Remove Project',
    ]);
    expect(document.activeElement).toBe(items[0]);
    // Focus is on the first item, so ArrowUp wraps to "Remove Project", the last one, and
    // ArrowDown wraps back. End then jumps to the last item directly.
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items.at(-1));
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(menu, { key: 'End' });
    expect(document.activeElement).toBe(items.at(-1));
    fireEvent.keyDown(menu, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Project actions for Web' }));
  });

  it('closes on a press outside, and one menu replaces another', () => {
    store({ groups: [{ id: 'g', name: 'Backend' }] });
    renderOrganizer();
    openMenu(web);
    // The project menu is still open at this click. The organiser keeps a single open-menu value,
    // so opening the group menu replaces it instead of adding a second one.
    fireEvent.click(screen.getByRole('button', { name: 'Manage Backend' }));
    expect(screen.getAllByRole('menu').map((menu) => menu.getAttribute('aria-label'))).toEqual(['Manage Backend']);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('offers the groups with the own one checked and disabled, and moves the project', () => {
    store({ groups: [{ id: 'a', name: 'Backend' }, { id: 'b', name: 'Front' }], assignments: { web: 'b' } });
    renderOrganizer();
    openMenu(web);
    // The group that already holds the project is checked and cannot be chosen again. Choosing
    // Backend then overwrites the assignment from b to a, so a project is in one group at most.
    expect(menuItem('Front').disabled).toBe(true);
    expect(menuItem('Front').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(menuItem('Backend'));
    expect(stored().assignments).toEqual({ web: 'a' });
    openMenu(web);
    fireEvent.click(menuItem('Remove from group'));
    expect(stored().assignments).toEqual({});
    // api has neither a group nor gitRepo, so both entries must be left out of its menu, not just
    // disabled.
    openMenu(api);
    expect(menuItems().map((item) => item.textContent)).not.toContain('Remove from group');
    expect(menuItems().map((item) => item.textContent)).not.toContain('Show hidden worktrees');
  });

  it('opens from the context-menu key under the line at its left edge + 24', () => {
    renderOrganizer();
    const line = document.querySelector('[data-project-id="api"] .project-line') as HTMLElement;
    // jsdom does no layout and reports zero boxes, so the line's box is supplied here. With the
    // event at 0,0, as from the keyboard, the menu goes to left 60 + 24 = 84 and to the bottom
    // edge at 240.
    vi.spyOn(line, 'getBoundingClientRect').mockReturnValue({ left: 60, top: 200, right: 320, bottom: 240, width: 260, height: 40, x: 60, y: 200, toJSON: () => ({}) });
    fireEvent.contextMenu(line, { clientX: 0, clientY: 0 });
    const menu = screen.getByRole('menu', { name: 'Project actions for api' }) as HTMLElement;
    expect([menu.style.left, menu.style.top]).toEqual(['84px', '240px']);
  });

  // Either source alone is enough to mark the project as running, so each is passed without the
  // other.
  it.each([
    ['the chat is busy', { runningProjectIds: ['docs'] }],
    ['the main side reports a run', { claudeRunning: ['docs'] }],
  ])('disables Remove Project while Claude runs (%s)', (_case, running) => {
    renderOrganizer(running);
    openMenu(docs);
    expect(menuItem('Remove Project').disabled).toBe(true);
    expect(menuItem('Remove Project').title).toBe('Stop Claude before removing this project');
    expect(screen.getByText('Claude is working')).toBeTruthy();
  });

  it('asks before removing, and says why the current project stays', async () => {
    // Resolves to false for web, which is also the selected project. That pairing is what brings
    // up the sentence about switching first; docs resolves to true and shows no message.
    const onRemove = vi.fn(async (project: Project) => project.id !== 'web');
    renderOrganizer({ onRemove });
    openMenu(docs);
    expect(menuItem('Remove Project').disabled).toBe(false);
    fireEvent.click(menuItem('Remove Project'));
    expect(await answerConfirmation(true)).toBe('Remove Docs from O.V Dideze? Files on disk will not be deleted.');
    expect(onRemove).toHaveBeenCalledWith(docs);
    openMenu(web);
    fireEvent.click(menuItem('Remove Project'));
    await answerConfirmation(true);
    expect(screen.getByRole('alert').textContent).toBe('Switch to another project before removing this one.');
  });
});

describe('project settings, paths and worktrees', () => {
  it('shows a failed Copy Path under the row until the next action on a project begins', async () => {
    // The handler reads this flag at each call, so one installed bridge can fail first and succeed
    // later without a new render.
    let fail = true;
    const fake = installBridge({
      clipboardPath: () => (fail ? Promise.reject(new Error('Clipboard unavailable')) : true),
      revealEntry: () => true,
    });
    renderOrganizer();
    openMenu(api);
    fireEvent.click(menuItem('Copy Path'));
    // The rejection arrives in a later microtask. Settling inside act lets the resulting state
    // update reach the page before the alert is read.
    await act(async () => settle());
    expect(fake.callsOf('clipboardPath')).toEqual([['api', '/w/api', false]]);
    expect(screen.getByRole('alert').textContent).toBe('Clipboard unavailable');
    fail = false;
    // Opening the menu already clears the old failure, before any item is chosen.
    openMenu(api);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(menuItem('Reveal in File Manager'));
    await act(async () => settle());
    expect(fake.callsOf('revealEntry')).toEqual([['api', '/w/api']]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves a trimmed name, keeps the form after a failed update and disables the icons while busy', async () => {
    // The update stays pending until the test resolves it, which gives a moment in which the busy
    // state can be observed.
    const answer = deferred<boolean>();
    const onUpdate = vi.fn(() => answer.promise);
    renderOrganizer({ onUpdate });
    openMenu(api);
    fireEvent.click(menuItem('Project Settings'));
    const field = screen.getByRole('textbox', { name: 'Project name' });
    expect(screen.getByRole('button', { name: 'Use folder icon' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(field, { target: { value: '  API server ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    expect(onUpdate).toHaveBeenCalledWith(api, { name: 'API server' });
    expect(screen.getByRole('button', { name: 'Use rocket icon' })).toHaveProperty('disabled', true);
    // A result of false means the update did not succeed: the form stays for another try, and the
    // icon buttons are released because the busy flag is cleared on failure too.
    await act(async () => answer.resolve(false));
    expect(screen.getByRole('textbox', { name: 'Project name' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use rocket icon' })).toHaveProperty('disabled', false);
    // Three spaces trim to nothing, so saving is blocked just as for an empty field.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Save name' })).toHaveProperty('disabled', true);
  });

  it('loads the worktrees once the toggle succeeded; the main one never shows and a detached one reads Detached HEAD', async () => {
    const fake = installBridge({
      projectWorktrees: () => [
        { path: '/w/web', branch: 'main', detached: false, main: true },
        { path: '/w/web-fix', branch: 'fix', detached: false, main: false },
        { path: '/w/web-old', branch: '', detached: true, main: false },
      ],
    });
    const onUpdate = vi.fn(async () => true);
    const onRegisterWorktree = vi.fn();
    const view = renderOrganizer({ onUpdate, onRegisterWorktree });
    openMenu(web);
    // web has no showExternalWorktrees value, which counts as off, so the toggle asks for true.
    // The listing is requested after that update has succeeded.
    fireEvent.click(menuItem('Show hidden worktrees'));
    expect(screen.queryByRole('menu')).toBeNull();
    await act(async () => settle());
    expect(onUpdate).toHaveBeenCalledWith(web, { showExternalWorktrees: true });
    expect(fake.callsOf('projectWorktrees')).toEqual([['web']]);
    // The mocked onUpdate changes no data, so the new flag has to come in through props as it
    // would from the parent. The list loaded before this rerender is kept and now becomes visible.
    view.rerender({ projects: [{ ...web, showExternalWorktrees: true }, api, docs] });
    const list = document.querySelector('.worktree-list') as HTMLElement;
    // The expected texts run the label and the button together, so "fixAdd" is the branch "fix"
    // plus "Add". The entry flagged main is left out, and the empty branch name is replaced by
    // "Detached HEAD".
    expect(Array.from(list.querySelectorAll('.worktree-entry')).map((entry) => [entry.getAttribute('title'), entry.textContent])).toEqual([
      ['/w/web-fix', 'fixAdd'],
      ['/w/web-old', 'Detached HEADAdd'],
    ]);
    fireEvent.click(within(list).getByTitle('/w/web-old'));
    expect(onRegisterWorktree).toHaveBeenCalledWith('/w/web-old');
  });

  it('shows a failed worktree listing as text, cleared by Refresh', async () => {
    let fail = true;
    installBridge({ projectWorktrees: () => (fail ? Promise.reject(new Error('git failed')) : []) });
    renderOrganizer({ projects: [{ ...web, showExternalWorktrees: true }] });
    // With the option already on at mount and nothing loaded yet, the empty-list sentence is
    // expected; the failure appears only after Refresh asks the bridge.
    expect(screen.getByText('No additional worktrees')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => settle());
    // The "Error: " prefix is part of the expected text here, whereas a failed Copy Path shows the
    // bare message.
    expect(screen.getByRole('alert').textContent).toBe('Error: git failed');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => settle());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('No additional worktrees')).toBeTruthy();
  });
});

describe('rows', () => {
  it('a click on the select button expands the row and opens its chat; focus prewarms', () => {
    const view = renderOrganizer();
    // The select button carries the project path as its title, so it can be found without relying
    // on the visible name.
    const select = within(section('OTHER PROJECTS')).getByTitle('/w/api');
    fireEvent.focus(select);
    expect(view.props.onPrewarm).toHaveBeenCalledWith(api);
    fireEvent.click(select);
    expect(view.props.onOpenChat).toHaveBeenCalledWith(api);
    fireEvent.click(screen.getByTitle('Browse files for api'));
    expect(view.props.onOpenFiles).toHaveBeenCalledWith(api);
  });

  it.each([
    ['a plain left press', { button: 0 }, 1],
    ['a right press', { button: 2 }, 0],
    ['a left press with Ctrl', { button: 0, ctrlKey: true }, 0],
  ])('%s on the select button prewarms %i time(s)', (_case, press, times) => {
    const view = renderOrganizer();
    // fireEvent dispatches the press alone and moves no focus, so the count comes from the press
    // handler and not from the prewarm on focus.
    fireEvent.mouseDown(within(section('OTHER PROJECTS')).getByTitle('/w/docs'), press);
    expect(view.props.onPrewarm).toHaveBeenCalledTimes(times);
  });

  it('shows a registry without projects as a prompt to add one', () => {
    renderOrganizer({ projects: [] });
    expect(screen.getByText('Add a project to begin.')).toBeTruthy();
    // getByText matches on the element's own text, without the count in the nested element, while
    // textContent includes it. That is why the lookup and the expected value differ.
    expect(screen.getByText('YOUR PROJECTS').textContent).toBe('YOUR PROJECTS 0');
  });
});
