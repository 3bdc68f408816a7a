/*
 * Exercises the bindings store against a real temporary folder, with a clock the tests move by
 * hand. Some cases write the JSON file first and check what a new store accepts from it; others
 * record through a store and check both its answers and the file it leaves. The real address
 * validator is passed in, so the expected addresses are in the form that validator returns.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowedChatURL } from './chatBrowserUrl.js';
import { BINDINGS_FILE, createChatWorkspaceBindings, MAX_BINDINGS, SEP } from './chatWorkspaceBindings.js';

let dir: string;
let clock: number;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ov-chat-bindings-'));
  clock = 1000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call builds a new store over the same folder, so a second call sees what an earlier one
 * wrote. The clock is read at call time, so changing `clock` also affects stores that already
 * exist.
 */
const bindings = () => createChatWorkspaceBindings({ dir, allowedChatURL, now: () => clock, logger: () => undefined });
const storeFile = (value: unknown) => writeFileSync(path.join(dir, BINDINGS_FILE), JSON.stringify(value));
const stored = () => JSON.parse(readFileSync(path.join(dir, BINDINGS_FILE), 'utf8'));

describe('the workspace bindings', () => {
  it('needs the validator', () => {
    expect(() => createChatWorkspaceBindings({ dir, allowedChatURL: undefined as never })).toThrow('allowedChatURL validator is required');
  });

  it('loads only validated entries with a separated key, serialised and cut', () => {
    // Of the five entries, `p1` and `p4` load. The others have a refused address, a key without
    // the separator, or a value that is not an object.
    storeFile({
      version: 1,
      bindings: {
        [`p1${SEP}default`]: { url: 'HTTPS://login.microsoftonline.com/x?y=1', title: 't'.repeat(250), updatedAt: 5 },
        [`p2${SEP}default`]: { url: 'https://evil.test/', title: 'untrusted' },
        ['no-separator']: { url: 'https://chatgpt.com/' },
        [`p3${SEP}default`]: 'not an object',
        [`p4${SEP}default`]: { url: 'https://chatgpt.com/c/4', title: 7, updatedAt: 'x' },
      },
    });
    const store = bindings();
    expect(store.get('p1', 'default')).toEqual({ url: 'https://login.microsoftonline.com/x?y=1', title: 't'.repeat(200), updatedAt: 5 });
    // A title that is not text becomes empty, and a time that is not a number becomes the clock's
    // 1000; neither costs the entry its place.
    expect(store.get('p4', 'default')).toEqual({ url: 'https://chatgpt.com/c/4', title: '', updatedAt: 1000 });
    expect(store.get('p2', 'default')).toBeNull();
  });

  it.each([
    ['an empty project id', '', 'default', 'https://chatgpt.com/'],
    ['an empty profile id', 'p', '', 'https://chatgpt.com/'],
    ['an untrusted address', 'p', 'default', 'https://example.com/'],
    ['not a string', 'p', 'default', 42],
  ])('does not record %s', (_case, project, profile, url) => {
    expect(bindings().record(project, profile, url, 'T')).toBe(false);
  });

  it('records per project and profile, keeps the newest 400, and is owner-only', () => {
    const store = bindings();
    // The bound is inclusive, so 401 records are made, stamped 2000 to 2400. The last one pushes
    // out `p0`, the oldest.
    for (let i = 0; i <= MAX_BINDINGS; i += 1) {
      clock = 2000 + i;
      store.record(`p${i}`, 'default', `https://chatgpt.com/c/${i}`, `T${i}`);
    }
    expect(store.get('p0', 'default')).toBeNull();
    clock = 9000;
    // The address has no scheme, yet the store keeps the full HTTPS form the validator returned.
    // Stamped 9000, this entry is the newest, so `p1` (2001) goes next.
    expect(store.record('last', 'default', 'chatgpt.com/c/last', 'Last')).toBe(true);
    expect(store.get('p1', 'default')).toBeNull();
    expect(store.get('last', 'default')?.url).toBe('https://chatgpt.com/c/last');
    expect(Object.keys(stored().bindings)).toHaveLength(MAX_BINDINGS);
    expect(statSync(path.join(dir, BINDINGS_FILE)).mode & 0o777).toBe(0o600);
    // A fresh store reads the file again, which shows the entry was written and not merely held in
    // memory.
    expect(bindings().get(`p${MAX_BINDINGS}`, 'default')?.title).toBe(`T${MAX_BINDINGS}`);
  });

  it('removing a project removes it on every profile and no other project', () => {
    const store = bindings();
    store.record('a', 'default', 'https://chatgpt.com/c/1', '');
    store.record('a', 'a1b2c3d4', 'https://chatgpt.com/c/2', '');
    // The id `ab` begins with `a`, so a match on the bare project id would remove this one too.
    store.record('ab', 'default', 'https://chatgpt.com/c/3', '');
    store.removeProject('a');
    expect([store.get('a', 'default'), store.get('a', 'a1b2c3d4')]).toEqual([null, null]);
    expect(store.get('ab', 'default')?.url).toBe('https://chatgpt.com/c/3');
    expect(Object.keys(stored().bindings)).toEqual([`ab${SEP}default`]);
  });
});
