/*
 * Tests the account store on a real temporary folder, because permissions, links and the untouched
 * store file can only be seen on disk. Each test gets a fresh parent folder; the store folder
 * inside it is left for the store or writeStore to create. The suites go from the id and name
 * rules, through loading prepared files, to creating, renaming and removing accounts. The last
 * suite puts createCodexSessions on top of a real store with an in-memory bindings file, to check
 * how chat bindings behave when defaults change or accounts vanish.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanName, MAX_PROFILES, PROFILES_FILE } from '../../platform/accountHomes.js';
import { createCodexProfiles, DEFAULT_NAME, ID_RE, PROFILE_LIMIT_REACHED, UNKNOWN_PROFILE } from './codexProfiles.js';
import { BOUND_ACCOUNT_REMOVED, createCodexSessions } from './codexSessions.js';

/**
 * The parent that is deleted after each test; dir lies inside it and does not exist at first, so a
 * test can tell whether the store made it.
 */
let folder: string;
let dir: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'ov-codex-profiles-'));
  dir = path.join(folder, 'codex-profiles');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each call makes a new store over the same dir, so a test that prepares file content writes it
 * first. The clock is fixed at 1000, and without checkAuth a sign-in query answers 'unknown'.
 */
const store = (checkAuth?: Parameters<typeof createCodexProfiles>[0]['checkAuth']) => createCodexProfiles({ dir, checkAuth, now: () => 1000 });
const storeFile = () => path.join(dir, PROFILES_FILE);
/**
 * Keeps only the permission bits: a directory's raw mode such as 0o40700 becomes 0o700. lstat
 * reports on a link itself rather than on its target.
 */
const mode = (target: string) => lstatSync(target).mode & 0o777;
const writeStore = (value: unknown) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(storeFile(), JSON.stringify(value));
};

describe('the account rules', () => {
  // Covers both sides of the lower bound, eight passing and seven failing, and the upper bound of
  // forty. '../abcdef01' ends in eight valid digits, so it is the anchor at the start of the
  // pattern that rejects it; this matters because the id becomes a folder name.
  it.each([
    ['twelve digits', 'a1b2c3d4e5f6', true],
    ['eight digits', 'abcdef01', true],
    ['forty digits', 'f'.repeat(40), true],
    ['seven digits', 'abcdef0', false],
    ['upper-case digits', 'ABCDEF012345', false],
    ['not hexadecimal', 'abcdefgh', false],
    ['a parent step', '../abcdef01', false],
  ])('ID_RE: %s', (_name, id, valid) => {
    expect(ID_RE.test(id)).toBe(valid);
  });

  it('cleanName turns control characters into blanks and falls back when blank', () => {
    // The newline becomes a blank inside the name, a name of only blanks gives way to the
    // fallback, and 70 characters are cut to 60.
    expect([cleanName('Work\nlaptop', 'x'), cleanName(' \t', 'Fallback'), cleanName('n'.repeat(70), 'x').length]).toEqual(['Work laptop', 'Fallback', 60]);
  });
});

describe('loading the store file', () => {
  // The right-hand list holds the ids that survive loading. An unsupported version discards even a
  // valid entry, whereas in a version 1 file bad or repeated entries are dropped one by one and
  // the rest are kept. The default is present and first in every outcome.
  it.each([
    ['version 2', { version: 2, profiles: [{ id: 'abcdef012345', name: 'Work' }] }, ['default']],
    ['no profiles list', { version: 1 }, ['default']],
    [
      'entries with a parent step, upper-case digits or a repeated id',
      { version: 1, profiles: [{ id: 'default' }, { id: '../abcdef01' }, { id: 'ABCDEF012345' }, { id: 'abcdef012345', name: 'Work' }, { id: 'abcdef012345', name: 'Again' }] },
      ['default', 'abcdef012345'],
    ],
    ['no default entry: put first', { version: 1, profiles: [{ id: 'abcdef012345', name: 'Work' }] }, ['default', 'abcdef012345']],
  ])('%s', (_name, content, ids) => {
    writeStore(content);
    const before = readFileSync(storeFile(), 'utf8');
    expect(store().list().map((profile) => profile.id)).toEqual(ids);
    // Loading never rewrites the file.
    expect(readFileSync(storeFile(), 'utf8')).toBe(before);
  });

  it('replaces a stored name of the default and keeps only project defaults naming kept accounts', () => {
    // p2 points to a well-formed id that is not in the list, so its default is dropped and the
    // lookup falls back to 'default', while p1 keeps its account.
    writeStore({ version: 1, profiles: [{ id: 'default', name: 'Mine' }, { id: 'abcdef012345', name: 'Work' }], projectDefaults: { p1: 'abcdef012345', p2: 'fedcba543210' } });
    const profiles = store();
    expect(profiles.list()[0]).toEqual({ id: 'default', name: DEFAULT_NAME, isDefault: true, codexHome: null });
    expect([profiles.projectProfileId('p1'), profiles.projectProfileId('p2')]).toEqual(['abcdef012345', 'default']);
  });
});

describe('the account store', () => {
  it('leaves the default account untouched: no CODEX_HOME, an inherited one kept', () => {
    const profiles = store();
    // envFor sets CODEX_HOME only when the account has a home of its own, so for the default the
    // caller's '/mine' comes through unchanged.
    expect(profiles.envFor('default', { HOME: '/h', CODEX_HOME: '/mine' })).toEqual({ HOME: '/h', CODEX_HOME: '/mine' });
    expect(existsSync(dir)).toBe(false);
  });

  it('creates accounts with owner-only homes, and the environment of a run has its home made first', () => {
    const profiles = store();
    // An empty name is replaced by a numbered one, here 'Account 1'. The generated id has twelve
    // hexadecimal digits, within the 8 to 40 that ID_RE accepts.
    const first = profiles.create('');
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f]{12}$/), name: 'Account 1', isDefault: false, codexHome: path.join(dir, 'accounts', first.id) });
    expect([mode(dir), mode(path.join(dir, 'accounts')), mode(first.codexHome!)]).toEqual([0o700, 0o700, 0o700]);
    // Deleting the home by hand shows that envFor makes it again, with mode 0700, instead of
    // handing a run a path that does not exist.
    rmSync(first.codexHome!, { recursive: true });
    expect(profiles.envFor(first.id, { HOME: '/h' })).toEqual({ HOME: '/h', CODEX_HOME: first.codexHome });
    expect(mode(first.codexHome!)).toBe(0o700);
  });

  it(`refuses the ${MAX_PROFILES + 1}st account`, () => {
    const profiles = store();
    // The default takes one of the MAX_PROFILES places, so the loop starts at 1 and adds
    // MAX_PROFILES - 1 accounts; the next create is the first one over the limit.
    for (let count = 1; count < MAX_PROFILES; count++) profiles.create(`A${count}`);
    expect(() => profiles.create('one more')).toThrow(PROFILE_LIMIT_REACHED);
  });

  // Every row acts on a new, empty store. The id 'abcdef012345' is well formed, so those rows fail
  // because the account is absent, not because of the pattern.
  it.each([
    ['renaming the default', (p: ReturnType<typeof store>) => p.rename('default', 'x'), 'The default profile cannot be renamed'],
    ['removing the default', (p: ReturnType<typeof store>) => p.remove('default'), 'The default Codex profile cannot be removed'],
    ['renaming an unknown account', (p: ReturnType<typeof store>) => p.rename('abcdef012345', 'x'), UNKNOWN_PROFILE],
    ['a project default without a project', (p: ReturnType<typeof store>) => p.setProjectDefault('', 'default'), 'Project required'],
    ['a project default naming no account', (p: ReturnType<typeof store>) => p.setProjectDefault('p1', 'abcdef012345'), UNKNOWN_PROFILE],
  ])('refuses %s', (_name, act, message) => {
    expect(() => act(store())).toThrow(message);
  });

  it('keeps the old name for a blank rename', () => {
    const profiles = store();
    const work = profiles.create('Work');
    expect(profiles.rename(work.id, '  ').find((profile) => profile.id === work.id)?.name).toBe('Work');
  });

  it('removes an account with its project defaults, keeping its home unless asked to delete it', () => {
    const profiles = store();
    const kept = profiles.create('Kept');
    const gone = profiles.create('Gone');
    // A file in the home means that deleting it has to be recursive.
    writeFileSync(path.join(gone.codexHome!, 'auth.json'), '{}');
    profiles.setProjectDefault('p1', kept.id);
    profiles.remove(kept.id);
    // p1 had pointed to the removed account; its default goes with the account, so no project is
    // left naming a missing one.
    expect(profiles.projectProfileId('p1')).toBe('default');
    expect(existsSync(path.join(dir, 'accounts', kept.id))).toBe(true);
    profiles.remove(gone.id, { deleteHome: true });
    expect(existsSync(path.join(dir, 'accounts', gone.id))).toBe(false);
    expect(JSON.parse(readFileSync(storeFile(), 'utf8')).profiles.map((profile: { id: string }) => profile.id)).toEqual(['default']);
  });

  it('deletes a link in place of a removed home without following it', () => {
    const profiles = store();
    const gone = profiles.create('Gone');
    const outside = path.join(folder, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'keep'), 'x');
    rmSync(gone.codexHome!, { recursive: true });
    // The link sits exactly where the store expects the home, so a deletion that followed it would
    // empty the outside folder.
    symlinkSync(outside, gone.codexHome!);
    profiles.remove(gone.id, { deleteHome: true });
    // existsSync follows links and the target is still there, so false for the home path means
    // that the link itself is gone.
    expect([existsSync(gone.codexHome!), existsSync(path.join(outside, 'keep'))]).toEqual([false, true]);
  });

  it('checks sign-in with the account environment and never fails', async () => {
    const seen: (string | undefined)[] = [];
    const profiles = store(async (env) => {
      seen.push(env.CODEX_HOME);
      // Only the further account has CODEX_HOME set, so the default gets a real answer and the
      // other one takes the failure path, where the error is swallowed and the status becomes
      // 'unknown'.
      if (env.CODEX_HOME) throw new Error('boom');
      return { status: 'ready', found: true, authenticated: true, version: '0.177.4' };
    });
    const work = profiles.create('Work');
    // The empty base keeps a CODEX_HOME of the machine running the tests out of the result.
    expect(await profiles.auth('default', {})).toEqual({ id: 'default', status: 'ready', found: true, authenticated: true, version: '0.177.4' });
    expect(await profiles.auth(work.id, {})).toEqual({ id: work.id, status: 'unknown', found: false, authenticated: false, version: null });
    expect(seen).toEqual([undefined, work.codexHome]);
    // An unknown id is the exception: it is rejected before the checker runs, so a wrong id is not
    // mistaken for a signed-out account.
    await expect(profiles.auth('abcdef012345')).rejects.toThrow(UNKNOWN_PROFILE);
  });
});

describe('session bindings', () => {
  function sessions() {
    const profiles = store();
    const written: Record<string, string>[] = [];
    // The file starts with p0 bound to an account that the store never had. write receives the
    // same live Map every time, so each call is copied into a plain object; otherwise earlier
    // entries would change with later bindings.
    const bound = createCodexSessions({ profiles, file: { read: () => [['p0', 'fedcba543210']], write: (map) => written.push(Object.fromEntries(map)) } });
    return { profiles, bound, written };
  }

  it('binds a chat to the project default and keeps it when the default changes, until cleared', () => {
    const { profiles, bound, written } = sessions();
    const work = profiles.create('Work');
    profiles.setProjectDefault('p1', work.id);
    expect(bound.bind('p1')).toBe(work.id);
    // The existing binding is looked up before the project default, so this change has no effect
    // on p1 until clear removes the binding.
    profiles.setProjectDefault('p1', 'default');
    expect([bound.profileIdFor('p1'), bound.envFor('p1', {}).CODEX_HOME]).toEqual([work.id, work.codexHome]);
    bound.clear('p1');
    expect([bound.profileIdFor('p1'), bound.profileIdFor(null)]).toEqual(['default', 'default']);
    // Clearing p1 writes the remaining map, and p0 stays in it although its account is unknown:
    // stale bindings are not pruned.
    expect(written.at(-1)).toEqual({ p0: 'fedcba543210' });
  });

  it('runs a binding to a removed account with the default account, and says so', () => {
    const { profiles, bound } = sessions();
    const work = profiles.create('Work');
    profiles.setProjectDefault('p1', work.id);
    bound.bind('p1');
    profiles.remove(work.id);
    expect(bound.envFor('p1', { HOME: '/h' })).toEqual({ HOME: '/h' });
    // p1 lost its account, p0 names one that never existed here, and p2 has no binding at all, so
    // only p2 gets null.
    expect([bound.fallback('p1'), bound.fallback('p0'), bound.fallback('p2')]).toEqual([BOUND_ACCOUNT_REMOVED, BOUND_ACCOUNT_REMOVED, null]);
  });
});
