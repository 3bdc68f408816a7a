/*
 * Checks how the list of slash commands and skills for a project is put together: tidying single
 * entries, reading the answer of a live Claude process, scanning command and skill files on disk,
 * and merging the two. The earlier groups call one step at a time with hand-made input, while the
 * last runs the whole discovery against a fake executable or a failing one. Files are real ones in
 * a shared scratch folder, where tests take numbered subfolders so that neither files nor cached
 * catalogs run into one another.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE, fakeRun, spawnWith } from '../../../test/fixtures/fake-claude/harness.js';
import { CACHE_MS, commandDescription, COMMAND_REQUEST_ID, discoverClaudeCommands, MAX_FILE, mergeCatalog, normalize, parseInitializeCommands, scanLocal } from './claudeCommands.js';
import type { CatalogEntry } from '../../contract/claudeCatalog.js';

/**
 * The temp folder can itself be a symbolic link, and a child process reports its working directory
 * with links resolved. Without realpathSync the probe's cwd could differ in spelling from the
 * project path it is compared with.
 */
const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-commands-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
const freshFolder = () => {
  // The counter goes up before its value is used, so the folders are f1, f2 and so on. A new path
  // also means a project for which discovery has no cached catalog yet.
  const folder = path.join(scratch, `f${(folders += 1)}`);
  mkdirSync(folder, { recursive: true });
  return folder;
};
/**
 * Makes the parent folders as well, and returns the full path so that a call can be passed
 * straight to the function under test or to symlinkSync.
 */
function write(root: string, relative: string, content = ''): string {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}
const row = (name: string, source: CatalogEntry['source'], description = '', kind: CatalogEntry['kind'] = 'command'): CatalogEntry => ({ name, kind, source, description, argumentHint: '' });
/**
 * The envelope is spread last into the outer response, so it replaces the defaults: { request_id:
 * 'other' } gives a successful answer to a different request, and { subtype: 'error' } a failed
 * one to the right request.
 */
const answerLine = (commands: unknown, envelope: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'control_response', response: { subtype: 'success', request_id: COMMAND_REQUEST_ID, response: { commands }, ...envelope } });

describe('normalize', () => {
  it.each([
    ['a text', 'review', { name: 'review', description: '', argumentHint: '' }],
    ['a record with tidied texts', { name: 'git:push', description: '  Push\n\tthe  branch ', argumentHint: ' <remote> ' }, { name: 'git:push', description: 'Push the branch', argumentHint: '<remote>' }],
    ['a long description, cut', { name: 'x', description: 'd'.repeat(300), argumentHint: 'h'.repeat(150) }, { name: 'x', description: 'd'.repeat(200), argumentHint: 'h'.repeat(100) }],
    ['a name of 120 characters', 'a'.repeat(120), { name: 'a'.repeat(120), description: '', argumentHint: '' }],
    ['a name of 121 characters', 'a'.repeat(121), null],
    ['a name beginning with a hyphen', '-rm', null],
    ['a name with a blank', 'rm -rf', null],
    ['a name with a slash', 'a/b', null],
    ['a record without a name', { description: 'x' }, null],
  ])('%s', (_name, item, expected) => {
    const entry = normalize(item, 'cli', 'command');
    // The table leaves out kind and source because they come from the call's arguments, not from
    // the item. A null stays null, meaning that the entry is refused altogether and not shortened
    // or repaired.
    expect(entry).toEqual(expected === null ? null : { kind: 'command', source: 'cli', ...expected });
  });
});

describe('parseInitializeCommands', () => {
  it('takes the first successful answer to the request, dropping bad names and repeats', () => {
    // The order matters: three lines that must be passed over come before the good answer, and a
    // second good one follows it. Of the five items in the good answer, the repeated compact, the
    // name with a blank and the number drop out, which leaves compact and review.
    const output = [
      'not json ' + COMMAND_REQUEST_ID,
      answerLine(['ignored'], { request_id: 'other' }),
      answerLine(['ignored'], { subtype: 'error' }),
      answerLine(['compact', { name: 'review', description: 'Review' }, 'compact', 'bad name', 42]),
      answerLine(['later']),
    ].join('\n');
    expect(parseInitializeCommands(output, COMMAND_REQUEST_ID).map((entry) => entry.name)).toEqual(['compact', 'review']);
  });

  // Two of these lines carry the valid name a, so an empty result shows that the whole line was
  // refused, not just a bad entry in it. In the last case the long name alone fills 1,048,576
  // characters, and the JSON around it takes the line past that.
  it.each([
    ['a line without the request id', JSON.stringify({ type: 'control_response', response: { subtype: 'success', response: { commands: ['a'] } } })],
    ['an answer without commands', JSON.stringify({ type: 'control_response', response: { subtype: 'success', request_id: COMMAND_REQUEST_ID, response: {} } })],
    ['a line over the line cap', answerLine(['a', 'x'.repeat(1_048_576)])],
  ])('gives nothing for %s', (_name, output) => {
    expect(parseInitializeCommands(output, COMMAND_REQUEST_ID)).toEqual([]);
  });

  it('keeps at most 512 rows', () => {
    // The names c0 to c599 are valid and distinct, so neither the name check nor the removal of
    // repeats takes any away. The cap alone accounts for the 88 missing rows.
    const names = Array.from({ length: 600 }, (_, index) => `c${index}`);
    expect(parseInitializeCommands(answerLine(names), COMMAND_REQUEST_ID)).toHaveLength(512);
  });
});

describe('commandDescription', () => {
  const folder = freshFolder();
  it.each([
    ['a quoted front-matter description', '---\nname: x\nDescription: "Deploy the app"\n---\nBody', 'Deploy the app'],
    ['a single-quoted one', "---\ndescription: 'Ship it'\n---\n", 'Ship it'],
    ['front matter without a description: the first prose line after it', '---\nname: x\n---\n# Title\n\n  Run the tests  \n', 'Run the tests'],
    ['no front matter: the first line that is not a heading', '# Heading\n\nFirst line\nSecond', 'First line'],
    ['only headings', '# A\n## B\n', ''],
  ])('%s', async (_name, content, expected) => {
    // The file is named after the expected text, which differs from case to case, so the cases can
    // share one folder without overwriting one another.
    expect(await commandDescription(write(folder, `${expected || 'none'}.md`, content))).toBe(expected);
  });

  it('gives none for a file over the size cap, a folder, a named pipe and a missing file', async () => {
    // The first line would serve as a description if the file were read, so the empty result comes
    // from the size check. The content is nine bytes over MAX_FILE.
    expect(await commandDescription(write(folder, 'big.md', `Big file\n${'x'.repeat(MAX_FILE)}`))).toBe('');
    // Opening a pipe for reading blocks until something opens it for writing, and nothing does
    // here. A reader that did not check the file type first would hang instead of giving an empty
    // text. The test needs the mkfifo command on the machine.
    execFileSync('mkfifo', [path.join(folder, 'pipe.md')]);
    expect(await commandDescription(path.join(folder, 'pipe.md'))).toBe('');
    expect(await commandDescription(folder)).toBe('');
    expect(await commandDescription(path.join(folder, 'missing.md'))).toBe('');
  });
});

describe('scanLocal', () => {
  it('names the user\'s commands by folder path and skills by their folder, skipping what does not count and the repository\'s own', async () => {
    const project = freshFolder();
    const home = freshFolder();
    // Runs load the user's settings only, so a repository's commands and skills would not run.
    write(project, '.claude/commands/repo.md', 'Repository command');
    write(project, '.claude/skills/repo-skill/SKILL.md', 'Repository skill');
    write(home, '.claude/commands/git/push.md', 'Push the branch');
    // The extension counts in any case, so build.MD is a command, while the notes.txt beside it is
    // not.
    write(home, '.claude/commands/build.MD', '---\ndescription: Build\n---\n');
    write(home, '.claude/commands/notes.txt', 'not a command');
    write(home, '.claude/commands/.hidden/secret.md', 'x');
    write(home, '.claude/commands/node_modules/dep.md', 'x');
    write(home, '.claude/commands/synced/thing.md', 'x');
    write(home, '.claude/skills/deploy/SKILL.md', 'Deploy');
    // A skill takes its name from the folder that holds its file. This one lies directly in the
    // skills folder, so it has no name to take and yields no row.
    write(home, '.claude/skills/skill.md', 'nameless');
    write(home, '.claude/skills/deploy/other.md', 'not a skill');
    // The link has a proper command name and points to a readable file, yet linked is missing from
    // the expected rows: links are not followed.
    symlinkSync(write(scratch, 'outside.md', 'outside'), path.join(home, '.claude/commands/linked.md'));
    write(home, '.claude/commands/mine.md', 'Mine');
    write(home, '.claude/skills/tidy/skill.md', 'Tidy');
    const rows = await scanLocal(home);
    // The order is compared too: commands come before skills, and names are alphabetical within
    // each kind, although git/push.md was written before build.MD.
    expect(rows.map((entry) => [entry.name, entry.kind, entry.source, entry.description])).toEqual([
      ['build', 'command', 'user', 'Build'],
      ['git:push', 'command', 'user', 'Push the branch'],
      ['mine', 'command', 'user', 'Mine'],
      ['deploy', 'skill', 'user', 'Deploy'],
      ['tidy', 'skill', 'user', 'Tidy'],
    ]);
  });

  it('enters no folder deeper than 12 levels', async () => {
    const home = freshFolder();
    const levels = (count: number) => Array.from({ length: count }, (_, index) => `d${index}`).join('/');
    // Both files lie on the same chain of folders, d0 to d11, and the second adds d12. The first
    // is found at the limit and the second is one level past it.
    write(home, `.claude/commands/${levels(12)}/deep.md`);
    write(home, `.claude/commands/${levels(13)}/deeper.md`);
    const names = (await scanLocal(home)).map((entry) => entry.name);
    expect(names).toEqual([`${levels(12).replaceAll('/', ':')}:deep`]);
  });

  it('collects at most 512 rows from one folder', async () => {
    const home = freshFolder();
    for (let index = 0; index < 600; index += 1) write(home, `.claude/commands/c${String(index).padStart(3, '0')}.md`);
    write(home, '.claude/skills/tidy/SKILL.md');
    const rows = await scanLocal(home);
    expect(rows.filter((entry) => entry.kind === 'command')).toHaveLength(512);
    // The skill still arrives after 512 commands, so the cap applies to the commands folder and
    // not to the whole result.
    expect(rows.at(-1)?.name).toBe('tidy');
  });

  it('visits at most 1,000 entries in all its folders', async () => {
    const home = freshFolder();
    // The text files give no rows but still use up visits, and their names sort before the b
    // files. After 990 of them ten visits remain, enough for b00 to b09, and none is left for the
    // skills folder.
    for (let index = 0; index < 990; index += 1) write(home, `.claude/commands/a${String(index).padStart(4, '0')}.txt`);
    for (let index = 0; index < 20; index += 1) write(home, `.claude/commands/b${String(index).padStart(2, '0')}.md`);
    write(home, '.claude/skills/tidy/SKILL.md');
    const rows = await scanLocal(home);
    expect(rows.map((entry) => entry.name)).toEqual(Array.from({ length: 10 }, (_, index) => `b0${index}`));
    expect(rows.some((entry) => entry.kind === 'skill')).toBe(false);
  });
});

describe('mergeCatalog', () => {
  it('keeps live rows first and lets a local row only fill an empty description', () => {
    const catalog = mergeCatalog(
      [row('review', 'cli', ''), row('compact', 'cli', 'Live compact')],
      [row('review', 'workspace', 'Project review'), row('compact', 'user', 'Mine'), row('deploy', 'workspace', 'Deploy', 'skill'), row('deploy', 'user', 'Other', 'skill')],
    );
    // The live review row takes over the local description but keeps its cli source, and the live
    // compact text is not replaced. Of the two local deploy rows the first one wins.
    expect(catalog).toEqual({
      commands: [row('review', 'cli', 'Project review'), row('compact', 'cli', 'Live compact')],
      skills: [row('deploy', 'workspace', 'Deploy', 'skill')],
      source: 'claude-cli',
      verified: true,
    });
  });

  it('adds the fallback commands only without a live answer', () => {
    const catalog = mergeCatalog([], [row('review', 'workspace', 'Mine')]);
    // The local review comes first and keeps its own source, so the fallback row of that name is
    // left out and four fallback rows follow.
    expect(catalog.commands.map((entry) => `${entry.name}:${entry.source}`)).toEqual(['review:workspace', 'clear:fallback', 'compact:fallback', 'init:fallback', 'help:fallback']);
    expect([catalog.source, catalog.verified]).toEqual(['local-fallback', false]);
  });
});

describe('discoverClaudeCommands', () => {
  const probes = (fake: ReturnType<typeof fakeRun>) => fake.records().filter((record) => record.control?.request?.subtype === 'initialize');

  it('asks the installed Claude Code once within 45 seconds per project, and again when forced or later', async () => {
    const fake = fakeRun({ steps: [] });
    const project = freshFolder();
    const home = freshFolder();
    write(home, '.claude/commands/compact.md', 'Local compact');
    write(home, '.claude/commands/ship.md', 'Ship');
    write(project, '.claude/commands/repo.md', 'Repository command');
    let now = 1_000_000;
    // The clock is a variable the test moves by hand, so cache ages are exact and nothing has to
    // wait.
    const options = { resolveExecutable: async () => FAKE_CLAUDE, spawnProcess: spawnWith(fake.env), home, now: () => now };
    const first = await discoverClaudeCommands(project, options);
    expect(first.verified).toBe(true);
    // The local compact.md gives way to the live row of the same name, ship is added from the
    // user's home, and the repository's repo.md does not appear.
    expect(first.commands.map((entry) => `${entry.name}:${entry.source}`)).toEqual(['compact:cli', 'context:cli', 'review:cli', 'ship:user']);
    const [probe] = probes(fake);
    expect(probe).toMatchObject({ control: { type: 'control_request', request_id: COMMAND_REQUEST_ID, request: { subtype: 'initialize' } }, cwd: project, env: { NO_COLOR: '1', GIT_TERMINAL_PROMPT: '0' } });
    expect(fake.records()[0].argv).toEqual(['-p', '--input-format', 'stream-json', '--output-format', 'stream-json', '--verbose', '--strict-mcp-config', '--no-session-persistence', '--setting-sources', 'user', '--settings', '{"disableAllHooks":true}']);
    now += CACHE_MS - 1;
    // One millisecond before expiry the very same object comes back, which toBe checks by
    // identity, and no second probe has run.
    expect(await discoverClaudeCommands(project, options)).toBe(first);
    expect(probes(fake)).toHaveLength(1);
    await discoverClaudeCommands(project, { ...options, force: true });
    expect(probes(fake)).toHaveLength(2);
    // The clock now stands exactly CACHE_MS after the forced call. An answer of that age no longer
    // counts as fresh, so a third probe runs.
    now += CACHE_MS;
    await discoverClaudeCommands(project, options);
    expect(probes(fake)).toHaveLength(3);
  });

  // A resolver that finds nothing and one that rejects must end alike: the lookup error does not
  // reach the caller, and local skills are still listed.
  it.each([
    ['Claude Code is not installed', async () => null],
    ['the executable cannot be found', async () => Promise.reject(new Error('lookup failed'))],
  ])('answers the fallback commands and the local ones when %s', async (_name, resolveExecutable) => {
    const home = freshFolder();
    write(home, '.claude/skills/deploy/skill.md', 'Deploy');
    const catalog = await discoverClaudeCommands(freshFolder(), { resolveExecutable, spawnProcess: spawnWith({}), home });
    expect(catalog).toMatchObject({ source: 'local-fallback', verified: false, skills: [row('deploy', 'user', 'Deploy', 'skill')] });
    expect(catalog.commands.map((entry) => entry.name)).toEqual(['clear', 'compact', 'init', 'review', 'help']);
  });

  it('falls back when Claude Code does not answer in time', async () => {
    const fake = fakeRun({ steps: [] });
    const slow = spawnWith({ ...fake.env, FAKE_CLAUDE_SCENARIO: '' });
    const catalog = await discoverClaudeCommands(freshFolder(), {
      resolveExecutable: async () => '/bin/sleep',
      // Whatever file and arguments discovery asks for, a 30 second sleep runs instead. It prints
      // nothing, so the 200 millisecond timeout is what ends the wait.
      spawnProcess: (_file, _args, options) => slow('/bin/sleep', ['30'], options),
      timeout: 200,
      home: freshFolder(),
    });
    expect(catalog.verified).toBe(false);
  });
});
