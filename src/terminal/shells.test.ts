import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shellFor, shellLabels } from './shells.js';

describe('shellFor on Windows', () => {
  const none = () => false;
  it.each([
    ['cmd from ComSpec', 'cmd', { ComSpec: 'D:\\Tools\\cmd.exe' }, { file: 'D:\\Tools\\cmd.exe', args: ['/D', '/Q'] }],
    ['cmd without ComSpec', 'cmd', { SystemRoot: 'E:\\Win' }, { file: 'E:\\Win\\System32\\cmd.exe', args: ['/D', '/Q'] }],
    ['cmd with nothing set', 'cmd', {}, { file: 'C:\\Windows\\System32\\cmd.exe', args: ['/D', '/Q'] }],
    [
      'powershell',
      'powershell',
      {},
      { file: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', args: ['-NoLogo', '-NoProfile'] },
    ],
  ])('%s', (_name, kind, env, expected) => {
    expect(shellFor(kind, env, 'win32', none)).toEqual(expected);
  });

  it.each([
    ['bin first', ['C:\\Program Files\\Git\\bin\\bash.exe', 'C:\\Program Files\\Git\\usr\\bin\\bash.exe'], 'C:\\Program Files\\Git\\bin\\bash.exe'],
    ['usr/bin next', ['C:\\Program Files\\Git\\usr\\bin\\bash.exe'], 'C:\\Program Files\\Git\\usr\\bin\\bash.exe'],
    ['the x86 folder last', ['C:\\Program Files (x86)\\Git\\bin\\bash.exe'], 'C:\\Program Files (x86)\\Git\\bin\\bash.exe'],
  ])('git-bash: %s', (_name, present, expected) => {
    expect(shellFor('git-bash', {}, 'win32', (file) => present.includes(file))).toEqual({ file: expected, args: ['--login', '-i'] });
  });

  it('refuses Git Bash when Git for Windows is missing, and unknown kinds', () => {
    expect(() => shellFor('git-bash', {}, 'win32', none)).toThrow('Git Bash not found. Install Git for Windows to use this terminal.');
    expect(() => shellFor('bash', {}, 'win32', none)).toThrow('Unsupported terminal shell');
  });
});

describe('shellFor on Linux', () => {
  const bin = mkdtempSync(path.join(tmpdir(), 'ov-shells-'));
  const tool = (name: string) => {
    const file = path.join(bin, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, 0o755);
    return file;
  };
  const pwsh = tool('pwsh');
  const zsh = tool('zsh');
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it.each([
    ['the login shell', { SHELL: zsh }, zsh],
    ['bash when SHELL is unset', {}, '/bin/bash'],
    ['bash when SHELL is relative', { SHELL: 'zsh' }, '/bin/bash'],
    ['bash when SHELL is missing', { SHELL: path.join(bin, 'gone') }, '/bin/bash'],
  ])('cmd runs %s', (_name, env, file) => {
    expect(shellFor('cmd', env, 'linux')).toEqual({ file, args: [] });
  });

  it('powershell runs pwsh from PATH and is refused without it', () => {
    expect(shellFor('powershell', { PATH: bin }, 'linux')).toEqual({ file: pwsh, args: ['-NoLogo', '-NoProfile'] });
    expect(() => shellFor('powershell', { PATH: '/nonexistent' }, 'linux')).toThrow(
      'PowerShell (pwsh) was not found. Install PowerShell to use this terminal.',
    );
  });

  it('git-bash runs bash as an interactive login shell', () => {
    const launch = shellFor('git-bash', { PATH: '/usr/bin:/bin' }, 'linux');
    expect(path.isAbsolute(launch.file) && path.basename(launch.file)).toBe('bash');
    expect(launch.args).toEqual(['--login', '-i']);
  });
});

describe('shellLabels', () => {
  it.each([
    ['Windows keeps the kinds\' own names', {}, 'win32', { cmd: 'CMD Prompt', powershell: 'PowerShell', 'git-bash': 'Git Bash' }],
    ['elsewhere the login shell names the default kind', { SHELL: '/bin/sh' }, 'linux', { cmd: 'sh', powershell: 'PowerShell', 'git-bash': 'bash (login)' }],
    ['a login shell that cannot run falls back to bash', { SHELL: 'relative/zsh' }, 'linux', { cmd: 'bash', powershell: 'PowerShell', 'git-bash': 'bash (login)' }],
  ] as const)('%s', (_name, env, platform, titles) => {
    const labels = shellLabels(env, platform);
    expect(Object.fromEntries(Object.entries(labels).map(([kind, label]) => [kind, label.title]))).toEqual(titles);
    if (platform !== 'win32') expect(JSON.stringify(labels)).not.toMatch(/Windows/);
  });
});
