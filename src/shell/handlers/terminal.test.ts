/*
 * Checks the terminal handlers against a real TerminalManager and real folder checks in a
 * temporary project, with a fake pty that records its start options. The fixtures are built once
 * and shared, so the list of starts keeps growing: tests look at its last entry or compare its
 * length before and after. A test that opens a session closes it again, which the last tests need
 * when they expect an empty terminal list.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Project } from '../../contract/project.js';
import type { PtyStartOptions } from '../../platform/pty/pty.js';
import { AGY_MISSING, checkAntigravity } from '../../agents/antigravity/antigravityCli.js';
import { createExplorerEntries } from '../../projects/fileCreate.js';
import { WINDOWS_SHELL_LABELS } from '../../contract/terminal.js';
import { TerminalManager } from '../../terminal/terminalManager.js';
import { createTerminalHandlers } from './terminal.js';

describe('terminal handlers', () => {
  // The temp folder may itself be reached through a link. checkExisting answers with real paths,
  // so the base has to be a real one for the exact cwd comparisons to hold.
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-term-handlers-')));
  const root = path.join(base, 'proj');
  mkdirSync(path.join(root, 'src', 'deep'), { recursive: true });
  mkdirSync(path.join(root, '.git', 'hooks'), { recursive: true });
  mkdirSync(path.join(base, 'outside'));
  writeFileSync(path.join(root, 'README.md'), '');
  // The link's target lies inside the project, so its refusal below is about being a link and not
  // about where it leads.
  symlinkSync(path.join(root, 'src'), path.join(root, 'src-link'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  const project: Project = { id: 'p1', name: 'proj', path: root };
  const started: PtyStartOptions[] = [];
  const terminals = new TerminalManager({
    // No process is started. The fake sends no output either, which is why a session's history is
    // '' further down.
    startPty: (options) => {
      started.push(options);
      return { pid: 4242, onData() {}, onExit() {}, write() {}, resize() {}, pause() {}, resume() {}, kill() {} };
    },
    shellFor: () => ({ file: '/bin/sh', args: [] }),
  });
  // A stand-in for the Antigravity tool on PATH; its folder is emptied to make the tool missing.
  const toolBin = path.join(base, 'bin');
  mkdirSync(toolBin);
  const agy = path.join(toolBin, 'agy');
  // PATH holds this one folder, so a copy of the tool installed on the machine is not found and
  // cannot change the result.
  const toolPath = { PATH: toolBin, HOME: base };
  const pById = (id: unknown) => {
    if (id !== project.id) throw new Error('Project not found');
    return project;
  };
  const handlers = createTerminalHandlers({
    terminals,
    pById,
    checkExisting: createExplorerEntries({ caseRule: 'exact', nameRule: 'posix' }).checkExisting,
    shellLabels: () => WINDOWS_SHELL_LABELS,
    checkAntigravity: () => checkAntigravity({ environment: toolPath }),
  });

  // Rows give a label, the folder asked for and the expected cwd. No folder and '' both fall back
  // to the project root; null, which does the same, is what the channel test below passes.
  it.each([
    ['no folder', undefined, root],
    ['an empty folder', '', root],
    ['the project folder itself', root, root],
    ['a sub-folder', path.join(root, 'src', 'deep'), path.join(root, 'src', 'deep')],
    ['a sub-folder written with dots', path.join(root, 'src', 'deep', '..'), path.join(root, 'src')],
  ])('opens in %s', async (_name, folder, cwd) => {
    const info = await handlers.terminalOpen('p1', 100, 30, 'cmd', folder);
    expect(info.cwd).toBe(cwd);
    // Two views of one fact: info is what the page is told, started is what the pty was given.
    expect(started.at(-1)?.cwd).toBe(cwd);
    await handlers.terminalClose('p1', info.id);
  });

  // The last column needs to be just a part of the error text, so 'ENOENT' is enough for the
  // system's longer message.
  it.each([
    ['a symbolic link', path.join(root, 'src-link'), 'Cannot modify symbolic links from the Explorer.'],
    ['a folder outside the project', path.join(base, 'outside'), 'Operation must stay inside the selected project and outside .git.'],
    ['a folder inside .git', path.join(root, '.git', 'hooks'), 'Operation must stay inside the selected project and outside .git.'],
    ['a file', path.join(root, 'README.md'), 'Select a folder.'],
    ['a relative path', 'src', 'Invalid project or path.'],
    ['a missing folder', path.join(root, 'gone'), 'ENOENT'],
  ])('refuses %s', async (_name, folder, message) => {
    const before = started.length;
    await expect(handlers.terminalOpen('p1', 100, 30, 'cmd', folder)).rejects.toThrow(message);
    // An unchanged length shows that the refusal came before a pty was started.
    expect(started.length).toBe(before);
  });

  it('resolves the project first on every channel', async () => {
    // With a live session of p1, the refusals below must come from the project id and not from an
    // unknown session.
    const { id } = await handlers.terminalOpen('p1', 100, 30, 'cmd', null);
    const calls = [
      () => handlers.terminalOpen('nope', 100, 30, 'cmd', null),
      () => handlers.terminalWrite('nope', id, 'ls\r'),
      () => handlers.terminalResize('nope', id, 80, 24),
      () => handlers.terminalHistory('nope', id),
      () => handlers.terminalClose('nope', id),
    ];
    // Handlers that are not async throw while their arguments are evaluated; the wrapper makes
    // both kinds reject.
    for (const call of calls) await expect(async () => call()).rejects.toThrow('Project not found');
    // The session still answers under its own project, so the refused calls, close among them,
    // left it open.
    expect(await handlers.terminalResize('p1', id, 80, 24)).toBe(true);
    expect(await handlers.terminalWrite('p1', id, 'ls\r')).toBe(true);
    expect(await handlers.terminalHistory('p1', id)).toBe('');
    expect(await handlers.terminalClose('p1', id)).toBe(true);
  });

  describe('the Antigravity tab', () => {
    it('starts the tool itself as the terminal program, in the project folder', async () => {
      // A small script plays the tool: it prints a version line, and the file mode below lets it
      // be run directly.
      writeFileSync(agy, '#!/bin/sh\necho "agy 1.4.2"\n');
      chmodSync(agy, 0o755);
      const info = await handlers.terminalOpenAntigravity('p1', 100, 30);
      expect(info).toMatchObject({ projectId: 'p1', cwd: root, shell: 'powershell' });
      expect(info.id).toMatch(/^cmd-\d+-[0-9a-z]+$/);
      // The pty's file is the tool itself, not the /bin/sh that shellFor would give.
      expect(started.at(-1)).toMatchObject({ file: agy, args: [], cwd: root });
      await handlers.terminalClose('p1', info.id);
    });

    // The arrange step runs inside the test, not when the table is built. The first row deletes
    // the script left by the test above; force lets it pass when there is none.
    it.each([
      ['missing', () => rmSync(agy, { force: true }), AGY_MISSING],
      ['failing its version query', () => { writeFileSync(agy, '#!/bin/sh\necho broken >&2\nexit 3\n'); chmodSync(agy, 0o755); }, 'Cannot execute Antigravity CLI'],
    ])('refuses a tool that is %s and leaves no session', async (_name, arrange, message) => {
      arrange();
      const before = started.length;
      await expect(handlers.terminalOpenAntigravity('p1', 100, 30)).rejects.toThrow(message);
      expect(started.length).toBe(before);
      expect(terminals.list()).toEqual([]);
    });
  });
});
