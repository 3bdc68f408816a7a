/*
 * Checks that project-to-account bindings are filtered to usable pairs and outlive a restart
 * through their JSON file. The first two tests work on plain values; the last one writes real
 * files in a temporary folder that is made before each test and deleted after it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionBindingsFile, readSessionBindings, SESSION_BINDINGS_FILE, writeSessionBindings } from './bindingsFile.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'ov-bindings-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('session bindings', () => {
  it('keep only pairs of two non-empty texts, from a map or an object', () => {
    // Two of the five pairs may survive: 'b' has an empty account, the next has an empty project
    // id, and the account of 'c' is a number.
    const entries: [string, unknown][] = [['a', 'work'], ['b', ''], ['', 'work'], ['c', 7], ['d', 'default']];
    expect(writeSessionBindings(new Map(entries))).toEqual({ a: 'work', d: 'default' });
    expect(writeSessionBindings(Object.fromEntries(entries))).toEqual({ a: 'work', d: 'default' });
    expect(writeSessionBindings(undefined)).toEqual({});
  });

  it.each([
    ['an object', { a: 'work', b: 3 }, [['a', 'work']]],
    ['a list', [['a', 'work']], []],
    ['a text', 'a', []],
    ['a number', 4, []],
    ['null', null, []],
  ])('read %s without failing', (_case, parsed, expected) => {
    expect(readSessionBindings(parsed)).toEqual(expected);
  });

  it('survive a restart through their file, which is kept aside before it is written over when it cannot be parsed', () => {
    const file = path.join(folder, SESSION_BINDINGS_FILE);
    const store = createSessionBindingsFile(file);
    store.write(new Map([['p1', 'work']]));
    // A second store on the same path stands for the restarted app, so the pair can only have come
    // from the file.
    expect(createSessionBindingsFile(file).read()).toEqual([['p1', 'work']]);
    writeFileSync(file, '{"p1": "wo');
    expect(store.read()).toEqual([]);
    store.write(new Map([['p2', 'default']]));
    expect(createSessionBindingsFile(file).read()).toEqual([['p2', 'default']]);
    // Exactly one copy with the broken text shows that the write of 'p2' did not destroy what
    // could not be parsed.
    const copies = readdirSync(folder).filter((name) => name.startsWith(`${SESSION_BINDINGS_FILE}.bad-`));
    expect(copies.map((name) => readFileSync(path.join(folder, name), 'utf8'))).toEqual(['{"p1": "wo']);
  });
});
