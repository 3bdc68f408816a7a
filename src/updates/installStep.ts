import { rm } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { ignored } from '../platform/failureLog.js';
import { dialogCannotRun, type DialogProgram } from '../platform/desktop/dialog.js';
import { assertPrivate } from './downloadFolder.js';
import { sha256File, type StagedInstaller } from './stageInstaller.js';

// Starting a staged installer: the user confirms in a native box (a page that could confirm its
// own install would be a way in), the installer is checked again where it waits, and it starts
// detached so that it outlives the application.

export const QUIT_DELAY_MS = 400;
export const NO_DIALOG = 'The install needs your confirmation in a system dialog, and no dialog program could run: install zenity (or set OV_DIALOG) and try again.';
export const INSTALLER_CHANGED = 'The downloaded installer changed after it was verified; check for updates again to download it afresh.';

/** Starts a program detached, with no arguments and its output discarded; settles once it runs or fails to. */
export type StartDetached = (program: string) => Promise<void>;

export const startDetached: StartDetached = (program) =>
  new Promise((resolve, reject) => {
    const child = spawn(program, [], { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

export type InstallAnswer = 'later' | 'confirmed';

export async function confirmInstall(dialog: Pick<DialogProgram, 'confirm'>, version: string): Promise<InstallAnswer> {
  try {
    const yes = await dialog.confirm({
      title: 'Install update',
      text: `Install O.V Dideze ${version} now?\n\nO.V Dideze will close and the installer will open. Save your work first.`,
      okLabel: 'Install and restart',
      cancelLabel: 'Later',
    });
    return yes ? 'confirmed' : 'later';
  } catch (error) {
    if (dialogCannotRun(error)) throw new Error(NO_DIALOG);
    throw error;
  }
}

/** The installer and its folder as they were verified: still this user's alone, and the same bytes. */
export async function recheckStaged(staged: StagedInstaller): Promise<void> {
  try {
    await assertPrivate(staged.folder, 'folder');
    await assertPrivate(staged.path, 'file');
    if ((await sha256File(staged.path)) === staged.sha256) return;
  } catch (error) {
    ignored('update: recheck the staged installer')(error);
  }
  await rm(staged.folder, { recursive: true, force: true }).catch(ignored('update: remove a changed download'));
  throw new Error(INSTALLER_CHANGED);
}
