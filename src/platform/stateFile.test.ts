import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitTemporary, createStoreFile, keepDamagedCopy, onStoreNotice, readStoredJSON, removeStaleTemporaries, takeStoreNotices, uniqueTmp, writeStateFile, writeTemporary } from './stateFile.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'ov-state-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('reading state files', () => {
  it.each([
    ['missing', () => path.join(folder, 'none.json'), { value: undefined, unreadable: false }],
    ['below a plain file', () => (writeFileSync(path.join(folder, 'plain'), ''), path.join(folder, 'plain', 'x.json')), { value: undefined, unreadable: false }],
    ['not JSON', () => (writeFileSync(path.join(folder, 'bad.json'), '{'), path.join(folder, 'bad.json')), { value: undefined, unreadable: false }],
    ['a list', () => (writeFileSync(path.join(folder, 'list.json'), '[1]'), path.join(folder, 'list.json')), { value: [1], unreadable: false }],
    ['a list after a byte-order mark', () => (writeFileSync(path.join(folder, 'bom.json'), '\uFEFF[1]'), path.join(folder, 'bom.json')), { value: [1], unreadable: false }],
    ['a folder, so unreadable', () => (mkdirSync(path.join(folder, 'dir.json')), path.join(folder, 'dir.json')), { value: undefined, unreadable: true }],
  ])('reads a file that is %s', (_case, make, expected) => {
    const read = readStoredJSON(make());
    expect({ value: read.value, unreadable: read.unreadable !== null }).toEqual(expected);
  });
});

describe('writing state files', () => {
  it('names temporary files after the target, the process and a rising sequence', () => {
    const file = path.join(folder, 'state.json');
    const [first, second] = [uniqueTmp(file), uniqueTmp(file)];
    const pattern = new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.${process.pid}\\.(\\d+)\\.tmp$`);
    expect(Number(pattern.exec(second)![1])).toBe(Number(pattern.exec(first)![1]) + 1);
  });

  it('writes two-space JSON whole and owner-only, creating the folder', () => {
    const file = path.join(folder, 'deeper', 'state.json');
    writeStateFile(file, { a: [1] });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    expect(readdirSync(path.dirname(file))).toEqual(['state.json']);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the old file, removes its temporary file and raises when the rename fails', () => {
    const file = path.join(folder, 'state.json');
    mkdirSync(path.join(file, 'occupied'), { recursive: true });
    expect(() => writeStateFile(file, { a: 1 })).toThrow();
    expect(readdirSync(folder)).toEqual(['state.json']);
    expect(readdirSync(file)).toEqual(['occupied']);
  });

  it('writes a temporary file owner-only and removes it when the commit fails', async () => {
    const file = path.join(folder, 'state.json');
    const temporary = await writeTemporary(file, '{}');
    expect(statSync(temporary).mode & 0o777).toBe(0o600);
    mkdirSync(path.join(file, 'occupied'), { recursive: true });
    expect(() => commitTemporary(temporary, file)).toThrow();
    expect(readdirSync(folder)).toEqual(['state.json']);
  });
});

describe('after a killed write', () => {
  it('removes the temporary siblings of the named stores and nothing else', () => {
    const names = [
      'projects.json.4242.0.tmp',
      'projects.json.tmp',
      'workspace-state.json.17.3.tmp',
      'projects.json',
      'projects.json.bad-2027-01-01T00-00-00-000Z',
      'other.json.1.2.tmp',
      'projects.json.x.tmp',
      'failures.log',
    ];
    for (const name of names) writeFileSync(path.join(folder, name), '');
    removeStaleTemporaries(folder, ['projects.json', 'workspace-state.json']);
    expect(readdirSync(folder).sort()).toEqual(['failures.log', 'other.json.1.2.tmp', 'projects.json', 'projects.json.bad-2027-01-01T00-00-00-000Z', 'projects.json.x.tmp']);
  });

  it('passes over a data folder that is not there', () => {
    expect(() => removeStaleTemporaries(path.join(folder, 'none'), ['projects.json'])).not.toThrow();
  });
});

describe('keeping a damaged file', () => {
  it('copies it owner-only under its time, and names the same copy, once, while the bytes stay the same', () => {
    const file = path.join(folder, 'projects.json');
    writeFileSync(file, '[{');
    takeStoreNotices();
    let told = 0;
    onStoreNotice(() => (told += 1));
    const first = keepDamagedCopy(file, new Date('2027-01-01T11:43:00.000Z'));
    expect(path.basename(first)).toBe('projects.json.bad-2027-01-01T11-43-00-000Z');
    expect(statSync(first).mode & 0o777).toBe(0o600);
    expect(keepDamagedCopy(file, new Date('2027-01-02T00:00:00.000Z'))).toBe(first);
    writeFileSync(file, 'other');
    expect(path.basename(keepDamagedCopy(file, new Date('2027-01-03T00:00:00.000Z')))).toBe('projects.json.bad-2027-01-03T00-00-00-000Z');
    expect(takeStoreNotices()).toHaveLength(2);
    expect(takeStoreNotices()).toEqual([]);
    expect(told).toBe(2);
    onStoreNotice(() => undefined);
  });
});

describe('a store file changed by another writer after the store last touched it', () => {
  // The store skips its check before a write only while the file is still the one it left.
  it.each([
    ['rewritten in place', (file: string) => writeFileSync(file, '{"cut')],
    ['replaced through a rename', (file: string) => (writeFileSync(`${file}.other`, '{"cut'), renameSync(`${file}.other`, file))],
  ])('keeps the damage of a file %s before writing over it', (_name, damage) => {
    const file = path.join(folder, 'store.json');
    writeFileSync(file, '{"a":1}');
    const store = createStoreFile(file, (value) => typeof value === 'object' && value !== null);
    expect(store.read()).toEqual({ a: 1 });
    store.write({ a: 2 });
    damage(file);
    store.write({ a: 3 });
    const copies = readdirSync(folder).filter((name) => name.startsWith('store.json.bad-'));
    expect(copies.map((name) => readFileSync(path.join(folder, name), 'utf8'))).toEqual(['{"cut']);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 3 });
    takeStoreNotices();
  });
});
