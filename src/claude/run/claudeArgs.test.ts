/*
 * Checks the argument vector `buildArgs` makes for each permission mode, the input it refuses, and
 * which model names `allowedModel` accepts. Cases start from one valid `base` set of options and
 * override a few of them, so a changed result comes from the override. Expected vectors are
 * written out in full and compared in order, with the settings JSON rebuilt here by
 * `hookSettings`. The hook's files are real because `buildArgs` looks for them on disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildArgs, FAST_MODE_UNAVAILABLE, GATEWAY_UNAVAILABLE, HOOK_MISSING, READ_CHECK_UNAVAILABLE, type BuildArgsOptions } from './claudeArgs.js';
import { allowedModel } from '../cli/claudeModels.js';

/**
 * Made while the module loads, not in a `beforeAll`: the `it.each` tables below already use the
 * hook's paths when the tests are collected.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'ov-claude-args-'));
const hook = { command: path.join(folder, 'launcher'), program: path.join(folder, 'approval-hook.mjs'), runFolder: folder };
/**
 * This file is never created. `buildArgs` only asks that its path is absolute, while the launcher
 * and the hook program must exist as files.
 */
const runFile = path.join(folder, 'run-1.json');
// Empty files are enough, since they are only checked with `stat` and never run.
writeFileSync(hook.command, '');
writeFileSync(hook.program, '');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Holds the `--input-format` pair because `base` turns `streamInput` on.
 */
const HEAD = ['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--input-format', 'stream-json'];
const FULL = 'Read,Glob,Grep,Edit,Write,Bash,PowerShell';
/**
 * The model `default` and the effort `auto` add no flags, so a plain `base` vector ends with the
 * settings.
 */
const base: BuildArgsOptions = { mode: 'plan', model: 'default', effort: 'auto', fastMode: false, streamInput: true, approvalHook: hook, hookRunFile: runFile };
const SESSION = 'a1b2c3d4-e5f6-7890-abcd-ef0123456789';

function settingsOf(args: string[]): unknown {
  return JSON.parse(args[args.indexOf('--settings') + 1]);
}

/**
 * Key order matters here: the vector tests compare the settings as JSON text, so the same settings
 * in another order would fail. Values such as the timeout of 130 are typed out rather than
 * imported, so a changed constant shows up as a failing test.
 */
const hookSettings = (matcher: string) => ({
  fastMode: false,
  hooks: {
    PreToolUse: [
      {
        matcher,
        hooks: [
          { type: 'command', command: hook.command, args: [runFile], timeout: 130, statusMessage: 'Waiting for O.V Dideze command approval', onFailure: 'block' },
        ],
      },
    ],
  },
  disableAllHooks: false,
  env: { CLAUDE_CODE_SIMPLE: '0', CLAUDE_CODE_SAFE_MODE: '0' },
});

describe('buildArgs', () => {
  // Sets every optional part that this mode allows, so the place of each one is pinned: allowed
  // tools before the settings, then model, effort and session.
  it('gives an accept-edits run its full vector in order', () => {
    const args = buildArgs({ ...base, mode: 'accept-edits', model: 'opus', effort: 'high', sessionId: SESSION });
    expect(args).toEqual([
      ...HEAD,
      '--permission-mode',
      'dontAsk',
      '--tools',
      FULL,
      '--disallowedTools',
      'mcp__*',
      '--strict-mcp-config',
      '--setting-sources',
      'user',
      '--allowedTools',
      'Edit(./**),Write(./**)',
      '--settings',
      JSON.stringify(hookSettings('Bash|PowerShell')),
      '--model',
      'opus',
      '--effort',
      'high',
      '--resume',
      SESSION,
    ]);
  });

  // Plan and auto differ in permission mode and tools but gate the same three read tools. Full
  // access has no matcher, so its settings hold `fastMode` alone even though `base` supplies a
  // hook. Its model is lowered only for the lookup in `fastModeModels`; the flag carries the
  // capitals as given.
  it.each([
    {
      name: 'plan with every default',
      options: {},
      tail: ['--permission-mode', 'plan', '--tools', 'Read,Glob,Grep', '--disallowedTools', 'mcp__*', '--strict-mcp-config', '--setting-sources', 'user', '--settings', JSON.stringify(hookSettings('Read|Glob|Grep'))],
    },
    {
      name: 'auto',
      options: { mode: 'auto' },
      tail: ['--permission-mode', 'auto', '--tools', FULL, '--disallowedTools', 'mcp__*', '--strict-mcp-config', '--setting-sources', 'user', '--settings', JSON.stringify(hookSettings('Read|Glob|Grep'))],
    },
    {
      name: 'full-access with fast mode on a model Claude Code offers it for, named in capitals',
      options: { mode: 'full-access', model: 'CLAUDE-OPUS-4-8', fastMode: true, fastModeModels: new Set(['claude-opus-4-8']) },
      tail: [
        '--permission-mode',
        'bypassPermissions',
        '--tools',
        FULL,
        '--disallowedTools',
        'mcp__*',
        '--strict-mcp-config',
        '--setting-sources',
        'user',
        '--dangerously-skip-permissions',
        '--settings',
        '{"fastMode":true}',
        '--model',
        'CLAUDE-OPUS-4-8',
      ],
    },
  ])('builds $name', ({ options, tail }) => {
    expect(buildArgs({ ...base, ...options })).toEqual([...HEAD, ...tail]);
  });

  // Ask sends edits through the hook, whereas accept-edits allows them up front inside the working
  // folder and gates only the shell tools.
  it('gates edits and shell commands in ask, and edit matches accept-edits exactly', () => {
    const ask = buildArgs({ ...base, mode: 'ask', approvalHook: hook });
    expect(settingsOf(ask)).toEqual(hookSettings('Edit|Write|Bash|PowerShell'));
    // Nothing runs in ask without the hook's allow: no call is allowed up front.
    expect(ask.slice(ask.indexOf('--permission-mode'), ask.indexOf('--permission-mode') + 2)).toEqual(['--permission-mode', 'dontAsk']);
    expect(ask).not.toContain('--allowedTools');
    expect(buildArgs({ ...base, mode: 'edit', approvalHook: hook })).toEqual(buildArgs({ ...base, mode: 'accept-edits', approvalHook: hook }));
  });

  // Five fixed arguments come first, so without the input format pair `--permission-mode` moves up
  // to sixth place.
  it('leaves out stream input unless asked', () => {
    expect(buildArgs({ ...base, streamInput: false }).slice(0, 6)).toEqual(['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--permission-mode']);
  });

  // Each row departs from `base` so that one particular check fails. An empty session id is
  // refused rather than read as absent, because only undefined and null mean a new conversation. A
  // null `fastModeModels` counts as no model offered. A missing hook or a relative run file gives
  // the gateway message in approval modes and the read check message in plan and auto. The missing
  // launcher has a valid path and fails only at the later look on disk.
  it.each([
    { name: 'an unknown mode', options: { mode: 'yolo' }, message: 'Unsupported permission mode' },
    { name: 'a model that is not text', options: { model: 5 }, message: 'Unsupported Claude model' },
    { name: 'a model starting with a hyphen', options: { model: '--dangerously-skip-permissions' }, message: 'Unsupported Claude model' },
    { name: 'an unknown effort', options: { effort: 'extreme' }, message: 'Unsupported Claude effort level' },
    { name: 'fast mode that is not a boolean', options: { fastMode: 'true' }, message: 'Invalid Claude fast mode setting' },
    { name: 'fast mode for a model Claude Code does not offer it for', options: { model: 'opus', fastMode: true, fastModeModels: new Set(['fable']) }, message: FAST_MODE_UNAVAILABLE },
    { name: 'fast mode when Claude Code could not tell', options: { model: 'fable', fastMode: true, fastModeModels: null }, message: FAST_MODE_UNAVAILABLE },
    { name: 'an empty session id', options: { sessionId: '' }, message: 'Invalid Claude session identifier' },
    { name: 'a session id with a slash', options: { sessionId: '../../etc/passwd' }, message: 'Invalid Claude session identifier' },
    { name: 'an approval mode without a hook', options: { mode: 'accept-edits', approvalHook: null }, message: GATEWAY_UNAVAILABLE },
    { name: 'an approval mode without a run file', options: { mode: 'ask', hookRunFile: null }, message: GATEWAY_UNAVAILABLE },
    { name: 'plan without a hook', options: { approvalHook: null }, message: READ_CHECK_UNAVAILABLE },
    { name: 'auto with a relative run file', options: { mode: 'auto', hookRunFile: 'run-1.json' }, message: READ_CHECK_UNAVAILABLE },
    { name: 'a hook whose launcher is missing', options: { mode: 'ask', approvalHook: { ...hook, command: path.join(folder, 'gone') } }, message: HOOK_MISSING },
  ])('refuses $name', ({ options, message }) => {
    expect(() => buildArgs({ ...base, ...options } as BuildArgsOptions)).toThrow(message);
  });

  // `base` leaves the session id undefined, so the vectors above cover that form; this covers
  // null.
  it('treats an absent session id as a new conversation', () => {
    expect(buildArgs({ ...base, sessionId: null })).not.toContain('--resume');
  });
});

describe('allowedModel', () => {
  // The rows fix the edges: 118 letters pass and 119 do not, and the suffix `[1m]` is taken in
  // either case while `[2m]` is not. Refusing a leading hyphen matters because the name becomes
  // its own argument after `--model` and could be read as a flag. `buildArgs` also takes model
  // aliases, which are checked separately.
  it.each([
    ['claude-sonnet-4-5-20250929', true],
    ['claude-opus-4-8[1m]', true],
    ['claude-opus-4-8[1M]', true],
    ['us.anthropic/claude:v2', true],
    ['a'.repeat(118), true],
    ['a'.repeat(119), false],
    ['-model', false],
    ['model name', false],
    ['model[2m]', false],
    ['', false],
  ])('%s → %s', (model, allowed) => {
    expect(allowedModel(model)).toBe(allowed);
  });
});
