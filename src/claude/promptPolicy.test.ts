/*
 * Exercises the prompt policy rules and the store built on them against a real folder on disk.
 * `validatePolicy` is checked by itself first; the store tests then save and read policies, and
 * often plant or inspect the policy file directly to see what the store makes of it. Since the
 * store reads its file on every call, content written behind its back counts from the next call
 * on. The tests share only the `folder` and `file` variables, which point to a new place before
 * each test.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_SYSTEM_PROMPT } from './run/userFrame.js';
import { createPromptPolicyStore, GOVERNANCE, MAX_INSTRUCTIONS, POLICY_FILE_NAME, validatePolicy } from './promptPolicy.js';

let folder: string;
let file: string;
// `file` is the same path the store derives from its folder. Nothing exists there until a test
// saves a policy or writes the file by hand, so no test sees another's policies.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'ov-policy-'));
  file = path.join(folder, POLICY_FILE_NAME);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Root can read a file whatever its permission bits say, so mode 000 would not make a read fail.
 * Where `getuid` does not exist, as on Windows, the optional call gives undefined and this is
 * false.
 */
const isRoot = process.getuid?.() === 0;

describe('validatePolicy', () => {
  // The limit is inclusive, since only a greater length is refused. A policy that is switched off
  // still keeps its instructions.
  it.each([
    ['instructions of the limit', { enabled: true, instructions: 'x'.repeat(MAX_INSTRUCTIONS) }, { enabled: true, instructions: 'x'.repeat(MAX_INSTRUCTIONS) }],
    ['white space trimmed', { enabled: false, instructions: '  use pnpm \n' }, { enabled: false, instructions: 'use pnpm' }],
  ])('keeps %s', (_case, value, expected) => {
    expect(validatePolicy(value)).toEqual(expected);
  });

  // The first row is a space plus `MAX_INSTRUCTIONS` letters: one too many as given, exactly the
  // limit once trimmed, so it passes if the trim ever moves ahead of the length check. The null
  // row needs the record check to come before `enabled` is read, or a TypeError with another
  // message would surface.
  it.each([
    ['one character over the limit, counted before trimming', { enabled: true, instructions: ` ${'x'.repeat(MAX_INSTRUCTIONS)}` }],
    ['a NUL character', { enabled: true, instructions: 'a\0b' }],
    ['enabled as text', { enabled: 'true', instructions: '' }],
    ['instructions as a number', { enabled: true, instructions: 4 }],
    ['no instructions', { enabled: true }],
    ['a list', [true, '']],
    ['nothing', null],
  ])('refuses %s', (_case, value) => {
    expect(() => validatePolicy(value)).toThrow('Invalid prompt policy');
  });
});

describe('the prompt policy store', () => {
  it('answers the default for a project without a policy, and the governance text alone as its system prompt', () => {
    const store = createPromptPolicyStore(folder);
    expect(store.get('p1')).toEqual({ enabled: true, instructions: '', base: GOVERNANCE });
    expect(store.claudeSystemPrompt('p1')).toBe(GOVERNANCE);
    // These two numbers pin the fixed text: a reworded or added governance line must change them
    // too. The 831 characters include the 8 line breaks that join the 9 lines.
    expect(GOVERNANCE.split('\n')).toHaveLength(9);
    expect(GOVERNANCE).toHaveLength(831);
  });

  // The empty and blank ids fail on the trim, 257 characters on the length and 7 on the type.
  // `set` is given a valid policy, so its error can only come from the id.
  it.each([
    ['an empty id', ''],
    ['a blank id', '   '],
    ['an id of 257 characters', 'p'.repeat(257)],
    ['a number', 7],
  ])('refuses %s with a sentence', (_case, id) => {
    const store = createPromptPolicyStore(folder);
    expect(() => store.get(id as string)).toThrow('A valid workspace is required');
    expect(() => store.set(id as string, { enabled: true, instructions: '' })).toThrow('A valid workspace is required');
  });

  it('accepts an id of 256 characters', () => {
    expect(createPromptPolicyStore(folder).get('p'.repeat(256)).enabled).toBe(true);
  });

  it('stores a cleaned policy beside every other project, owner-only and without a temporary file left', () => {
    const store = createPromptPolicyStore(folder);
    // Saved first so that the next `set` has something to lose: the store writes the whole file
    // each time and must spread the stored policies into it.
    store.set('other', { enabled: false, instructions: 'keep me' });
    expect(store.set('p1', { enabled: true, instructions: '  Use pnpm.  ' })).toEqual({ enabled: true, instructions: 'Use pnpm.', base: GOVERNANCE });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ other: { enabled: false, instructions: 'keep me' }, p1: { enabled: true, instructions: 'Use pnpm.' } });
    // The parsed comparison above ignores layout; this one fixes the indentation of two spaces.
    expect(readFileSync(file, 'utf8')).toContain('\n  "other": {');
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual([POLICY_FILE_NAME]);
  });

  // `set` validates before it writes, so a refused policy leaves the earlier text identical, not
  // merely equivalent.
  it('changes nothing when the policy is invalid', () => {
    const store = createPromptPolicyStore(folder);
    store.set('p1', { enabled: true, instructions: 'first' });
    const before = readFileSync(file, 'utf8');
    expect(() => store.set('p1', { enabled: true, instructions: 'a\0' })).toThrow('Invalid prompt policy');
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('reads a stored entry that fails validation, and a file that is not an object, as the default', () => {
    // The text 'yes' is not a boolean, so the entry fails the same validation as new input, and
    // `get` falls back to the default instead of throwing.
    writeFileSync(file, JSON.stringify({ p1: { enabled: 'yes', instructions: 'x' } }));
    expect(createPromptPolicyStore(folder).get('p1')).toEqual({ enabled: true, instructions: '', base: GOVERNANCE });
    writeFileSync(file, '[1, 2]');
    expect(createPromptPolicyStore(folder).claudeSystemPrompt('p1')).toBe(GOVERNANCE);
  });

  it('reads a file it cannot parse as empty, keeps it aside and saves the next policy', () => {
    // Two braces open and only one closes, so this does not parse.
    const damaged = '{"other": {"enabled": false, "instructions": "mine"}';
    writeFileSync(file, damaged);
    const store = createPromptPolicyStore(folder);
    expect(store.get('p1').enabled).toBe(true);
    expect(store.set('p1', { enabled: false, instructions: 'new' })).toMatchObject({ enabled: false, instructions: 'new' });
    expect(store.get('p1')).toMatchObject({ enabled: false, instructions: 'new' });
    const copies = readdirSync(folder).filter((name) => name.startsWith(`${POLICY_FILE_NAME}.bad-`));
    // Comparing the whole list proves that there is exactly one copy and that it holds the damaged
    // text unchanged, even though the policy was read several times and saved over.
    expect(copies.map((name) => readFileSync(path.join(folder, name), 'utf8'))).toEqual([damaged]);
  });

  it.skipIf(isRoot)('never overwrites a file it may not read', () => {
    const content = JSON.stringify({ other: { enabled: false, instructions: 'mine' } });
    writeFileSync(file, content, { mode: 0o600 });
    // The file exists but cannot be read, which must not pass for an empty one: a save would then
    // replace the other project's policy with `p1` alone.
    chmodSync(file, 0o000);
    const store = createPromptPolicyStore(folder);
    expect(() => store.set('p1', { enabled: true, instructions: 'new' })).toThrow(/could not be read, so it is not overwritten/);
    // Readable again, so that the test itself can compare the content.
    chmodSync(file, 0o600);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('builds the system prompt from the policy: off gives none, instructions follow a heading', () => {
    const store = createPromptPolicyStore(folder);
    store.set('on', { enabled: true, instructions: '  Prefer small commits.  ' });
    store.set('off', { enabled: false, instructions: 'ignored' });
    // The empty string that opens the instructions block becomes the blank line before the heading
    // when the parts are joined.
    expect(store.claudeSystemPrompt('on')).toBe(`${GOVERNANCE}\n\nWorkspace-specific instructions:\nPrefer small commits.`);
    expect(store.claudeSystemPrompt('off')).toBe('');
  });

  // With the longest instructions the prompt is 831 characters of governance, 3 line breaks, a
  // heading of 32 and the instructions: `MAX_INSTRUCTIONS` + 866. Raising that limit or
  // lengthening the governance text uses up the room that is left.
  it('keeps the longest system prompt under the limit of an appended system prompt', () => {
    const store = createPromptPolicyStore(folder);
    store.set('p1', { enabled: true, instructions: 'x'.repeat(MAX_INSTRUCTIONS) });
    expect(store.claudeSystemPrompt('p1').length).toBeLessThan(MAX_SYSTEM_PROMPT);
  });

  it('wraps a message for ChatGPT in the governance block, or leaves it as it is when not applied or off', () => {
    const store = createPromptPolicyStore(folder);
    store.set('on', { enabled: true, instructions: 'Be brief.' });
    store.set('off', { enabled: false, instructions: 'Be brief.' });
    expect(store.previewChatGPT('on', 'Fix the build')).toBe(
      [
        '[O.V Dideze instructions - included as USER text, not a system message]',
        GOVERNANCE,
        '',
        'Workspace-specific instructions:',
        'Be brief.',
        '[/O.V Dideze instructions]',
        '',
        'User request:',
        'Fix the build',
      ].join('\n'),
    );
    expect(store.previewChatGPT('on', 'Fix the build', false)).toBe('Fix the build');
    expect(store.previewChatGPT('off', 'Fix the build')).toBe('Fix the build');
    // `new` has nothing stored, so the default applies: enabled, with empty instructions. The
    // heading and its blank line drop out, and the closing marker follows the governance text
    // directly.
    expect(store.previewChatGPT('new', 'Hi')).toBe(`[O.V Dideze instructions - included as USER text, not a system message]\n${GOVERNANCE}\n[/O.V Dideze instructions]\n\nUser request:\nHi`);
  });

  // The rows fix the order of the checks: message, then project id, then apply flag. The first row
  // breaks both the message and the id and expects the message's error. 80,001 characters is one
  // over `MAX_MESSAGE`.
  it.each([
    ['a blank message, looked at before the project id', '', '   ', true, 'Enter a prompt to prepare'],
    ['a message over the limit', 'p1', 'x'.repeat(80_001), true, 'Enter a prompt to prepare'],
    ['a message that is not text', 'p1', 5, true, 'Enter a prompt to prepare'],
    ['an invalid project id', '', 'Hi', true, 'A valid workspace is required'],
    ['an apply flag that is not a boolean', 'p1', 'Hi', 'yes', 'Invalid prompt governance option'],
  ])('refuses to prepare %s', (_case, id, message, apply, error) => {
    expect(() => createPromptPolicyStore(folder).previewChatGPT(id, message, apply)).toThrow(error);
  });
});
