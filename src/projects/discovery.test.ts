/*
 * Pins down how a folder tree is searched for projects: which names count as evidence, which
 * folders are entered and when the search stops early. Most tests write the tree as a plain
 * object; `scan` wraps it in an in-memory file system, runs the search on it and adds `listed`,
 * the folders whose listing was requested, to the result. That log shows whether a folder was read
 * at all, which the suggestions alone cannot. The last block runs the default file system on a
 * real temporary folder.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULTS,
  detectProjectSignature,
  discoverProjects,
  withinRoot,
  type DirectoryEntry,
  type DiscoveryFileSystem,
} from './discovery.js';

// A tree of plain objects: a string is a file, an object a folder (keys in listing order),
// `link(target)` a symbolic link, `junction(target)` a folder entry whose real path is elsewhere,
// `UNREADABLE` a folder whose listing fails.
class Link {
  /**
   * `listedAsFolder` changes only the kind shown in a listing; `resolve` follows both sorts alike.
   */
  constructor(readonly target: string, readonly listedAsFolder: boolean) {}
}
class Unreadable {
  readonly unreadable = true;
}
type Tree = { [name: string]: Node };
type Node = string | Tree | Link | Unreadable;
const UNREADABLE = new Unreadable();
const link = (target: string) => new Link(target, false);
const junction = (target: string) => new Link(target, true);

function fakeFileSystem(tree: Tree) {
  const listed: string[] = [];

  // Walks the path name by name and, at a link, jumps to the link's own resolved target before
  // taking the remaining names. With `back: junction('/r/real')`, `/r/back/inner` gives
  // `/r/real/inner`. The hop count ends a link that leads back to itself.
  function resolve(target: string, hops = 0): { real: string; node: Node } {
    if (hops > 20) throw new Error('ELOOP');
    let node: Node = tree;
    let real = '/';
    for (const name of target.split('/').filter(Boolean)) {
      const next: Node | undefined = typeof node === 'object' && !(node instanceof Link) && !(node instanceof Unreadable) ? node[name] : undefined;
      if (next === undefined) throw Object.assign(new Error(`ENOENT: ${target}`), { code: 'ENOENT' });
      if (next instanceof Link) {
        ({ real, node } = resolve(next.target, hops + 1));
      } else {
        real = path.posix.join(real, name);
        node = next;
      }
    }
    return { real, node };
  }

  const fs: DiscoveryFileSystem = {
    async list(folder) {
      // Logged before anything can throw, so a folder whose listing fails still shows up as
      // requested.
      listed.push(folder);
      const { node } = resolve(folder);
      if (node instanceof Unreadable) throw new Error('EACCES');
      if (typeof node !== 'object' || node instanceof Link) throw new Error('ENOTDIR');
      // A junction is reported as a directory, so the search cannot drop it by kind and has to
      // compare its real path with the root.
      return Object.entries(node).map(([name, entry]): DirectoryEntry => ({
        name,
        kind: typeof entry === 'string' ? 'file' : entry instanceof Link && !entry.listedAsFolder ? 'link' : 'directory',
      }));
    },
    async realpath(target) {
      return resolve(target).real;
    },
  };
  return { fs, listed };
}

const scan = (tree: Tree, root: string, options: Parameters<typeof discoverProjects>[1] = {}) => {
  const fake = fakeFileSystem(tree);
  return discoverProjects(root, { ...options, fs: fake.fs }).then((result) => ({ ...result, listed: fake.listed }));
};

const files = (...names: string[]): DirectoryEntry[] => names.map((name) => ({ name, kind: 'file' }));
const folder = (name: string): DirectoryEntry => ({ name, kind: 'directory' });

describe('detectProjectSignature', () => {
  // The first label in listing order wins and Git is only appended: `setup.py`, `Pipfile`,
  // `go.mod` collect Python and Go and answer Python. Exact names keep their letter case while
  // extensions are lower-cased, hence `App.SLN` counts and `MAKEFILE` does not.
  it.each([
    ['Cargo.toml before Makefile', files('Cargo.toml', 'Makefile'), 'Rust'],
    ['Makefile before Cargo.toml', files('Makefile', 'Cargo.toml'), 'Make'],
    ['a .git file (a worktree)', files('.git'), 'Git repository'],
    ['a .git folder after package.json', [...files('package.json'), folder('.git')], 'Node.js + Git'],
    ['the short alias of .git', [folder('GIT~1')], 'Git repository'],
    ['one label given twice', files('setup.py', 'Pipfile', 'go.mod'), 'Python'],
    ['an extension in upper case', files('App.SLN'), '.NET solution'],
    ['an .xcodeproj file', files('App.xcodeproj'), 'Xcode'],
    ['MAKEFILE in upper case', files('MAKEFILE'), null],
    ['an .xcodeproj folder', [folder('App.xcodeproj')], null],
    ['a folder named package.json', [folder('package.json')], null],
    ['a link named package.json', [{ name: 'package.json', kind: 'link' as const }], null],
    ['nothing known', files('README.md', 'notes.txt'), null],
  ])('%s', (_name, entries, evidence) => {
    expect(detectProjectSignature(entries)).toBe(evidence);
  });
});

describe('withinRoot', () => {
  // `/x/proj-old` shares the text prefix but is a sibling, and `/x/proj/../other` resolves to
  // `/x/other` before the comparison.
  it.each([
    ['/x/proj', '/x/proj', 'exact', true],
    ['/x/proj', '/x/proj/a/b', 'exact', true],
    ['/x/proj', '/x/proj-old', 'exact', false],
    ['/x/proj', '/x/proj/../other', 'exact', false],
    ['/x/proj', '/x/Proj/a', 'exact', false],
    ['/x/proj', '/x/Proj/a', 'ignore-case', true],
  ] as const)('%s holds %s (%s): %s', (root, candidate, rule, expected) => {
    expect(withinRoot(root, candidate, rule)).toBe(expected);
  });
});

describe('discoverProjects', () => {
  it('answers a root that is itself a project as the only suggestion, reading nothing below it', async () => {
    const result = await scan({ r: { 'package.json': '', '.git': {}, sub: { 'Cargo.toml': '' } } }, '/r');
    expect(result).toMatchObject({
      root: '/r',
      candidates: [{ path: '/r', name: 'r', evidence: 'Node.js + Git' }],
      scanned: 1,
      truncated: false,
    });
  });

  it('reads down to depth 4 and finds nothing deeper', async () => {
    // With `r` at depth 0, `d` sits at 4 and is still read; being a project, it hides `e`. `w` is
    // also at 4 but holds no evidence, so `v` at 5 is never queued. Reaching the depth limit does
    // not count as truncation.
    const tree = { r: { a: { b: { c: { d: { 'go.mod': '', e: { 'go.mod': '' } } } } }, z: { y: { x: { w: { v: { 'go.mod': '' } } } } } } };
    const result = await scan(tree, '/r');
    expect(result.candidates.map((c) => c.path)).toEqual(['/r/a/b/c/d']);
    expect(result.listed).not.toContain('/r/z/y/x/w/v');
    expect(result.truncated).toBe(false);
  });

  it('never enters skipped or hidden folders, whatever their letter case', async () => {
    const project = { 'package.json': '' };
    // `$Recycle$Bin` is not a skipped name and does get listed; the escaped dot in the pattern
    // below keeps it out of the check.
    const tree = {
      r: { Node_Modules: { p: project }, '.config': { p: project }, $Recycle$Bin: {}, '$Recycle.Bin': { p: project }, Build: { p: project }, src: { p: project } },
    };
    const result = await scan(tree, '/r');
    expect(result.candidates.map((c) => c.path)).toEqual(['/r/src/p']);
    expect(result.listed.filter((folder) => /node_modules|config|recycle\.bin|build/i.test(folder))).toEqual([]);
  });

  it('follows no link, leaves the root through no junction, and reads a folder reached twice once', async () => {
    // `back` comes before `real`, so the folder is queued through the junction, but under its real
    // path; `real` then resolves to a path already visited and is dropped.
    const tree = {
      outside: { 'package.json': '' },
      r: {
        linked: link('/outside'),
        escape: junction('/outside'),
        back: junction('/r/real'),
        real: { inner: { 'Cargo.toml': '' } },
      },
    };
    const result = await scan(tree, '/r');
    expect(result.candidates).toEqual([{ path: '/r/real/inner', name: 'inner', evidence: 'Rust' }]);
    expect(result.listed).toEqual(['/r', '/r/real', '/r/real/inner']);
    expect(result.scanned).toBe(3);
  });

  it('passes over unreadable folders and entries whose real path fails', async () => {
    const tree = { r: { locked: UNREADABLE, dangling: junction('/gone'), ok: { 'pom.xml': '' } } };
    const result = await scan(tree, '/r');
    expect(result.candidates.map((c) => c.evidence)).toEqual(['Maven']);
    // The root, `ok` and `locked` count, since a folder is counted before its listing is tried.
    // `dangling` fails at its real path and is never queued.
    expect(result.scanned).toBe(3);
  });

  it('sorts suggestions by path code unit by code unit', async () => {
    // Capital letters sort before small ones by code unit, so `B` leads; a locale-aware sort could
    // put `a` first.
    const tree = { r: { b: { 'go.mod': '' }, B: { 'go.mod': '' }, a: { 'go.mod': '' }, 'a-b': { 'go.mod': '' } } };
    const result = await scan(tree, '/r');
    expect(result.candidates.map((c) => c.name)).toEqual(['B', 'a', 'a-b', 'b']);
  });

  it('fails with its sentence when the root cannot be resolved', async () => {
    await expect(scan({}, '/missing')).rejects.toThrow('Scan folder is not accessible');
  });

  describe('caps', () => {
    const projects = (count: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${String(i).padStart(3, '0')}`, { 'package.json': '' }]));

    it('stops at 100 suggestions out of 150 with truncated set', async () => {
      const result = await scan({ r: projects(150) }, '/r');
      expect(result.candidates).toHaveLength(DEFAULTS.maxCandidates);
      expect(result.truncated).toBe(true);
      // The root plus 100 projects; the cap is tested before the next folder is taken, leaving 50
      // waiting.
      expect(result.scanned).toBe(101);
    });

    it('stays untruncated when the 100th suggestion was the last folder waiting', async () => {
      // The queue is empty once the 100th project is found, so the loop ends before the cap is
      // tested again.
      const result = await scan({ r: projects(100) }, '/r');
      expect(result.candidates).toHaveLength(100);
      expect(result.truncated).toBe(false);
    });

    it.each([
      ['folders read', { maxDirs: 3 }, 3],
      ['more than the time budget', { timeBudgetMs: 30 }, 3],
    ])('stops on %s', async (_name, caps, scanned) => {
      // The clock gains 10 per call and the start reads 10. The first three passes measure 10, 20
      // and 30, and 30 is not over the budget; the fourth measures 40 and stops after three
      // folders. Without a cap, `d` would be found as the fifth.
      let clock = 0;
      const result = await scan({ r: { a: { b: { c: { d: { 'go.mod': '' } } } } } }, '/r', { ...caps, now: () => (clock += 10) });
      expect(result).toMatchObject({ candidates: [], scanned, truncated: true });
    });
  });
});

describe('discoverProjects on the real file system', () => {
  // The temporary folder may itself lie behind a link; it is resolved here because the result
  // reports the real root.
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-discover-')));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('finds projects and never follows a symbolic link out of the root', async () => {
    const root = path.join(base, 'root');
    mkdirSync(path.join(root, 'app', '.git'), { recursive: true });
    writeFileSync(path.join(root, 'app', 'package.json'), '{}');
    mkdirSync(path.join(base, 'elsewhere', 'lib'), { recursive: true });
    writeFileSync(path.join(base, 'elsewhere', 'lib', 'Cargo.toml'), '');
    symlinkSync(path.join(base, 'elsewhere'), path.join(root, 'shortcut'));
    const result = await discoverProjects(root);
    expect(result).toEqual({
      root,
      candidates: [{ path: path.join(root, 'app'), name: 'app', evidence: 'Node.js + Git' }],
      scanned: 2,
      truncated: false,
    });
  });
});
