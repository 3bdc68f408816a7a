import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PathCaseRule } from '../../contract/paths.js';
import type { Project } from '../../contract/project.js';
import { createDiscoveryHandlers } from './discovery.js';

describe('projects:discover', () => {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-discover-handler-')));
  for (const name of ['Alpha', 'beta']) {
    mkdirSync(path.join(base, 'root', name), { recursive: true });
    writeFileSync(path.join(base, 'root', name, 'go.mod'), '');
  }
  writeFileSync(path.join(base, 'file.txt'), '');
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  const handler = (picked: string | null, projects: Project[] = [], caseRule: PathCaseRule = 'exact') => {
    const titles: string[] = [];
    const { discoverProjects } = createDiscoveryHandlers({
      pickFolder: async (title) => {
        titles.push(title);
        return picked;
      },
      projects: () => projects,
      caseRule,
    });
    return { discoverProjects, titles };
  };

  it('answers null when the picker is cancelled', async () => {
    const { discoverProjects, titles } = handler(null);
    expect(await discoverProjects()).toBeNull();
    expect(titles).toEqual(['Choose a folder to scan for projects']);
  });

  it.each([
    ['a file', 'file.txt'],
    ['a missing folder', 'gone'],
    ['an empty answer', ''],
  ])('refuses %s with "Invalid scan folder"', async (_name, picked) => {
    const { discoverProjects } = handler(picked && path.join(base, picked));
    await expect(discoverProjects()).rejects.toThrow('Invalid scan folder');
  });

  it.each([
    ['the same path', 'exact', path.join(base, 'root', 'Alpha'), true],
    ['a path in other letter case, where case is ignored', 'ignore-case', path.join(base, 'root', 'ALPHA'), true],
    ['a path in other letter case, where case counts', 'exact', path.join(base, 'root', 'ALPHA'), false],
  ] as const)('marks a registered folder as existing: %s', async (_name, rule, registered, exists) => {
    const { discoverProjects } = handler(path.join(base, 'root', '..', 'root'), [{ id: 'x', name: 'a', path: registered }], rule);
    expect(await discoverProjects()).toEqual({
      root: path.join(base, 'root'),
      truncated: false,
      scanned: 3,
      candidates: [
        { path: path.join(base, 'root', 'Alpha'), name: 'Alpha', evidence: 'Go', exists },
        { path: path.join(base, 'root', 'beta'), name: 'beta', evidence: 'Go', exists: false },
      ],
    });
  });
});
