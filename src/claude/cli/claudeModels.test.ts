/*
 * Checks how live model answers are parsed, how the local list is built from settings files and
 * environment ids, and when the probe answers with which of the two. The parser tests pass
 * hand-built control answers as text. The others write real settings files into fresh folders
 * under one scratch directory and always pass a home folder, so the settings of the user who runs
 * them play no part. The probe tests start a fake Claude program and read back what it recorded
 * about its request, folder and environment.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE, fakeRun, spawnWith } from '../../../test/fixtures/fake-claude/harness.js';
import { CLI_UNAVAILABLE_NOTE, discoverModels, LIVE_NOTE, LIVE_SOURCE, parseLiveModelList, probeClaudeModels, PROBE_FAILED_NOTE } from './claudeModels.js';

/**
 * The real path matters because the temporary folder may itself be reached through a link, while a
 * started program reports its working folder with links resolved; the probe test compares that
 * folder with `project`.
 */
const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-models-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/**
 * The counter gives each call its own folder (`f1`, `f2` and so on), so settings never leak from
 * one test to the next. `.claude` is made here because `settings` writes into it without creating
 * it.
 */
const freshFolder = () => {
  const folder = path.join(scratch, `f${(folders += 1)}`);
  mkdirSync(path.join(folder, '.claude'), { recursive: true });
  return folder;
};
/**
 * A string is written as it stands, which lets a test store malformed JSON; other values are
 * serialised first.
 */
const settings = (folder: string, name: string, content: unknown) => writeFileSync(path.join(folder, '.claude', name), typeof content === 'string' ? content : JSON.stringify(content));
/**
 * `envelope` is spread last, so `{ subtype: 'error' }` replaces `success` while the models stay in
 * place. The parser must then refuse the answer for its subtype alone.
 */
const answer = (models: unknown, envelope: Record<string, unknown> = {}) => JSON.stringify({ type: 'control_response', response: { subtype: 'success', request_id: 'any', response: { models }, ...envelope } });
const ids = (rows: { id: string }[]) => rows.map((row) => row.id);

describe('parseLiveModelList', () => {
  it('keeps enabled, allowed, new ids and reads their fields', () => {
    const rows = parseLiveModelList(
      answer([
        { value: 'default', resolvedModel: 'claude-opus-5-6', displayName: 'Default (recommended)', description: 'Best', supportsEffort: true, supportedEffortLevels: ['high', 'low', 'high', 'turbo'] },
        { value: 'fable', resolvedModel: 'bad id', displayName: '  ', supportsEffort: false, supportedEffortLevels: ['low'], supportsFastMode: true, supportsAutoMode: false },
        { value: 'haiku', disabled: true },
        { value: 'CC-UPDATE-REQUIRED-x' },
        { value: '-rm' },
        { value: 'default' },
        null,
      ]),
    );
    // Two of the seven entries remain: the others are disabled, ask for an update, have a refused
    // id, repeat `default` or are no object. For `fable`, the blank name falls back to the id, the
    // refused resolved model becomes empty, and its effort level is dropped because
    // `supportsEffort` is false.
    expect(rows).toEqual([
      { id: 'default', name: 'Default (recommended)', hint: 'Best', source: 'cli', resolvedModel: 'claude-opus-5-6', effortLevels: ['low', 'high'], supportsAutoMode: true, supportsFastMode: false, isDefault: true },
      { id: 'fable', name: 'fable', hint: 'Available from installed Claude Code CLI', source: 'cli', resolvedModel: '', effortLevels: [], supportsAutoMode: false, supportsFastMode: true, isDefault: false },
    ]);
  });

  it('cuts texts and keeps at most 80 rows', () => {
    // Each figure lies above its limit: 90 rows against 80, names of 100 characters against 90,
    // descriptions of 300 against 240.
    const many = Array.from({ length: 90 }, (_, index) => ({ value: `m${index}`, displayName: 'n'.repeat(100), description: 'd'.repeat(300) }));
    const rows = parseLiveModelList(answer(many));
    expect(rows).toHaveLength(80);
    expect([rows[0].name.length, rows[0].hint.length]).toEqual([90, 240]);
  });

  // In the last case the filler is one character over the whole-output cap. Its line alone would
  // merely be skipped, so the empty result shows that the total length is checked before the good
  // answer on the next line is read.
  it.each([
    ['an unsuccessful answer', answer([{ value: 'opus' }], { subtype: 'error' })],
    ['an answer without models', JSON.stringify({ type: 'control_response', response: { subtype: 'success', response: {} } })],
    ['other rows only', JSON.stringify({ type: 'system', subtype: 'init' })],
    ['output over the cap', `${'x'.repeat(1_048_577)}\n${answer([{ value: 'opus' }])}`],
  ])('gives nothing for %s', (_name, output) => {
    expect(parseLiveModelList(output)).toEqual([]);
  });
});

describe('discoverModels', () => {
  it('lists the aliases, then settings and environment ids once each, the later source kept', async () => {
    const home = freshFolder();
    settings(home, 'settings.json', { model: 'claude-opus-4-8' });
    const project = freshFolder();
    settings(project, 'settings.json', { model: 'claude-sonnet-9' });
    const catalog = await discoverModels(project, { ANTHROPIC_DEFAULT_OPUS_MODEL: 'claude-opus-4-8', ANTHROPIC_CUSTOM_MODEL_OPTION: 'bad id', ANTHROPIC_DEFAULT_HAIKU_MODEL: 'claude-haiku-3' }, home);
    expect(ids(catalog.models)).toEqual(['default', 'opus', 'sonnet', 'haiku', 'fable', 'claude-opus-4-8', 'claude-sonnet-9', 'claude-haiku-3']);
    // `claude-opus-4-8` is named by the home settings and again by the environment. It keeps the
    // place of its first mention, ahead of `claude-sonnet-9`, but carries the source and hint of
    // the second.
    expect(catalog.models.slice(5).map((row) => [row.source, row.hint])).toEqual([
      ['environment', 'Configured for Claude Code in this environment'],
      ['settings', 'Configured in Claude Code settings'],
      ['environment', 'Configured for Claude Code in this environment'],
    ]);
    expect(catalog.source).toBe('Claude Code aliases + local configuration');
  });

  // The project's empty list replaces the home's list instead of being merged with it, so `opus`
  // and the id from the environment both go. The source text still speaks of an allow-list, since
  // an empty one is in force.
  it('applies the last allow-list: an empty one leaves only the default', async () => {
    const home = freshFolder();
    settings(home, 'settings.json', { availableModels: ['opus', 'claude-x-1'] });
    const project = freshFolder();
    settings(project, 'settings.local.json', { availableModels: [] });
    const catalog = await discoverModels(project, { ANTHROPIC_DEFAULT_OPUS_MODEL: 'claude-opus-4-8' }, home);
    expect(ids(catalog.models)).toEqual(['default']);
    expect(catalog.source).toBe('Claude Code model allowlist + configuration');
  });

  it('adds the allowed ids nothing else named', async () => {
    const project = freshFolder();
    settings(project, 'settings.json', { availableModels: ['sonnet', 'claude-x-1', 'bad id'], model: 'claude-y-2' });
    const catalog = await discoverModels(project, {}, freshFolder());
    // `claude-y-2` is the configured model but not on the allow-list, so it is left out. `sonnet`
    // is already present as an alias and is not added a second time.
    expect(catalog.models.map((row) => [row.id, row.source])).toEqual([['default', 'alias'], ['sonnet', 'alias'], ['claude-x-1', 'settings']]);
    expect(catalog.models[2].hint).toBe('Allowed by Claude Code project settings');
  });

  // The array is valid JSON but no settings object. In the last case the padding alone fills the
  // limit of 131,072 bytes, and the JSON around it goes past it.
  it.each([
    ['not JSON', '{ "model": '],
    ['an array', '["claude-x-1"]'],
    ['over 128 KiB', JSON.stringify({ model: 'claude-x-1', pad: 'x'.repeat(131_072) })],
  ])('ignores a settings file that is %s', async (_name, content) => {
    const project = freshFolder();
    settings(project, 'settings.json', content);
    expect(ids((await discoverModels(project, {}, freshFolder())).models)).toEqual(['default', 'opus', 'sonnet', 'haiku', 'fable']);
  });

  it('reads named pipes at every settings file as empty, at once, and file operations go on', async () => {
    // More pipes than the threads that every file operation of the process shares.
    const projects = Array.from({ length: 3 }, freshFolder);
    const home = freshFolder();
    // Opening a pipe that has no writer normally blocks. Each of the three calls below reads the
    // home file and two project files, nine reads in all, against the four threads Node's pool has
    // by default.
    for (const folder of [home, ...projects]) for (const name of ['settings.json', 'settings.local.json']) execFileSync('mkfifo', [path.join(folder, '.claude', name)]);
    const lists = await Promise.all(projects.map((project) => discoverModels(project, {}, home)));
    for (const list of lists) expect(ids(list.models)).toEqual(['default', 'opus', 'sonnet', 'haiku', 'fable']);
    // The synchronous write runs on the main thread and would work even with every pool thread
    // stuck. The asynchronous read needs a free one, so it is the read that proves the point.
    const file = path.join(freshFolder(), 'after.txt');
    writeFileSync(file, 'still reading');
    expect(await readFile(file, 'utf8')).toBe('still reading');
  });

  it('keeps at most 60 rows', async () => {
    const project = freshFolder();
    // The 70 allowed ids and the `default` row make 71, since the other aliases are not on this
    // list; the cut to 60 therefore takes effect.
    settings(project, 'settings.json', { availableModels: Array.from({ length: 70 }, (_, index) => `m${index}`) });
    expect((await discoverModels(project, {}, freshFolder())).models).toHaveLength(60);
  });
});

describe('probeClaudeModels', () => {
  it('answers the live list alone, asked of the installed Claude Code', async () => {
    const fake = fakeRun({ steps: [] });
    const project = freshFolder();
    // This id must not turn up below: a live answer replaces the local list as a whole.
    settings(project, 'settings.json', { model: 'claude-local-1' });
    const catalog = await probeClaudeModels(project, { resolveExecutable: async () => FAKE_CLAUDE, spawnProcess: spawnWith(fake.env), home: freshFolder() });
    expect(catalog).toMatchObject({ source: LIVE_SOURCE, note: LIVE_NOTE });
    expect(ids(catalog.models)).toEqual(['default', 'opus', 'fable']);
    expect(catalog.models.find((row) => row.id === 'fable')?.supportsFastMode).toBe(true);
    expect(fake.records().find((record) => record.control)).toMatchObject({ control: { request_id: 'ov-model-discovery', request: { subtype: 'list_models' } }, cwd: project, env: { NO_COLOR: '1', GIT_TERMINAL_PROMPT: '0' } });
  });

  it.each([
    ['Claude Code is not installed', async () => null, CLI_UNAVAILABLE_NOTE],
    ['its answer holds no usable model', async () => FAKE_CLAUDE, PROBE_FAILED_NOTE],
  ])('answers the local list when %s', async (_name, resolveExecutable, note) => {
    // The program answers, but its one model is disabled, so parsing leaves no rows and the probe
    // counts as failed.
    const fake = fakeRun({ steps: [], models: [{ value: 'opus', disabled: true }] });
    const environment = { PATH: process.env.PATH, ANTHROPIC_DEFAULT_SONNET_MODEL: 'claude-sonnet-9' };
    const catalog = await probeClaudeModels(null, { resolveExecutable, spawnProcess: spawnWith(fake.env), home: freshFolder(), environment });
    expect(catalog.note).toBe(note);
    // A control request is recorded only where a program was found; without one, nothing may be
    // started.
    expect(fake.records().some((record) => record.control)).toBe(note === PROBE_FAILED_NOTE);
    expect(ids(catalog.models)).toEqual(['default', 'opus', 'sonnet', 'haiku', 'fable', 'claude-sonnet-9']);
  });

  it('answers the local list when Claude Code does not answer in time', async () => {
    const catalog = await probeClaudeModels(null, {
      resolveExecutable: async () => '/bin/sleep',
      // The probe's own arguments are swapped for `30`, so the process stays silent for thirty
      // seconds and the 200 ms limit has to end the wait.
      spawnProcess: (file, _args, options) => spawnWith({})(file, ['30'], options),
      timeout: 200,
      home: freshFolder(),
      environment: {},
    });
    expect(catalog.note).toBe(PROBE_FAILED_NOTE);
  });
});
