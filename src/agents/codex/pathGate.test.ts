import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandPaths, folderOutside, gateCommand, gatePatch, insideGit, outsideProject, shellWords, unresolvable } from './pathGate.js';

let base: string;
let project: string;
beforeAll(() => {
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-codex-gate-')));
  project = path.join(base, 'project');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  mkdirSync(path.join(project, '.git'));
  mkdirSync(path.join(base, 'outside'));
  symlinkSync(path.join(base, 'outside'), path.join(project, 'escape'));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('shell words', () => {
  it.each([
    ['quotes and escapes removed', `echo 'a b' "c \\"d\\"" e\\ f`, ['echo', 'a b', 'c "d"', 'e f']],
    ['separators kept', 'a && b || c; d | e &', ['a', '&&', 'b', '||', 'c', ';', 'd', '|', 'e', '&']],
    ['a redirection of both streams stays a word', 'make &>/tmp/log', ['make', '&>/tmp/log']],
  ])('%s', (_name, command, words) => {
    expect(shellWords(command)).toEqual(words);
  });
});

describe('the paths a command names', () => {
  it.each([
    ['every argument of a plain command', 'touch made.txt', ['made.txt']],
    ['inside the shell wrapper, not the program words', "/bin/bash -lc 'cat /etc/passwd && /usr/bin/touch ../x'", ['/etc/passwd', '../x']],
    ['a redirection target', 'echo hi >/tmp/out 2>>../err', ['hi', '/tmp/out', '../err']],
    ['an option value, not the option', 'tool --output=/var/x -v', ['/var/x']],
    ['the home folder and variables', 'cp a ~/b $HOME/c', ['a', '~/b', '$HOME/c']],
    ['the program of each command skipped', 'ls; /usr/bin/env | sort', []],
  ])('%s', (_name, command, paths) => {
    expect(commandPaths(command)).toEqual(paths);
  });
});

describe('the gate', () => {
  it.each<[string, string, string | null, () => string | null]>([
    ['a command inside the project', 'touch src/new.txt', null, () => null],
    ['a command writing outside by absolute path', 'touch OUTSIDE/x', null, () => outsideProject(`${base}/outside/x`)],
    ['a parent step out of the project', 'touch ../x', null, () => outsideProject('../x')],
    ['a link inside the project that leads out', 'touch escape/x', null, () => outsideProject('escape/x')],
    ['a glob through that link', 'rm -rf escape/*', null, () => outsideProject('escape/*')],
    ['a link named by absolute path', 'touch PROJECT/escape/x', null, () => outsideProject(`${project}/escape/x`)],
    ['the .git folder', 'rm PROJECT/.git/config', null, () => insideGit(`${project}/.git/config`)],
    ['the home folder', 'cat ~/.ssh/id', null, () => unresolvable('~/.ssh/id')],
    ['a folder outside the project', 'ls', 'OUTSIDE', () => folderOutside],
  ])('%s', async (_name, command, cwd, expected) => {
    const fill = (text: string) => text.replace('OUTSIDE', path.join(base, 'outside')).replace('PROJECT', project);
    expect(await gateCommand({ command: `/bin/bash -lc '${fill(command)}'`, cwd: cwd ? fill(cwd) : project, root: project })).toBe(expected());
  });

  it.each<[string, () => string[], string | null]>([
    ['files inside the project', () => [path.join(project, 'src', 'a.ts'), path.join(project, 'new', 'deep', 'b.ts')], null],
    ['a file through a link that leads out', () => [path.join(project, 'escape', 'b.ts')], 'lies outside the project folder'],
    ['a file in .git', () => [path.join(project, '.git', 'hooks', 'pre-commit')], 'inside the repository'],
    ['no file at all', () => [], 'names no file'],
  ])('gates a patch of %s', async (_name, paths, fault) => {
    const verdict = await gatePatch({ paths: paths(), root: project });
    if (fault === null) expect(verdict).toBeNull();
    else expect(verdict).toContain(fault);
  });
});
