import { describe, expect, it } from 'vitest';
import { createGitHubDesk, GH_NOT_INSTALLED, ONLY_GITHUB_LINKS, type GitHubDeskDeps } from './githubDesk.js';

function desk(overrides: Partial<GitHubDeskDeps> = {}) {
  const opened: string[] = [];
  const windows: { argv: readonly string[]; cwd: string }[] = [];
  const runs: { program: string; args: readonly string[]; timeoutMs?: number }[] = [];
  const deps: GitHubDeskDeps = {
    run: async (program, args, options) => {
      runs.push({ program, args, timeoutMs: options.timeoutMs });
      return { stdout: '', stderr: '' };
    },
    openExternal: async (address) => {
      opened.push(address);
    },
    openTerminalWindow: async (argv, options) => {
      windows.push({ argv, cwd: options.cwd });
      return { launched: true };
    },
    findGh: () => '/opt/gh/bin/gh',
    home: '/home/dev',
    ...overrides,
  };
  return { desk: createGitHubDesk(deps), opened, windows, runs };
}

describe('scm:open-url', () => {
  it('opens an https GitHub address', async () => {
    const { desk: subject, opened } = desk();
    await subject.openUrl('https://github.com/octo/app/pull/3');
    expect(opened).toEqual(['https://github.com/octo/app/pull/3']);
  });

  it.each([
    ['plain http', 'http://github.com/octo/app'],
    ['a subdomain', 'https://gist.github.com/octo'],
    ['a look-alike host', 'https://github.com.evil.example/octo'],
    ['a user name', 'https://me@github.com/octo/app'],
    ['a password', 'https://me:pw@github.com/octo/app'],
    ['another scheme', 'javascript:alert(1)'],
  ])('refuses %s', async (_name, address) => {
    const { desk: subject, opened } = desk();
    await expect(subject.openUrl(address)).rejects.toThrow(ONLY_GITHUB_LINKS);
    expect(opened).toEqual([]);
  });

  it('fails with the parser message for an unparsable address', async () => {
    await expect(desk().desk.openUrl('not a url')).rejects.toThrow('Invalid URL');
  });

  it('passes on a failure to open', async () => {
    const { desk: subject } = desk({ openExternal: () => Promise.reject(new Error('No application could open the link.')) });
    await expect(subject.openUrl('https://github.com/x/y')).rejects.toThrow('No application could open the link.');
  });
});

describe('scm:github-setup-git', () => {
  it('runs gh auth setup-git for GitHub with a 30-second limit', async () => {
    const { desk: subject, runs } = desk();
    expect(await subject.setupGit()).toBe(true);
    expect(runs).toEqual([{ program: 'gh', args: ['auth', 'setup-git', '--hostname', 'github.com'], timeoutMs: 30_000 }]);
  });

  it('fails with the runner text, masked', async () => {
    const { desk: subject } = desk({ run: () => Promise.reject(new Error('gh auth setup-git exited with code 1: https://a:b@github.com')) });
    await expect(subject.setupGit()).rejects.toThrow('gh auth setup-git exited with code 1: https://[redacted]@github.com');
  });
});

describe('scm:github-login', () => {
  it('opens a terminal window with the browser sign-in in the home folder', async () => {
    const { desk: subject, windows } = desk();
    expect(await subject.login()).toEqual({ launched: true });
    expect(windows).toEqual([{ argv: ['/opt/gh/bin/gh', 'auth', 'login', '--hostname', 'github.com', '--web'], cwd: '/home/dev' }]);
  });

  it('answers a status record when the GitHub command line is missing', async () => {
    const { desk: subject, windows } = desk({ findGh: () => null });
    expect(await subject.login()).toEqual({ launched: false, message: GH_NOT_INSTALLED });
    expect(windows).toEqual([]);
  });
});
