import { existsSync } from 'node:fs';
import type { ReleaseMode, ReleaseProbe } from '../../contract/devRelease.js';
import { errorMessage } from '../../contract/errorMessage.js';
import { dialogCannotRun, type DialogProgram } from '../../platform/desktop/dialog.js';
import { isOvStudioSource, isRegisteredProject } from './sourceTree.js';

// Which source tree the release flow may build from. A run from source trusts its own folder; an
// installed build trusts a registered project that passes the source-tree check once the user
// confirms, for this run only, and the check runs again each time the gate is asked.

export const NO_DIALOG_FOR_RELEASE = 'This step needs your confirmation in a system dialog, and no dialog program could run: install zenity (or set OV_DIALOG) and try again.';

export interface ReleaseTrust {
  readonly sourceRun: boolean;
  rootDir(): string | null;
  trusted(): boolean;
  mode(): ReleaseMode;
  /** The gate: a trusted tree that still passes the check (in a source run, one that still exists). */
  open(): boolean;
  probe(projectPath: string): ReleaseProbe;
  /** Trusts the tree once the user confirms; a refusal carries its reason, a declined box none. */
  enable(projectPath: string): Promise<{ enabled: boolean; reason?: string }>;
}

export function createReleaseTrust(options: { sourceRun: boolean; appFolder: string; listProjectPaths(): string[]; dialog: Pick<DialogProgram, 'confirm'> }): ReleaseTrust {
  const { sourceRun } = options;
  let rootDir: string | null = sourceRun ? options.appFolder : null;
  let trusted = sourceRun;
  return {
    sourceRun,
    rootDir: () => rootDir,
    trusted: () => trusted,
    mode: () => (sourceRun ? 'source' : trusted ? 'trusted' : 'packaged'),
    open: () => Boolean(rootDir) && (sourceRun ? existsSync(rootDir!) : trusted && isOvStudioSource(rootDir).ok),
    probe(projectPath) {
      const check = isOvStudioSource(projectPath);
      const registered = check.ok && isRegisteredProject(projectPath, options.listProjectPaths());
      return {
        eligible: !sourceRun && registered,
        version: check.ok ? check.version : null,
        reason: check.ok ? (registered ? '' : 'not-registered') : check.reason,
      };
    },
    async enable(projectPath) {
      if (sourceRun) return { enabled: false };
      const check = isOvStudioSource(projectPath);
      if (!check.ok) return { enabled: false, reason: `Not an O.V Dideze source project (${check.reason}).` };
      if (!isRegisteredProject(projectPath, options.listProjectPaths())) return { enabled: false, reason: 'This folder is not a registered project in the workspace.' };
      let yes: boolean;
      try {
        yes = await options.dialog.confirm({
          title: 'Enable Developer Release',
          text: `Allow O.V Dideze to build & publish from this source tree?\n\nThe build/release pipeline will run in:\n${check.root}\n\nOnly enable for an O.V Dideze source checkout you trust.`,
          okLabel: 'Enable',
          cancelLabel: 'Cancel',
        });
      } catch (error) {
        return { enabled: false, reason: dialogCannotRun(error) ? NO_DIALOG_FOR_RELEASE : errorMessage(error) };
      }
      if (!yes) return { enabled: false };
      rootDir = check.root;
      trusted = true;
      return { enabled: true };
    },
  };
}
