import { describe, expect, it } from 'vitest';
import type { GitStatusEntry } from '../../src/contract/scm';
import { parseDiffRows } from './diffLines';
import {
  changeRecords,
  countDiffLines,
  discardQuestion,
  inspectionText,
  isEnvironmentFile,
  scmStatusLabel,
  scmStatusLetter,
  sensitiveText,
  splitRelativePath,
} from './scmFormat';

const entry = (index: string, working: string, untracked = false): GitStatusEntry => ({
  path: 'src/a.ts',
  index,
  working,
  untracked,
  staged: index !== ' ' && index !== '?',
  unstaged: working !== ' ',
  conflicted: false,
});
const unmerged = (index: string, working: string): GitStatusEntry => ({ ...entry(index, working), staged: false, unstaged: true, conflicted: true });

describe('status letters and labels', () => {
  it.each([
    ['untracked', entry('?', '?', true), 'working', 'A', 'New file'],
    ['added in the index', entry('A', ' '), 'staged', 'A', 'Added'],
    ['staged and modified again: staged side', entry('M', 'M'), 'staged', 'M', 'Modified'],
    ['staged and modified again: working side', entry('A', 'M'), 'working', 'M', 'Modified'],
    ['deleted in the tree', entry(' ', 'D'), 'working', 'D', 'Deleted'],
    ['renamed in the index', entry('R', ' '), 'staged', 'R', 'Renamed'],
    ['type change counts as modified', entry(' ', 'T'), 'working', 'M', 'Modified'],
    ['changed on both sides of a merge', unmerged('U', 'U'), 'working', 'U', 'Merge conflict'],
    ['added on both sides of a merge', unmerged('A', 'A'), 'working', 'U', 'Merge conflict'],
  ] as const)('%s', (_name, file, side, letter, label) => {
    expect(scmStatusLetter(file, side)).toBe(letter);
    expect(scmStatusLabel(file, side)).toBe(label);
  });

  it('gives the sidebar the index letter, or a blank and the working letter', () => {
    expect(changeRecords([entry('M', 'M'), { ...entry(' ', 'D'), path: 'gone.txt' }, { ...unmerged('A', 'A'), path: 'both.txt' }])).toEqual([
      { path: 'src/a.ts', status: 'M' },
      { path: 'gone.txt', status: ' D' },
      { path: 'both.txt', status: 'U' },
    ]);
  });
});

describe('environment files', () => {
  it.each([
    ['.env', true],
    ['.env.local', true],
    ['config/.ENV', true],
    ['.env.example', false],
    ['config/.env.Example', false],
    ['my.env', false],
    ['.envrc', false],
    ['src/.env.production', true],
  ])('%s → %s', (path, expected) => {
    expect(isEnvironmentFile(path)).toBe(expected);
  });
});

describe('texts', () => {
  it('names the first five sensitive paths and marks the rest with an ellipsis', () => {
    const six = ['.env', 'a.pem', 'b.key', 'c.p12', 'd.pfx', 'e.env'];
    expect(sensitiveText(six)).toMatch(/^6 potentially sensitive files were found: \.env, a\.pem, b\.key, c\.p12, d\.pfx…\. Files such as/);
    expect(sensitiveText(['.env'])).toMatch(/^1 potentially sensitive file was found: \.env\. /);
  });

  it('asks about the trash for a new file and the index otherwise', () => {
    expect(discardQuestion('a.txt', true, 'Trash')).toBe('Discard changes in a.txt?\n\nMove newly created file to the Trash?\n\nStaged changes (if any) will be preserved.');
    expect(discardQuestion('a.txt', false, 'Trash')).toContain('Restore the working file from the Git index?');
  });

  it.each([
    [{ state: 'ignored', ignoredRule: '.gitignore:3:*.log' }, 'Ignored by Git: .gitignore:3:*.log'],
    [{ state: 'unchanged', lastCommit: 'abc1234 first' }, 'Already tracked and unchanged. Latest file commit: abc1234 first'],
    [{ state: 'unchanged', lastCommit: '' }, 'Already tracked and unchanged.'],
    [{ state: 'missing' }, 'No such file in this project. Check the selected project and file path.'],
    [{ state: 'untracked' }, 'File is not tracked; refresh Source Control to update its status.'],
  ] as const)('file check %j', (fields, text) => {
    expect(inspectionText({ file: 'x', ignoredRule: '', lastCommit: '', tracked: false, changes: 0, ...fields })).toBe(text);
  });

  it.each([
    ['src/ui/a.ts', { name: 'a.ts', folder: 'src/ui' }],
    ['README.md', { name: 'README.md', folder: '' }],
  ])('splits %s', (path, parts) => {
    expect(splitRelativePath(path)).toEqual(parts);
  });
});

describe('diff rows', () => {
  const diff = [
    'diff --git a/a.txt b/a.txt',
    'index 1..2 100644',
    '--- a/a.txt',
    '+++ b/a.txt',
    '@@ -10,3 +10,4 @@ function f()',
    ' keep',
    '-old',
    '+new',
    '+more',
    '',
    '\\ No newline at end of file',
    '',
  ].join('\n');

  it('counts added and removed lines, leaving the file headers out', () => {
    expect(countDiffLines(diff)).toEqual({ added: 2, removed: 1 });
  });

  it('numbers both sides from the hunk header and sets headers apart', () => {
    const rows = parseDiffRows(diff);
    expect(rows.map((row) => [row.kind, row.oldLine, row.newLine])).toEqual([
      ['meta', null, null],
      ['meta', null, null],
      ['meta', null, null],
      ['meta', null, null],
      ['hunk', null, null],
      ['context', 10, 10],
      ['removed', 11, null],
      ['added', null, 11],
      ['added', null, 12],
      ['context', 12, 13],
      ['meta', null, null],
    ]);
    expect(rows[9]!.text).toBe(' ');
  });

  it('shows a message that is no diff as plain lines', () => {
    expect(parseDiffRows('No text changes to display.')).toEqual([{ kind: 'meta', text: 'No text changes to display.', oldLine: null, newLine: null }]);
  });
});
