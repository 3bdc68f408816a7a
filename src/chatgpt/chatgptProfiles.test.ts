/*
 * Exercises the profile store on a temporary folder, with a clock fixed at 500 and log lines
 * collected in an array. The first group writes a profiles file and checks what a new store makes
 * of it, including broken or missing content. The second group changes profiles through the store
 * and checks the results, the refusals and the storage names derived from an id. Building a second
 * store over the same folder shows what reached the disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChatProfiles, DEFAULT_NAME, DEFAULT_PARTITION, ID_RE, MAX_PROFILES, PROFILE_LIMIT_REACHED, PROFILES_FILE } from './chatgptProfiles.js';

let dir: string;
let logged: string[];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ov-chat-profiles-'));
  logged = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The clock never moves, so a `createdAt` of 500 means the store supplied the time itself.
 */
const profiles = () => createChatProfiles({ dir, now: () => 500, logger: (line) => logged.push(line) });
const storeFile = (value: unknown) => writeFileSync(path.join(dir, PROFILES_FILE), JSON.stringify(value));
/**
 * Sixteen hexadecimal digits, the same shape as the ids the store makes, so tests that expect a
 * refusal fail on an unknown id and not on a malformed one.
 */
const HEX = 'a1b2c3d4e5f60718';

describe('loading the profiles', () => {
  it.each([
    ['no file', undefined],
    ['another version', { version: 2, activeId: HEX, profiles: [{ id: HEX, name: 'Work' }] }],
    ['no profile list', { version: 1, activeId: 'default' }],
  ])('%s gives the default profile alone', (_case, value) => {
    // The first case passes undefined and writes nothing, which leaves the folder empty.
    if (value) storeFile(value);
    expect(profiles().snapshot()).toEqual({ profiles: [{ id: 'default', name: DEFAULT_NAME, isDefault: true, partition: DEFAULT_PARTITION }], activeId: 'default' });
  });

  it('repairs a stored list: default first, names cleaned, bad and repeated ids dropped', () => {
    // Two of the five items survive: `Work` and the path are not hexadecimal, and the second use
    // of the same id is dropped, so the first name wins. The default is missing from the list and
    // is put in front.
    storeFile({
      version: 1,
      activeId: 'deadbeef00',
      profiles: [
        { id: HEX, name: 'n'.repeat(80), createdAt: 3 },
        { id: 'Work', name: 'not hexadecimal' },
        { id: '../../etc', name: 'traversal' },
        { id: HEX, name: 'repeated' },
        { id: 'deadbeef00', name: '   ', createdAt: 'x' },
      ],
    });
    const store = profiles();
    // The 80 letters are cut to 60. A name of blanks has nothing left after trimming, so the id
    // itself becomes the name.
    expect(store.list().map(({ id, name }) => [id, name])).toEqual([
      ['default', DEFAULT_NAME],
      [HEX, 'n'.repeat(60)],
      ['deadbeef00', 'deadbeef00'],
    ]);
    expect(store.activeId()).toBe('deadbeef00');
    expect(store.byId('deadbeef00')?.createdAt).toBe(500);
  });

  it('an active id naming a dropped profile activates the default; a stored default keeps its place', () => {
    // `Work` fails the id pattern and never joins the list, so the active id points at nothing.
    // The stored default is second and stays second.
    storeFile({ version: 1, activeId: 'Work', profiles: [{ id: HEX, name: 'A' }, { id: 'default', name: 'Renamed', createdAt: 9 }, { id: 'Work' }] });
    const store = profiles();
    expect(store.activeId()).toBe('default');
    expect(store.list().map((profile) => profile.id)).toEqual([HEX, 'default']);
    // The stored name `Renamed` is ignored, while the stored time 9 is kept.
    expect(store.byId('default')).toEqual({ id: 'default', name: DEFAULT_NAME, createdAt: 9 });
  });
});

describe('changing the profiles', () => {
  it('adds with hexadecimal ids, default names by count, its own partition and history file, up to the limit', () => {
    const store = profiles();
    const first = store.add('  ');
    // The name is blank, so the number comes from the profiles present before the add: the default
    // alone, hence `Account 1`.
    expect(first).toMatchObject({ name: 'Account 1', isDefault: false, partition: `${DEFAULT_PARTITION}-${first.id}` });
    expect(first.id).toMatch(/^[a-f0-9]{16}$/);
    expect(ID_RE.test(first.id)).toBe(true);
    expect(store.historyFile(first.id)).toBe(path.join(dir, `chatgpt-history-${first.id}.json`));
    expect(store.historyFile('default')).toBe(path.join(dir, 'chatgpt-history.json'));
    // Adding a profile does not switch to it.
    expect(store.activeId()).toBe('default');
    // The default and the first account make two; counts 2 to 19 add eighteen more, which reaches
    // the limit of 20.
    for (let count = 2; count < MAX_PROFILES; count += 1) store.add(`A${count}`);
    expect(() => store.add('one too many')).toThrow(PROFILE_LIMIT_REACHED);
    expect(JSON.parse(readFileSync(path.join(dir, PROFILES_FILE), 'utf8')).profiles).toHaveLength(MAX_PROFILES);
  });

  it.each([
    ['renaming the default', (s: ReturnType<typeof profiles>) => s.rename('default', 'Mine'), 'The default profile cannot be renamed'],
    ['renaming an unknown id', (s: ReturnType<typeof profiles>) => s.rename(HEX, 'Mine'), 'Unknown ChatGPT profile'],
    ['removing the default', (s: ReturnType<typeof profiles>) => s.remove('default'), 'The default ChatGPT profile cannot be removed'],
    ['removing an unknown id', (s: ReturnType<typeof profiles>) => s.remove(HEX), 'Unknown ChatGPT profile'],
    ['activating an unknown id', (s: ReturnType<typeof profiles>) => s.setActive(HEX), 'Unknown ChatGPT profile'],
  ])('refuses %s', (_case, act, message) => {
    expect(() => act(profiles())).toThrow(message);
  });

  it('a blank rename keeps the name; removing the active profile activates the default and reports its storage', () => {
    const store = profiles();
    const { id } = store.add('Work');
    // Index 1 is the added account, as the default comes first in a new store.
    expect(store.rename(id, ' ').profiles[1].name).toBe('Work');
    store.setActive(id);
    const removed = store.remove(id);
    // The history file and partition are those the account had before its removal, not the
    // default's.
    expect(removed).toEqual({ snapshot: store.snapshot(), purge: false, historyFile: path.join(dir, `chatgpt-history-${id}.json`), partition: `${DEFAULT_PARTITION}-${id}` });
    expect(store.activeId()).toBe('default');
    // Once removed, the id is unknown, and unknown ids get the default's partition.
    expect(store.partitionFor(id)).toBe(DEFAULT_PARTITION);
    // A new store reads the file, so the switch back to the default was written too.
    expect(profiles().activeId()).toBe('default');
  });

  it('a failed write is logged and the change stays in memory', () => {
    writeFileSync(path.join(dir, PROFILES_FILE), '{"version":1,"profiles":[]}');
    // The folder is replaced by a plain file of the same name, so no path below it can be written.
    // The profiles file from the line above goes with it.
    rmSync(dir, { recursive: true });
    writeFileSync(dir, '');
    const store = profiles();
    const added = store.add('Work');
    expect(store.byId(added.id)?.name).toBe('Work');
    // One line in all: the add logs its failed write, and creating the store logged nothing.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^chatgpt-profiles persist failed: /);
    // Here `dir` is a plain file, so no recursive removal is needed. The later cleanup tolerates
    // the missing path because of `force`.
    rmSync(dir);
  });
});
