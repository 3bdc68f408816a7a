import { devNull } from 'node:os';
import { describe, expect, it } from 'vitest';
import { parseGitHubRemote } from './githubRemote.js';
import { createGitRunner, failureText } from './gitRunner.js';

describe('parseGitHubRemote', () => {
  const remote = (owner: string, repo: string) => ({ owner, repo, url: `https://github.com/${owner}/${repo}` });
  it.each([
    ['https://github.com/octo/app', remote('octo', 'app')],
    ['https://github.com/octo/app.git', remote('octo', 'app')],
    ['  https://GitHub.com/octo/app.git/  ', remote('octo', 'app')],
    ['https://user:token@github.com/octo/app.git', remote('octo', 'app')],
    ['git@github.com:octo/my.app.git', remote('octo', 'my.app')],
    ['ssh://git@github.com/o-1/r_2', remote('o-1', 'r_2')],
    ['https://github.com/octo/app.git.git', remote('octo', 'app.git')],
  ])('%j parses', (address, expected) => {
    expect(parseGitHubRemote(address)).toEqual(expected);
  });

  it.each([
    'http://github.com/octo/app',
    'https://gitlab.com/octo/app',
    'https://github.com.evil.com/octo/app',
    'https://github.com@evil.com/octo/app',
    'https://github.com/octo/app/tree/main',
    'https://github.com/octo',
    'https://github.com/../app',
    'https://github.com/octo/..',
    'https://github.com/octo/app.',
    'git@github.com/octo/app',
    'https://github.com/oc to/app',
    '',
    null,
  ])('%j is no GitHub address', (address) => {
    expect(parseGitHubRemote(address)).toBeNull();
  });
});

describe('error masking', () => {
  it('prefers standard error, masks it and cuts it to 700 characters', () => {
    const stderr = `  fatal: could not read from https://user:pass@github.com/o/r ${'x'.repeat(1000)}`;
    const text = failureText(Object.assign(new Error('git exited with code 128'), { stderr }));
    expect(text.startsWith('fatal: could not read from https://[redacted]@github.com/o/r')).toBe(true);
    expect(text).not.toContain('pass');
    expect(text).toHaveLength(700);
  });

  it.each([
    ['the description without standard error', Object.assign(new Error('git timed out after 18000 ms'), { stderr: '  ' }), 'git timed out after 18000 ms'],
    ['a fixed sentence without either', { message: '' }, 'Git command failed'],
  ])('falls back to %s', (_name, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });

  it('runs git with the prompt-free environment, the fixed flags and the limits', async () => {
    const seen: { program: string; args: readonly string[]; env?: NodeJS.ProcessEnv; timeoutMs?: number; maxOutputBytes?: number }[] = [];
    const runner = createGitRunner(async (program, args, options) => {
      seen.push({ program, args, ...options });
      return { stdout: 'ok', stderr: '' };
    });
    await runner.git('/repo', ['status']);
    await runner.gitAction('/repo', ['commit']);
    await runner.gh('/repo', ['auth', 'status']);
    const fixed = ['--literal-pathspecs', '-c', 'core.fsmonitor=false', '-c', 'color.ui=false', '-c', 'core.pager=cat'];
    const readOnly = ['--no-optional-locks', '-c', `core.hooksPath=${devNull}`, '-c', 'log.showSignature=false'];
    expect(seen.map((call) => call.args)).toEqual([
      [...readOnly, 'config', '--list', '--show-scope', '-z'],
      [...readOnly, ...fixed, 'status'],
      [...fixed, 'commit'],
      ['auth', 'status'],
    ]);
    expect(seen[1]).toMatchObject({ program: 'git', timeoutMs: 18_000, maxOutputBytes: 4_000_000 });
    expect(seen[3]).toMatchObject({ program: 'gh', timeoutMs: 65_000, maxOutputBytes: 1_000_000 });
    for (const call of seen) {
      expect(call.env).toMatchObject({ GIT_TERMINAL_PROMPT: '0', GCM_INTERACTIVE: 'never', GIT_PAGER: 'cat', GH_PROMPT_DISABLED: '1' });
    }
  });
});
