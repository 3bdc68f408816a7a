import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { INSTALLED_ENTRY, makeInstaller } from './release-package.mjs';

// The Linux installer on small application folders: a version that starts replaces the one
// before it, and one that fails at start leaves the one before it in use.

const scratch = mkdtempSync(path.join(tmpdir(), 'ov-installer-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const home = path.join(scratch, 'home');
const root = path.join(home, '.local', 'share', 'ov-dideze');
const markers = { installedMarker: '.ov-installed', startedMarker: '.ov-started' };

/** An application folder whose entry marks itself started, or fails before it does. */
function installerOf(version: string, starts: boolean): string {
  const stage = path.join(scratch, `stage-${version}`);
  const entry = path.join(stage, INSTALLED_ENTRY);
  mkdirSync(path.dirname(entry), { recursive: true });
  const toStage = INSTALLED_ENTRY.split('/').map(() => '..').join('/');
  writeFileSync(path.join(stage, 'package.json'), JSON.stringify({ name: 'ov-dideze', version }));
  writeFileSync(
    entry,
    starts
      ? `const fs = require('fs'); const path = require('path');\nfs.writeFileSync(path.resolve(fs.realpathSync(process.argv[1]), '${toStage}', '.ov-started'), '');\n`
      : "console.error('cannot start'); process.exit(3);\n",
  );
  const file = path.join(scratch, `OV-Dideze-${version}-x64.run`);
  writeFileSync(file, makeInstaller(stage, version, markers), { mode: 0o755 });
  return file;
}

function run(installer: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(installer, [], { env: { ...process.env, HOME: home, XDG_DATA_HOME: '', PATH: `${path.dirname(process.execPath)}:${process.env.PATH}` }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

describe('the Linux installer', () => {
  it('keeps the previous version until the new one has started', async () => {
    expect(await run(installerOf('1.0.0', true))).toMatchObject({ code: 0 });
    expect(readlinkSync(path.join(root, 'current'))).toBe('versions/1.0.0');
    expect(existsSync(path.join(root, 'versions', '1.0.0', '.ov-installed'))).toBe(true);
    expect(existsSync(path.join(home, '.local', 'bin', 'ov-dideze'))).toBe(true);
    expect(existsSync(path.join(home, '.local', 'share', 'applications', 'ov-dideze.desktop'))).toBe(true);

    const failed = await run(installerOf('1.1.0', false));
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain('O.V Dideze 1.1.0 did not start');
    expect(readlinkSync(path.join(root, 'current'))).toBe('versions/1.0.0');
    expect(existsSync(path.join(root, 'versions', '1.0.0'))).toBe(true);

    expect(await run(installerOf('1.2.0', true))).toMatchObject({ code: 0 });
    expect(readlinkSync(path.join(root, 'current'))).toBe('versions/1.2.0');
    expect(existsSync(path.join(root, 'versions', '1.0.0'))).toBe(false);
  });
});
