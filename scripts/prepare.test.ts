import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingBrowserPackage, missingCapturePackages, missingDialogPackage } from './prepare.mjs';
import { scratchFolder } from '../test/fixtures/scratchFolders.js';

/** A PATH of one folder holding stand-ins of the named programs ("name:plain" is not executable). */
function pathWith(...programs: string[]): string {
  const folder = path.join(scratchFolder('ov-prepare-'), 'bin');
  mkdirSync(folder);
  for (const entry of programs) {
    const [program, kind] = entry.split(':');
    writeFileSync(path.join(folder, program), '#!/bin/sh\n');
    chmodSync(path.join(folder, program), kind === 'plain' ? 0o644 : 0o755);
  }
  return folder;
}

describe('the packages npm start installs', () => {
  it.each([
    ['nothing on PATH', {}, [], ['chromium', 'zenity']],
    ['both programs on PATH', {}, ['chromium', 'zenity'], [null, null]],
    ['another browser on PATH', {}, ['google-chrome'], [null, 'zenity']],
    ['a dialog file that is not executable does not count', {}, ['chromium', 'zenity:plain'], [null, 'zenity']],
    ['programs named in the environment', { OV_BROWSER: '/opt/browser', OV_DIALOG: '/opt/dialog' }, [], [null, null]],
  ])('%s', (_name, extra, programs, expected) => {
    const env = { PATH: pathWith(...programs), ...extra };
    expect([missingBrowserPackage(env), missingDialogPackage(env)]).toEqual(expected);
  });
});

describe('the screen-capture packages npm start installs', () => {
  it.each([
    ['nothing on PATH', [], ['imagemagick', 'xdotool', 'x11-xserver-utils']],
    ['only ImageMagick missing', ['xdotool', 'xrandr'], ['imagemagick']],
    ['every program on PATH', ['import', 'xdotool', 'xrandr'], []],
  ])('%s', (_name, programs, expected) => {
    expect(missingCapturePackages({ PATH: pathWith(...programs) })).toEqual(expected);
  });
});

// A fresh machine may have no C++ toolchain or Node headers: an install script that compiles would
// stop `npm start` in node-gyp, so every locked package must install from its published files.
it('installs every locked package without running an install script', () => {
  const lock = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { hasInstallScript?: boolean }>;
  };
  const withScripts = Object.entries(lock.packages).filter(([, entry]) => entry.hasInstallScript).map(([name]) => name);
  expect(withScripts).toEqual([]);
});
