import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDialogProgram, dialogCannotRun } from './dialog.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

const folder = scratchFolder('ov-dialog-');

/** A stand-in dialog program with the given body. */
function program(name: string, body: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('the folder picker of the dialog program', () => {
  it.each([
    ['a chosen folder', 'echo /home/me/project', '/home/me/project'],
    ['Cancel', 'exit 1', null],
  ])('answers %s', async (name, body, expected) => {
    const dialogs = createDialogProgram({ OV_DIALOG: program(name.replace(/\W/g, '-'), body) });
    expect(await dialogs.pickFolder('Add project folder')).toBe(expected);
  });

  it.each([
    ['a missing program', path.join(folder, 'absent')],
    ['a program that finds no display', program('no-display', 'echo "(zenity:1): Gtk-WARNING **: cannot open display: " >&2; exit 1')],
  ])('fails as unable to run for %s, never as a Cancel', async (_name, dialog) => {
    const failure = await createDialogProgram({ OV_DIALOG: dialog }).pickFolder('Add project folder').catch((error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(dialogCannotRun(failure)).toBe(true);
  });

  it.each([
    ['one chosen file', false, 'echo /home/me/a.png', ['/home/me/a.png']],
    ['several chosen files, one a line', true, 'printf "/home/me/a.png\\n/home/me/b c.txt\\n"', ['/home/me/a.png', '/home/me/b c.txt']],
    ['a file answer that is not a path is dropped', false, 'echo relative.txt', []],
    ['Cancel', true, 'exit 1', []],
  ])('the file picker answers %s', async (name, multiple, body, expected) => {
    const dialogs = createDialogProgram({ OV_DIALOG: program(`files-${name.replace(/\W/g, '-')}`, body) });
    expect(await dialogs.pickFiles('Attach files', multiple)).toEqual(expected);
  });

  it('tells another failure from one that cannot run', async () => {
    const failure = await createDialogProgram({ OV_DIALOG: program('crash', 'echo boom >&2; exit 5') }).pickFolder('x').catch((error) => error);
    expect(failure.message).toMatch(/exited with code 5: boom/);
    expect(dialogCannotRun(failure)).toBe(false);
  });
});
