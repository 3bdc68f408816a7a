/*
 * Runs the launcher lookup and the status checks against small shell scripts in temporary folders,
 * so no installed Codex or Antigravity is needed. Each case builds a world with its own home and
 * bin folders and hands over an environment that points only there. The pure text readers, for
 * versions and sign-in phrases, are tested on plain strings; the checks then run real processes
 * with chosen output, exit codes and delays. The scripts need a POSIX shell.
 */
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveProgram } from '../../platform/toolLookup.js';
import { AGY_MISSING, AGY_NO_VERSION, checkAntigravity } from '../antigravity/antigravityCli.js';
import { checkCodex, CODEX_MISSING, CODEX_NO_ANSWER, CODEX_READY, CODEX_SIGNED_OUT, CODEX_UNVERIFIED, signInVerdict, versionToken } from './codexCli.js';

/**
 * The lookup answers real paths, and the temporary folder can itself lie behind a link, as on
 * macOS. Without resolving it here, the expected paths would not match.
 */
const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-codex-cli-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));
/**
 * Numbers the worlds, so cases in one run share no folder.
 */
let worlds = 0;

/** A home and a bin folder of its own, with `programs` written as shell scripts into the named folders. */
function world(programs: Record<string, string> = {}) {
  const root = path.join(base, `w${worlds++}`);
  const home = path.join(root, 'home');
  mkdirSync(home, { recursive: true });
  // The key is a path below the world's root and the value the script's body:
  // 'home/.local/bin/codex' lands in the per-user folder, 'bin/codex' is found only when a case
  // puts `bin` on PATH.
  for (const [where, body] of Object.entries(programs)) {
    const file = path.join(root, where);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    // The lookup passes over files without the execute bit.
    chmodSync(file, 0o755);
  }
  const at = (where: string) => path.join(root, where);
  // PATH starts empty so that programs of the machine are not found through it; `extra` comes last
  // and can replace it.
  return { root, home, at, env: (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({ HOME: home, PATH: '', ...extra}) };
}

describe('launcher resolution', () => {
  // Each case gives the programs to write, the environment to search with and the expected place,
  // or null. The environment is a function because the absolute folders are known only once the
  // world exists.
  it.each([
    ['the first PATH folder that holds it, empty entries skipped', { 'a/codex': '', 'b/codex': '' }, (w: ReturnType<typeof world>) => w.env({ PATH: `::${w.at('a')}:${w.at('b')}` }), 'a/codex'],
    ['a relative PATH entry is never searched', { 'a/codex': '' }, (w: ReturnType<typeof world>) => w.env({ PATH: 'a' }), null],
    ['~/.local/bin', { 'home/.local/bin/codex': '' }, (w: ReturnType<typeof world>) => w.env(), 'home/.local/bin/codex'],
    ['the user\'s npm prefix', { 'prefix/bin/codex': '' }, (w: ReturnType<typeof world>) => w.env({ npm_config_prefix: w.at('prefix') }), 'prefix/bin/codex'],
    ['~/.npm-global/bin', { 'home/.npm-global/bin/codex': '' }, (w: ReturnType<typeof world>) => w.env(), 'home/.npm-global/bin/codex'],
    ['PATH before the per-user folders', { 'a/codex': '', 'home/.local/bin/codex': '' }, (w: ReturnType<typeof world>) => w.env({ PATH: w.at('a') }), 'a/codex'],
  ])('finds %s', (_name, programs, env, expected) => {
    const w = world(programs);
    expect(resolveProgram('codex', env(w))).toBe(expected === null ? null : w.at(expected));
  });

  // The plain file stands in the earlier folder, so a lookup that ignored the execute bit would
  // answer it. The link must come back as the `.js` file it points to, because `launcherFor` tells
  // a Node entry script by that ending.
  it('skips a file that is not executable and answers a link by its real path', () => {
    const w = world({ 'pkg/bin/codex.js': '' });
    mkdirSync(w.at('a'));
    writeFileSync(w.at('a/codex'), 'not a program');
    mkdirSync(w.at('b'));
    symlinkSync(w.at('pkg/bin/codex.js'), w.at('b/codex'));
    expect(resolveProgram('codex', w.env({ PATH: `${w.at('a')}:${w.at('b')}` }))).toBe(w.at('pkg/bin/codex.js'));
  });
});

describe('version tokens', () => {
  // A version needs three numeric parts, so '12.3' gives null while '1.4.11-beta.2' keeps its
  // suffix. With two versions in the text the first one counts: the tool's own, not that of Node.
  it.each([
    ['the bare token after a name', 'codex-cli 0.177.4\n', '0.177.4'],
    ['a pre-release suffix', 'agy 1.4.11-beta.2', '1.4.11-beta.2'],
    ['the first of two', '1.2.3 (node 20.20.0)', '1.2.3'],
    ['none without three parts', 'version 12.3', null],
    ['none in empty output', '', null],
  ])('%s', (_name, text, expected) => {
    expect(versionToken(text)).toBe(expected);
  });
});

describe('sign-in phrases of login status', () => {
  // Three answers are possible: true, false, and null when the text says nothing about signing in.
  // 'Not logged in' contains 'logged in', so the signed-out phrases have to win over the signed-in
  // ones.
  it.each([
    ['signed out', 'Not logged in', false],
    ['signed out in capitals', 'NOT LOGGED IN', false],
    ['told to run the sign-in', 'Please run `codex login` first', false],
    ['an API key sign-in', 'API key configured - sk-…***…\nAuthentication is checked when you send a request.', true],
    ['a ChatGPT sign-in', 'Logged in using ChatGPT', true],
    ['an access token', 'Logged in using access token', true],
    ['authenticated', 'authenticated as someone', true],
    ['nothing said', '', null],
    ['an unrelated error', 'Error loading configuration: CODEX_HOME points to "/x", but that path does not exist', null],
  ])('%s', (_name, output, expected) => {
    expect(signInVerdict(output)).toBe(expected);
  });
});

describe('checkCodex', () => {
  // Opening lines for a script that answers the version query and exits; any other call falls
  // through to what the case adds, which plays the login status.
  const version = 'if [ "$1" = "--version" ]; then echo "codex-cli 0.177.4"; exit 0; fi';
  // The exit code alone does not decide: exit 1 with 'Not logged in' means signed out, exit 1
  // without a word means unknown. Some scripts write their status to stderr, which must be read as
  // well. A version that cannot be read leaves the verdict as it is, but a version query that
  // fails gives an error.
  it.each([
    ['signed in with an API key', `${version}\necho "API key configured - sk-…***…" >&2\nexit 0`, { status: 'ready', authenticated: true, version: '0.177.4', detail: CODEX_READY }],
    ['signed out (exit 1)', `${version}\necho "Not logged in" >&2\nexit 1`, { status: 'unauthenticated', authenticated: false, version: '0.177.4', detail: CODEX_SIGNED_OUT }],
    ['a status it cannot read', `${version}\nexit 1`, { status: 'unknown', authenticated: null, detail: CODEX_UNVERIFIED }],
    ['no version token (verdict unchanged)', 'if [ "$1" = "--version" ]; then echo "codex"; exit 0; fi\necho "Logged in using ChatGPT"', { status: 'ready', version: null }],
    ['a failing version query', 'echo "boom" >&2\nexit 3', { status: 'error', authenticated: false, version: null }],
  ])('%s', async (_name, body, expected) => {
    const w = world({ 'bin/codex': body });
    const status = await checkCodex({ env: w.env({ PATH: w.at('bin') }) });
    expect(status).toMatchObject({ found: true, executable: w.at('bin/codex'), ...expected });
  });

  it('reports a failing run with its message and a hanging one as not answering', async () => {
    const failing = world({ 'bin/codex': 'echo "boom" >&2\nexit 3' });
    expect((await checkCodex({ env: failing.env({ PATH: failing.at('bin') }) })).detail).toMatch(/^Cannot run Codex: .*exited with code 3: boom/);
    // `exec` replaces the shell, so the process to be ended is the sleeping one itself. The full
    // path is needed because this world's PATH holds only its own bin folder. The 200 ms limit
    // passes long before the 5 seconds do.
    const hanging = world({ 'bin/codex': 'exec /bin/sleep 5' });
    expect(await checkCodex({ env: hanging.env({ PATH: hanging.at('bin') }), versionTimeout: 200 })).toMatchObject({ status: 'error', detail: CODEX_NO_ANSWER });
  });

  it('counts a status run that writes past the output cap as not answering', async () => {
    // `yes` prints without end, and each line would read as signed in. The expected unknown shows
    // that output cut off at the cap is not taken for a verdict.
    const w = world({ 'bin/codex': `${version}\nexec /usr/bin/yes "logged in"` });
    expect(await checkCodex({ env: w.env({ PATH: w.at('bin') }) })).toMatchObject({ status: 'unknown', authenticated: null });
  });

  it('starts nothing when the launcher is missing', async () => {
    const w = world();
    // Compared in full with `toEqual`, so this also fixes which fields a missing launcher reports.
    expect(await checkCodex({ env: w.env() })).toEqual({ status: 'missing', found: false, version: null, authenticated: false, executable: null, detail: CODEX_MISSING });
  });

  it('runs the probes with the account home it is given', async () => {
    // `base` is filled in when the script is written, `$CODEX_HOME` when it runs. The script says
    // it is signed in only if the variable reached its process, so the two calls below differ by
    // nothing but that.
    const w = world({ 'bin/codex': `${version}\nif [ "$CODEX_HOME" = "${base}/account" ]; then echo "Logged in using ChatGPT"; else echo "Not logged in"; fi` });
    expect((await checkCodex({ env: w.env({ PATH: w.at('bin'), CODEX_HOME: `${base}/account` }) })).status).toBe('ready');
    expect((await checkCodex({ env: w.env({ PATH: w.at('bin') }) })).status).toBe('unauthenticated');
  });
});

describe('checkAntigravity with a stand-in agy', () => {
  // The launcher is found through the home folder alone, since PATH is empty. An unreadable
  // version is an empty string here, where `checkCodex` reports null, and the status becomes
  // unknown instead of staying ready.
  it.each([
    ['a version token', 'echo "Antigravity CLI 1.4.11"', { status: 'ready', version: '1.4.11' }],
    ['no version token', 'echo "antigravity"', { status: 'unknown', version: '', detail: AGY_NO_VERSION }],
  ])('%s', async (_name, body, expected) => {
    const w = world({ 'home/.local/bin/agy': body });
    expect(await checkAntigravity({ environment: w.env() })).toMatchObject({ found: true, executable: w.at('home/.local/bin/agy'), ...expected });
  });

  it('is missing without a launcher', async () => {
    expect(await checkAntigravity({ environment: world().env() })).toMatchObject({ status: 'missing', detail: AGY_MISSING });
  });
});
