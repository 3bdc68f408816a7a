import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const failRename = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      if (failRename.on) throw new Error('rename refused');
      fs.renameSync(from, to);
    },
  };
});
import { readJSON, saveJSON } from './jsonFile.js';

const scratch = () => mkdtempSync(path.join(tmpdir(), 'ov-json-'));

describe('readJSON', () => {
  it.each([
    { name: 'missing file', content: null, expected: 'fallback' },
    { name: 'not JSON', content: '{oops', expected: 'fallback' },
    { name: 'a list where a record is expected', content: '[1,2]', expected: [1, 2] },
    { name: 'a record', content: '{"a":1}', expected: { a: 1 } },
  ])('$name', ({ content, expected }) => {
    const file = path.join(scratch(), 'f.json');
    if (content !== null) writeFileSync(file, content);
    expect(readJSON(file, 'fallback')).toEqual(expected);
  });
});

describe('saveJSON', () => {
  it('writes two-space JSON without a final line break, creating the folder', () => {
    const file = path.join(scratch(), 'deep', 'er', 'f.json');
    saveJSON(file, { a: [1] });
    expect(readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
  });

  it('leaves the old file intact when the temporary file cannot be written', () => {
    const folder = scratch();
    const file = path.join(folder, 'f.json');
    saveJSON(file, { version: 'old' });
    // A folder standing where the temporary file goes makes the write fail before any rename.
    mkdirSync(`${file}.tmp`);
    expect(() => saveJSON(file, { version: 'new' })).toThrow();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 'old' });
  });

  it('leaves the old file intact when the rename fails', () => {
    const file = path.join(scratch(), 'f.json');
    saveJSON(file, { version: 'old' });
    failRename.on = true;
    try {
      expect(() => saveJSON(file, { version: 'new' })).toThrow('rename refused');
    } finally {
      failRename.on = false;
    }
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ version: 'old' });
    // The temporary file stays behind for inspection.
    expect(JSON.parse(readFileSync(`${file}.tmp`, 'utf8'))).toEqual({ version: 'new' });
  });
});
