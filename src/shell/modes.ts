/*
 * Turns environment variables and a marker file into start flags, then maps those flags to a kind
 * of data folder.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { DataFolderKind } from '../platform/folders.js';

export const PREVIEW_MARKER = '.ov-preview';

export interface StartModes {
  smokeTest: boolean;
  /** Show the window in a smoke test. */
  smokeShow: boolean;
  previewMode: boolean;
}

export interface BuildKind {
  /** An installed build; a run from the source tree is not. */
  isPackaged: boolean;
  executableFolder: string;
}

/**
 * Only the exact string '1' counts, so 'true' leaves a flag off. The marker is looked up for a
 * packaged build alone.
 */
export function decideModes(env: NodeJS.ProcessEnv, build: BuildKind, exists: (file: string) => boolean = existsSync): StartModes {
  const smokeTest = env.ZA_VOZOVE_SMOKE_TEST === '1';
  return {
    smokeTest,
    smokeShow: smokeTest && env.ZA_VOZOVE_SMOKE_SHOW === '1',
    previewMode: build.isPackaged && exists(path.join(build.executableFolder, PREVIEW_MARKER)),
  };
}

export function dataFolderKind(modes: StartModes): DataFolderKind {
  // Tested first, so a smoke test of a preview build still gets 'smoke'.
  if (modes.smokeTest) return 'smoke';
  return modes.previewMode ? 'preview' : 'default';
}
