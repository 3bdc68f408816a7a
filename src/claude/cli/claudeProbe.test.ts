/*
 * Tests where the Claude program is looked for and how its version and sign-in state are read. The
 * locating tests create small shell scripts with chosen permissions under a scratch directory and
 * compare candidate lists and resolved paths. The checking tests run a fake program that records
 * its arguments and environment, or a script that fails on purpose.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE, fakeRun } from '../../../test/fixtures/fake-claude/harness.js';
import { candidatePaths, resolveClaude } from './claudeLocator.js';
import { checkClaude, CLAUDE_NOT_FOUND } from './claudeProbe.js';

/**
 * `resolveClaude` answers with real paths. Were the scratch folder itself reached through a link,
 * the expected paths below would not match.
 */
const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-claude-probe-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The mode is set by a separate `chmod`, since a mode given while writing is subject to the umask
 * and has no effect on a file that already exists.
 */
function program(file: string, body: string, mode = 0o755): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, mode);
  return file;
}

describe('finding Claude Code', () => {
  const home = path.join(scratch, 'home');
  const prefix = path.join(scratch, 'npm');
  const bin = path.join(scratch, 'bin');

  it('looks in the per-user folder, the global package, then PATH', () => {
    // This PATH also holds an empty part and a relative folder, neither of which may yield a
    // candidate. Only the first four entries are compared, because Node's own prefix comes after
    // them and differs between machines.
    expect(candidatePaths({ HOME: home, npm_config_prefix: prefix, PATH: `${bin}::relative/bin` }).slice(0, 4)).toEqual([
      path.join(home, '.local', 'bin', 'claude'),
      path.join(prefix, 'lib', 'node_modules', '@anthropic-ai', 'claude-code', 'bin', 'claude.exe'),
      path.join(prefix, 'bin', 'claude'),
      path.join(home, '.npm-global', 'lib', 'node_modules', '@anthropic-ai', 'claude-code', 'bin', 'claude.exe'),
    ]);
    const all = candidatePaths({ HOME: home, npm_config_prefix: prefix, PATH: `${bin}::relative/bin` });
    expect(all.at(-1)).toBe(path.join(bin, 'claude'));
    expect(all.some((candidate) => candidate.startsWith('relative'))).toBe(false);
  });

  // The pin needs both the mode flag and an absolute path; if either is missing, the usual order
  // applies.
  it.each([
    { name: 'in smoke-test mode', env: { ZA_VOZOVE_SMOKE_TEST: '1', ZA_VOZOVE_TEST_CLAUDE: '/pinned/claude' }, pinned: true },
    { name: 'outside smoke-test mode', env: { ZA_VOZOVE_TEST_CLAUDE: '/pinned/claude' }, pinned: false },
    { name: 'as a relative path', env: { ZA_VOZOVE_SMOKE_TEST: '1', ZA_VOZOVE_TEST_CLAUDE: 'pinned/claude' }, pinned: false },
  ])('takes a test suite\'s pinned program $name only', ({ env, pinned }) => {
    const candidates = candidatePaths({ HOME: home, PATH: bin, ...env });
    // The whole list is compared: the pinned path replaces the other candidates and does not
    // merely come before them.
    if (pinned) expect(candidates).toEqual(['/pinned/claude']);
    else expect(candidates[0]).toBe(path.join(home, '.local', 'bin', 'claude'));
  });

  it('takes the first executable file, by its real path', async () => {
    program(path.join(bin, 'claude'), 'exit 0');
    expect(await resolveClaude({ HOME: home, PATH: bin })).toBe(path.join(bin, 'claude'));
    // Not executable: passed over.
    program(path.join(home, '.local', 'bin', 'claude'), 'exit 0', 0o644);
    // The per-user script now exists and comes first in order, but mode 644 fails the execute
    // check, so the search moves on to PATH.
    expect(await resolveClaude({ HOME: home, PATH: bin })).toBe(path.join(bin, 'claude'));
    // The file has to go first, as a link cannot be created over an existing path.
    rmSync(path.join(home, '.local', 'bin', 'claude'));
    symlinkSync(path.join(bin, 'claude'), path.join(home, '.local', 'bin', 'claude'));
    // With an empty PATH the script is reached through the per-user link, yet the answer names the
    // link's target.
    expect(await resolveClaude({ HOME: home, PATH: '' })).toBe(path.join(bin, 'claude'));
    expect(await resolveClaude({ HOME: path.join(scratch, 'nobody'), PATH: path.join(scratch, 'empty') })).toBeNull();
  });

  it('finds the native program of a global package install, which has no bin/claude', async () => {
    // Only the file inside the package is created, so the search has to succeed without the
    // prefix's `bin/claude`.
    const installed = program(path.join(prefix, 'lib', 'node_modules', '@anthropic-ai', 'claude-code', 'bin', 'claude.exe'), 'exit 0');
    expect(await resolveClaude({ HOME: path.join(scratch, 'nobody'), npm_config_prefix: prefix, PATH: '' })).toBe(installed);
  });
});

describe('checkClaude', () => {
  const found = async () => FAKE_CLAUDE;

  it('answers not found without running anything', async () => {
    expect(await checkClaude({}, { resolveExecutable: async () => null })).toEqual({ found: false, authenticated: false, version: '', executable: '', details: CLAUDE_NOT_FOUND });
  });

  // The third case passes a relative folder, which must not reach the program: `CLAUDE_CONFIG_DIR`
  // is then as absent as with no account home at all.
  it.each([
    { name: 'a signed-in default home', configDir: null, auth: 'in', authenticated: true, home: null },
    { name: 'a signed-out account home', configDir: path.join(scratch, 'account'), auth: 'out', authenticated: false, home: path.join(scratch, 'account') },
    { name: 'a relative account home, probed as the default', configDir: 'account', auth: 'in', authenticated: true, home: null },
  ])('probes $name', async ({ configDir, auth, authenticated, home }) => {
    const fake = fakeRun({ steps: [] }, { FAKE_CLAUDE_AUTH: auth });
    const status = await checkClaude({ configDir }, { resolveExecutable: found, environment: { ...process.env, ...fake.env } });
    expect(status).toEqual({ found: true, authenticated, version: '1.0.0-fake (Claude Code)', executable: FAKE_CLAUDE });
    // Exactly two runs, the version before the sign-in state, and both with the same account home.
    expect(fake.records().map((record) => [record.argv, record.env.CLAUDE_CONFIG_DIR])).toEqual([
      [['--version'], home],
      [['auth', 'status'], home],
    ]);
  });

  it('reports a program that cannot run its version command', async () => {
    const broken = program(path.join(scratch, 'broken', 'claude'), `echo "${'e'.repeat(400)}" >&2; exit 3`);
    const status = await checkClaude({}, { resolveExecutable: async () => broken });
    // The path is still reported although `found` is false, so the failing program can be
    // identified.
    expect(status).toMatchObject({ found: false, authenticated: false, executable: broken });
    expect(status.details).toMatch(/^Cannot execute Claude Code: .*exited with code 3/);
    // The script writes 400 characters to its error output, so the message has to be cut: 260
    // characters remain after the fixed prefix. The exit code matched above must lie within them.
    expect(status.details!.length).toBe('Cannot execute Claude Code: '.length + 260);
  });
});
