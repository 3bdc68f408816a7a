import { describe, expect, it } from 'vitest';
import type { Project } from '../../src/contract/project';
import {
  GROUP_NAME_MAX,
  MAX_PROJECT_GROUPS,
  addProjectGroup,
  buildProjectSections,
  emptyProjectGroups,
  filterProjectSections,
  groupNameFromProject,
  newGroupFromProject,
  parseProjectGroups,
  removeGroup,
  renameProjectGroup,
  searchQuery,
  setSectionCollapsed,
  type ProjectGroups,
} from './projectGroups';

const project = (id: string, name: string, path = `/work/${id}`): Project => ({ id, name, path });
const groupsOf = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `g${index}`, name: `Group ${index}` }));
const ids = () => {
  let next = 0;
  return () => `new-${(next += 1)}`;
};

describe('parseProjectGroups', () => {
  const sixty = groupsOf(60);
  it.each([
    ['a missing key', null, emptyProjectGroups()],
    ['text that is not JSON', '{groups: [', emptyProjectGroups()],
    ['JSON that is not an object', '[1, 2]', emptyProjectGroups()],
    ['a JSON string', '"groups"', emptyProjectGroups()],
    ['fields of the wrong kind', JSON.stringify({ groups: {}, assignments: [], collapsed: 'x' }), emptyProjectGroups()],
    [
      'entries that are not groups, names kept as stored',
      JSON.stringify({ groups: [{ id: 'a', name: '  Web  ' }, { id: 1, name: 'x' }, { id: 'b' }, 'c', { id: 'a', name: 'again' }], assignments: {}, collapsed: [] }),
      { groups: [{ id: 'a', name: '  Web  ' }], assignments: {}, collapsed: [] },
    ],
    [
      'an orphan or non-text assignment',
      JSON.stringify({ groups: [{ id: 'a', name: 'Web' }], assignments: { p1: 'a', p2: 'gone', p3: 7 }, collapsed: [] }),
      { groups: [{ id: 'a', name: 'Web' }], assignments: { p1: 'a' }, collapsed: [] },
    ],
    [
      '60 groups: the first 50 stay and assignments to the rest go',
      JSON.stringify({ groups: sixty, assignments: { early: 'g3', late: 'g55' }, collapsed: [] }),
      { groups: sixty.slice(0, 50), assignments: { early: 'g3' }, collapsed: [] },
    ],
    [
      '120 collapsed ids: the first 100 strings stay',
      JSON.stringify({ groups: [], assignments: {}, collapsed: [5, ...Array.from({ length: 120 }, (_, index) => `custom:${index}`)] }),
      { groups: [], assignments: {}, collapsed: Array.from({ length: 100 }, (_, index) => `custom:${index}`) },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseProjectGroups(text)).toEqual(expected);
  });
});

describe('buildProjectSections and search', () => {
  const record: ProjectGroups = { groups: [{ id: 'w', name: 'Web' }, { id: 'e', name: 'Empty' }], assignments: { b: 'w', a: 'w', gone: 'w' }, collapsed: [] };
  const projects = [project('c', 'zeta'), project('b', 'Beta'), project('a', 'alpha', '/z/alpha'), project('d', 'alpha', '/a/alpha'), project('f', 'other-tool')];

  it('lists groups in stored order, sorts by name then path, and keeps empty groups', () => {
    const sections = buildProjectSections(projects, record);
    expect(sections.map((section) => [section.id, section.name, section.custom, section.projects.map((p) => p.id)])).toEqual([
      ['custom:w', 'Web', true, ['a', 'b']],
      ['custom:e', 'Empty', true, []],
      ['ungrouped', 'OTHER PROJECTS', false, ['d', 'f', 'c']],
    ]);
  });

  it('leaves out an empty OTHER PROJECTS beside groups, and keeps it alone without any', () => {
    expect(buildProjectSections([project('a', 'a')], { ...record, assignments: { a: 'w' } }).map((section) => section.id)).toEqual(['custom:w', 'custom:e']);
    expect(buildProjectSections([], emptyProjectGroups())).toEqual([{ id: 'ungrouped', name: 'OTHER PROJECTS', custom: false, projects: [] }]);
  });

  it.each([
    ['other', { ungrouped: ['d', 'f', 'c'] }],
    ['  WEB ', { 'custom:w': ['a', 'b'] }],
    ['/z/', { 'custom:w': ['a'] }],
    ['zeta', { ungrouped: ['c'] }],
    ['nothing-like-it', {}],
  ])('the query %j keeps %j', (text, expected) => {
    const shown = filterProjectSections(buildProjectSections(projects, record), searchQuery(text));
    expect(Object.fromEntries(shown.map((section) => [section.id, section.projects.map((p) => p.id)]))).toEqual(expected);
  });
});

describe('group changes', () => {
  const web: ProjectGroups = { groups: [{ id: 'w', name: 'Web' }, { id: 'w2', name: 'Web 2' }], assignments: { p: 'w' }, collapsed: ['custom:w', 'custom:gone'] };

  it('creates a group unless the name is blank, taken in another case, or the cap is reached', () => {
    expect(addProjectGroup(web, '   ', ids())).toEqual({ ok: false, reason: 'empty' });
    expect(addProjectGroup(web, 'web', ids())).toEqual({ ok: false, reason: 'duplicate' });
    const full = { ...emptyProjectGroups(), groups: groupsOf(MAX_PROJECT_GROUPS) };
    expect(addProjectGroup(full, 'Fresh', ids())).toEqual({ ok: false, reason: 'full' });
    const added = addProjectGroup(web, `  ${'n'.repeat(70)} `, ids());
    expect(added).toMatchObject({ ok: true, groupId: 'new-1' });
    expect(added.ok && added.record.groups.at(-1)).toEqual({ id: 'new-1', name: 'n'.repeat(GROUP_NAME_MAX) });
  });

  it('renames to another group name without a check, and ignores a blank name', () => {
    expect(renameProjectGroup(web, 'w2', ' Web ')?.groups).toEqual([{ id: 'w', name: 'Web' }, { id: 'w2', name: 'Web' }]);
    expect(renameProjectGroup(web, 'w2', '  ')).toBeNull();
  });

  it.each([
    ['Web', ['Web', 'Web 2'], 'Web 3'],
    ['web', ['WEB'], 'web 2'],
    ['Api', ['Web'], 'Api'],
    ['x'.repeat(70), [], 'x'.repeat(60)],
    ['x'.repeat(70), ['x'.repeat(60)], `${'x'.repeat(54)} 2`],
  ])('a group from the project %j beside %j is named %j', (name, taken, expected) => {
    expect(groupNameFromProject(name, taken.map((n, index) => ({ id: String(index), name: n })))).toBe(expected);
  });

  it('a group from a project assigns the project to it, within the cap', () => {
    const change = newGroupFromProject(web, project('q', 'Web'), ids());
    expect(change.ok && change.record.groups.at(-1)).toEqual({ id: 'new-1', name: 'Web 3' });
    expect(change.ok && change.record.assignments).toEqual({ p: 'w', q: 'new-1' });
    expect(newGroupFromProject({ ...web, groups: groupsOf(MAX_PROJECT_GROUPS) }, project('q', 'Web'), ids())).toEqual({ ok: false, reason: 'full' });
  });

  it('removing a group drops its assignments and collapsed mark', () => {
    expect(removeGroup(web, 'w')).toEqual({ groups: [{ id: 'w2', name: 'Web 2' }], assignments: {}, collapsed: ['custom:gone'] });
  });

  it('collapsing drops marks of groups that no longer exist', () => {
    expect(setSectionCollapsed(web, 'custom:w2', true).collapsed).toEqual(['custom:w', 'custom:w2']);
    expect(setSectionCollapsed(web, 'custom:w', false).collapsed).toEqual([]);
  });
});
