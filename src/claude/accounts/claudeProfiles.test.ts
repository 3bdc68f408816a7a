/*
 * Checks the rules for account names and ids, the environment a run gets, and the store of Claude
 * accounts on a real disk. Tests that need a particular starting point put files, folders or links
 * in place first and then build the store over them. Results are checked both through the store's
 * own answers and by reading the folder directly, so a change that stays in memory or a refusal
 * that still writes shows up. A second store over the same folder plays the part of a restart.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanName, MAX_NAME, MAX_PROFILES, PROFILES_FILE } from '../../platform/accountHomes.js';
import { accountEnvironment, createClaudeProfiles, DEFAULT_NAME, ID_RE, INHERITED_CREDENTIALS, PROFILE_LIMIT_REACHED } from './claudeProfiles.js';

let folder: string;
let dir: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'ov-profiles-'));
  dir = path.join(folder, 'claude-profiles');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The clock is fixed at 1000, so creation times do not depend on when the tests run. Without
 * `checkAuth` the store has no way to ask about sign-in, which the last test relies on.
 */
const store = (checkAuth?: Parameters<typeof createClaudeProfiles>[0]['checkAuth']) => createClaudeProfiles({ dir, checkAuth, now: () => 1000 });
const stored = () => JSON.parse(readFileSync(path.join(dir, PROFILES_FILE), 'utf8'));
/**
 * `lstatSync` looks at the entry itself instead of following a link, and the mask drops the
 * file-type bits: a folder's 0o40700 becomes 0o700.
 */
const mode = (target: string) => lstatSync(target).mode & 0o777;

describe('the account rules', () => {
  it.each([
    ['control characters become blanks', 'Work\nlaptop\u007f', 'Work laptop'],
    ['blank gives the fallback', ' \t ', 'Fallback'],
    ['missing gives the fallback', undefined, 'Fallback'],
    [`longer than ${MAX_NAME} is cut`, 'n'.repeat(70), 'n'.repeat(MAX_NAME)],
    ['a number becomes text', 42, '42'],
  ])('cleanName: %s', (_case, value, expected) => {
    expect(cleanName(value, 'Fallback')).toBe(expected);
  });

  // The lengths sit on both sides of each limit: 2 and 40 characters pass, 1 and 41 do not. Dots
  // and slashes must fail because an id becomes a folder name.
  it.each([
    ['ab', true],
    ['a1b2c3d4e5f6', true],
    ['x'.repeat(40), true],
    ['a', false],
    ['x'.repeat(41), false],
    ['Work', false],
    ['a.b', false],
    ['a/b', false],
    ['..', false],
  ])('ID_RE of %j is %s', (id, valid) => {
    expect(ID_RE.test(id)).toBe(valid);
  });
});

describe('accountEnvironment', () => {
  // Every inherited credential is set, so one that slips through is seen. The base URL is not in
  // that list and has to reach added accounts as well.
  const base = { HOME: '/h', PATH: '/bin', ANTHROPIC_BASE_URL: 'http://proxy', ...Object.fromEntries(INHERITED_CREDENTIALS.map((name) => [name, 'secret'])) };
  it('keeps the user\'s own account\'s environment as it is', () => {
    expect(accountEnvironment(base, null)).toEqual(base);
  });
  it.each(INHERITED_CREDENTIALS.map((name) => [name]))('leaves %s out of an added account\'s runs', (name) => {
    const env = accountEnvironment(base, '/data/accounts/abc');
    expect(env).not.toHaveProperty(name);
    expect(env).toMatchObject({ HOME: '/h', PATH: '/bin', ANTHROPIC_BASE_URL: 'http://proxy', CLAUDE_CONFIG_DIR: '/data/accounts/abc' });
  });
});

describe('the account store', () => {
  it('starts with the default account only: the user\'s own home, no override', () => {
    const profiles = store();
    expect(profiles.list()).toEqual([{ id: 'default', name: DEFAULT_NAME, isDefault: true, configDir: null }]);
    expect(profiles.envFor('default', { HOME: '/h' })).toEqual({ HOME: '/h' });
    // Building a store and asking it questions writes nothing; even the folder is absent until a
    // change is made.
    expect(existsSync(dir)).toBe(false);
  });

  it('creates accounts with owner-only homes, renames, removes and sets per-project defaults', () => {
    const profiles = store();
    const first = profiles.create('');
    const work = profiles.create(' Work ');
    // The blank name is replaced by a numbered one, and the number is 1 while only the default
    // account exists.
    expect(first.name).toBe('Account 1');
    expect(work).toEqual({ id: expect.stringMatching(/^[0-9a-f]{12}$/), name: 'Work', isDefault: false, configDir: path.join(dir, 'accounts', work.id) });
    expect([mode(dir), mode(path.join(dir, 'accounts')), mode(work.configDir!)]).toEqual([0o700, 0o700, 0o700]);
    expect(profiles.envFor(work.id, { HOME: '/h', ANTHROPIC_API_KEY: 'sk-own' })).toEqual({ HOME: '/h', CLAUDE_CONFIG_DIR: work.configDir });
    // A blank new name keeps the present one, so this rename returns 'Work' and not a numbered
    // fallback.
    expect(profiles.rename(work.id, '  ').find((p) => p.id === work.id)!.name).toBe('Work');
    expect(profiles.rename(work.id, 'Job').find((p) => p.id === work.id)!.name).toBe('Job');
    expect(profiles.setProjectDefault('p1', work.id)).toBe(work.id);
    expect(profiles.projectProfileId('p1')).toBe(work.id);
    expect(stored()).toMatchObject({ version: 1, projectDefaults: { p1: work.id } });
    profiles.remove(work.id);
    expect(profiles.projectProfileId('p1')).toBe('default');
    // Removal drops the account and the project defaults that point at it, but its home folder
    // stays on disk.
    expect(existsSync(work.configDir!)).toBe(true);
    expect(stored().projectDefaults).toEqual({});
    // A reload reads what was written.
    expect(store().list().map((p) => p.name)).toEqual([DEFAULT_NAME, 'Account 1']);
  });

  // 'nope12' fits `ID_RE`, so those two cases are refused because no such account exists, not
  // because the id is malformed.
  it.each([
    ['rename the default', (p: ReturnType<typeof store>) => p.rename('default', 'x'), 'The default profile cannot be renamed'],
    ['remove the default', (p: ReturnType<typeof store>) => p.remove('default'), 'The default Claude profile cannot be removed'],
    ['remove an unknown one', (p: ReturnType<typeof store>) => p.remove('nope12'), 'Unknown Claude profile'],
    ['default to an unknown one', (p: ReturnType<typeof store>) => p.setProjectDefault('p1', 'nope12'), 'Unknown Claude profile'],
    ['default without a project', (p: ReturnType<typeof store>) => p.setProjectDefault('', 'default'), 'Project required'],
  ])('refuses to %s', (_case, act, message) => {
    const profiles = store();
    expect(() => act(profiles)).toThrow(message);
    // A refused change must leave nothing behind, not even a file holding just the default
    // account.
    expect(existsSync(path.join(dir, PROFILES_FILE))).toBe(false);
  });

  it(`allows ${MAX_PROFILES} accounts with the default and refuses the next`, () => {
    const profiles = store();
    // Counting starts at 1 because the default account takes one of the places, so `MAX_PROFILES`
    // - 1 accounts are added before the limit is met.
    for (let index = 1; index < MAX_PROFILES; index++) profiles.create(`A${index}`);
    expect(profiles.list()).toHaveLength(MAX_PROFILES);
    expect(() => profiles.create('one more')).toThrow(PROFILE_LIMIT_REACHED);
    expect(profiles.list()).toHaveLength(MAX_PROFILES);
  });

  it('drops stored entries with unusable ids and cleans names on load', () => {
    mkdirSync(dir, { recursive: true });
    // Of these six, 'Bad' has a capital, 'a.b' a dot and 'x' is one character short. The second
    // 'goodid' is a duplicate and loses to the first, and the default keeps its position but not
    // its stored name.
    const profiles = [
      { id: 'goodid', name: 'Line\nbreak', createdAt: 5 },
      { id: 'Bad', name: 'x' },
      { id: 'a.b', name: 'x' },
      { id: 'x', name: 'x' },
      { id: 'goodid', name: 'again' },
      { id: 'default', name: 'Renamed', createdAt: 'no' },
    ];
    writeFileSync(path.join(dir, PROFILES_FILE), JSON.stringify({ version: 1, profiles, projectDefaults: { p1: 'goodid', p2: 'Bad', p3: 7 } }));
    const loaded = store();
    expect(loaded.list().map((p) => [p.id, p.name])).toEqual([['goodid', 'Line break'], ['default', DEFAULT_NAME]]);
    // The account that 'p2' names was dropped on load, so the project falls back to the default.
    expect([loaded.projectProfileId('p1'), loaded.projectProfileId('p2')]).toEqual(['goodid', 'default']);
    expect(loaded.configDir('..')).toBeNull();
  });

  it.each([
    ['not JSON', '{"version": 1, "profiles": ['],
    ['of another version', JSON.stringify({ version: 2, profiles: [{ id: 'goodid', name: 'Work' }] })],
    ['without a list of profiles', JSON.stringify({ version: 1 })],
  ])('keeps a file that is %s aside and starts afresh with the default', (_case, content) => {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, PROFILES_FILE);
    writeFileSync(file, content);
    const profiles = store();
    expect(profiles.list().map((p) => p.id)).toEqual(['default']);
    // A damaged file does not block changes: its content is already kept aside, so the store may
    // write a new one. A file that cannot be opened is treated differently, as the next test
    // shows.
    expect(profiles.readOnly()).toBeNull();
    const copies = readdirSync(dir).filter((name) => name.startsWith(`${PROFILES_FILE}.bad-`));
    expect(copies.map((name) => readFileSync(path.join(dir, name), 'utf8'))).toEqual([content]);
    profiles.create('Home');
    expect(stored().profiles.map((p: { name: string }) => p.name)).toEqual([DEFAULT_NAME, 'Home']);
  });

  it('shows the default read-only while its file cannot be opened, and takes changes once it can', () => {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, PROFILES_FILE);
    // A link that points to itself fails to open with ELOOP for any user, whereas taking away read
    // permission would not stop a test run as root.
    symlinkSync(PROFILES_FILE, file);
    const profiles = store();
    expect(profiles.readOnly()).toMatch(/^Claude accounts can only be read for now: profiles\.json could not be read, so it is not overwritten: ELOOP/);
    expect(() => profiles.create('Work')).toThrow(/can only be read for now/);
    expect(() => profiles.setProjectDefault('p1', 'default')).toThrow(/can only be read for now/);
    // The entry is still the link, so neither refused change replaced it.
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    // Mended by the user: the next change reads it again and goes through.
    rmSync(file);
    writeFileSync(file, JSON.stringify({ version: 1, profiles: [{ id: 'default' }, { id: 'goodid', name: 'Work' }], projectDefaults: {} }));
    // 'Work' exists only in the mended file. Its presence in the result below proves that the
    // store read the file again before adding 'Home', instead of writing out the default-only list
    // it had been showing.
    profiles.create('Home');
    expect(profiles.readOnly()).toBeNull();
    expect(stored().profiles.map((p: { name: string }) => p.name)).toEqual([DEFAULT_NAME, 'Work', 'Home']);
  });

  it('refuses account homes reached through a link', () => {
    const outside = path.join(folder, 'elsewhere');
    // The link's target is a real folder, so the refusal is about the link and not about a target
    // that does not exist.
    mkdirSync(outside);
    mkdirSync(dir, { recursive: true });
    symlinkSync(outside, path.join(dir, 'accounts'));
    const profiles = store();
    expect(() => profiles.create('Work')).toThrow(`The data folder ${path.join(dir, 'accounts')} is a link or not a folder; remove it and start again.`);
  });

  it('tightens an own store folder to owner-only', () => {
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    // `mkdirSync` applies the process umask to its mode; under 077 the folder would already be
    // 0o700 and the test would prove nothing. `chmodSync` sets the loose mode exactly.
    chmodSync(dir, 0o755);
    store().create('Work');
    expect(mode(dir)).toBe(0o700);
  });

  it('checks sign-in with the account\'s home and never lets the checker fail the call', async () => {
    const seen: (string | null)[] = [];
    const profiles = store(async ({ configDir }) => {
      seen.push(configDir);
      // Only added accounts have a home path, so the default's check succeeds and the other one
      // throws.
      if (configDir) throw new Error('boom');
      return { found: true, authenticated: true, version: '2.1.0' };
    });
    const work = profiles.create('Work');
    expect(await profiles.auth('default')).toEqual({ id: 'default', found: true, authenticated: true, version: '2.1.0' });
    // The thrown error turns into a plain "not found" answer. It carries no `status`, unlike the
    // answer of a store without a checker, which says 'unknown'.
    expect(await profiles.auth(work.id)).toEqual({ id: work.id, found: false, authenticated: false, version: null });
    expect(seen).toEqual([null, work.configDir]);
    await expect(profiles.auth('nope12')).rejects.toThrow('Unknown Claude profile');
    expect(await store().auth('default')).toEqual({ id: 'default', found: false, authenticated: false, version: null, status: 'unknown' });
  });
});
