/*
 * Runs `readClaudeTranscript` against real files in a temporary folder, with `CLAUDE_CONFIG_DIR`
 * pointing at an account home inside it. A test typically builds lines with `row`, files them with
 * `transcript` under the encoded project path and compares the returned page. Real files matter
 * because the results hang on links, file kinds, byte offsets and the size of the read window. The
 * last group feeds `start` back in as `before` to walk from the newest page to the oldest.
 * `beforeEach` sets the three shared paths anew, so no transcript is left over from an earlier
 * test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, statSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claudeProjectsRoot, encodeClaudeProjectPath, MAX_MESSAGE_CHARS, MAX_TRANSCRIPT_BYTES, MAX_TRANSCRIPT_MESSAGES, OUTSIDE_PROJECTS, readClaudeTranscript, TRANSCRIPT_CHANGED, TRANSCRIPT_NOT_A_FILE } from './claudeTranscript.js';
import type { TranscriptMessage } from '../../contract/claudeAccounts.js';
import { claudeUserFrame } from '../run/userFrame.js';

let folder: string;
let home: string;
let project: string;
beforeEach(() => {
  // The system's temporary folder may itself be reached through a link. Resolving it makes
  // `project` equal to its real path, which the linked-project test needs: there the file is found
  // only under the real path's encoded name.
  folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-transcript-')));
  home = path.join(folder, 'account');
  project = path.join(folder, 'shop');
  // Only the project folder is made here. `home` stays absent until `transcript` or a test creates
  // it, and the not-found test relies on that.
  mkdirSync(project);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const SESSION = 'sess-12345678';
/**
 * A function because `home` has no value until `beforeEach` has run.
 */
const env = () => ({ CLAUDE_CONFIG_DIR: home });
/**
 * `extra` is spread last, so a test can override `isSidechain` or add a flag such as `isMeta`.
 */
const row = (type: string, content: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ type, isSidechain: false, message: { role: type, content }, ...extra });

function transcript(lines: string[], projectPath = project, name = encodeClaudeProjectPath(projectPath)): string {
  const dir = path.join(home, 'projects', name);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${SESSION}.jsonl`);
  writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

describe('encodeClaudeProjectPath', () => {
  // Runs are not merged: the seven units between `v2` and `x` give seven dashes, and the emoji
  // gives two after the separator's own. In the decomposed accent the plain `e` is kept and only
  // the combining mark is replaced.
  it.each([
    ['letters, digits and separators', '/home/ana/shop', '-home-ana-shop'],
    ['every kind of punctuation and non-ASCII unit', '/tmp/x/My Proj.v2_ü é-ß~x@y+z', '-tmp-x-My-Proj-v2-------x-y-z'],
    ['an emoji, two UTF-16 units', '/p/😀', '-p---'],
    ['a decomposed accent', '/p/e\u0301', '-p-e-'],
  ])('%s', (_case, input, expected) => {
    expect(encodeClaudeProjectPath(input)).toBe(expected);
  });

  it('shortens a name over 200 characters with the hash of the raw path', () => {
    // The path has 251 units. A dash and 199 letters fill the first 200 places, the joining dash
    // stands at index 200 and the hash follows. The second path differs only in its last letter,
    // beyond the cut, so just the hash can tell the two apart.
    const long = `/${'a'.repeat(250)}`;
    const encoded = encodeClaudeProjectPath(long);
    expect(encoded.slice(0, 201)).toBe(`-${'a'.repeat(199)}-`);
    expect(encoded.slice(201)).toMatch(/^[0-9a-z]+$/);
    expect(encodeClaudeProjectPath(`/${'a'.repeat(249)}b`)).not.toBe(encoded);
  });
});

describe('the projects root', () => {
  it.each([
    ['an absolute CLAUDE_CONFIG_DIR', { CLAUDE_CONFIG_DIR: '/acct', HOME: '/h' }, '/acct/projects'],
    ['a relative CLAUDE_CONFIG_DIR is ignored', { CLAUDE_CONFIG_DIR: 'acct', HOME: '/h' }, '/h/.claude/projects'],
    ['USERPROFILE before HOME', { USERPROFILE: '/u', HOME: '/h' }, '/u/.claude/projects'],
    ['HOME without USERPROFILE', { HOME: '/h' }, '/h/.claude/projects'],
  ])('%s', (_case, environment, expected) => {
    expect(claudeProjectsRoot(environment)).toBe(expected);
  });
});

describe('readClaudeTranscript', () => {
  it('reads the user\'s and Claude\'s texts (without the instructions a turn carries) and the turn\'s tool calls, joining Claude\'s consecutive texts', () => {
    // Claude's two texts are joined across the tool call, because a row holding only a
    // `tool_result` opens no user message; the call is recorded on the prompt `hi` instead. The
    // side conversation, the meta note, the unfamiliar types, the row whose type and role disagree
    // and the half-written last line add nothing.
    transcript([
      row('user', JSON.parse(claudeUserFrame('hi', [], 'Be brief.')).message.content),
      row('assistant', [{ type: 'text', text: 'A' }]),
      row('assistant', [{ type: 'tool_use', id: 't1', name: 'Bash', input: {} }]),
      row('user', [{ type: 'tool_result', tool_use_id: 't1', content: 'ok' }]),
      row('assistant', [{ type: 'text', text: ' B ' }]),
      row('assistant', [{ type: 'text', text: 'X' }], { isSidechain: true }),
      row('user', 'Caveat: a note', { isMeta: true }),
      JSON.stringify({ type: 'api-request-blob', message: { role: 'user', content: 'hi' } }),
      JSON.stringify({ type: 'assistant', message: { role: 'user', content: 'mismatched' } }),
      JSON.stringify({ type: 'system', subtype: 'informational' }),
      '{"type": "user", "message": {"role": "us',
    ]);
    expect(readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() })).toEqual({
      found: true,
      messages: [
        { role: 'user', text: 'hi', activity: expect.objectContaining({ outcome: 'completed', toolCount: 1, steps: [expect.objectContaining({ id: 't1', tool: 'Bash', status: 'done' })] }) },
        { role: 'assistant', text: 'A\n\nB' },
      ],
      truncated: false,
      start: 0,
    });
  });

  it('keeps consecutive user messages apart and cuts long texts', () => {
    transcript([row('user', 'one'), row('user', 'two'), row('assistant', 'x'.repeat(MAX_MESSAGE_CHARS + 5)), row('assistant', 'more')]);
    const view = readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() });
    // The two assistant rows become one message, so the limit applies to the joined text and
    // `more` adds no length.
    expect(view.messages.map((m) => [m.role, m.text.length])).toEqual([['user', 3], ['user', 3], ['assistant', MAX_MESSAGE_CHARS]]);
  });

  it(`keeps the newest ${MAX_TRANSCRIPT_MESSAGES} messages and says older ones were left out`, () => {
    transcript(Array.from({ length: MAX_TRANSCRIPT_MESSAGES + 2 }, (_, index) => row('user', `m${index}`)));
    const view = readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() });
    expect(view.messages).toHaveLength(MAX_TRANSCRIPT_MESSAGES);
    expect(view.messages[0].text).toBe('m2');
    expect(view.truncated).toBe(true);
  });

  it('reads only the tail of a 10 MiB file and never shows its cut first line', () => {
    const filler = row('user', 'f'.repeat(1000));
    // Enough filler rows for at least 10 MiB, well over the 4 MiB window, so the first row is out
    // of reach.
    const count = Math.ceil((10 * 1024 * 1024) / filler.length);
    transcript([row('user', 'the very first'), ...Array.from({ length: count }, () => filler), row('assistant', 'last')]);
    const view = readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() });
    expect(view.truncated).toBe(true);
    expect(view.messages.at(-1)).toEqual({ role: 'assistant', text: 'last' });
    expect(view.messages.some((m) => m.text === 'the very first')).toBe(false);
    expect(view.messages.every((m) => m.text === 'last' || m.text === 'f'.repeat(1000))).toBe(true);
    expect(view.messages.length * filler.length).toBeLessThanOrEqual(MAX_TRANSCRIPT_BYTES);
  });

  it('finds a transcript filed under the composed form of the path, or under its real path', () => {
    const decomposed = path.join(folder, 'cafe\u0301');
    mkdirSync(decomposed);
    // The raw path encodes to a name ending in `cafe-`, the composed one to `caf-`. Only the
    // second folder exists, so the reader has to try both forms.
    transcript([row('user', 'composed')], decomposed, encodeClaudeProjectPath(decomposed.normalize('NFC')));
    expect(readClaudeTranscript({ projectPath: decomposed, sessionId: SESSION, env: env() }).messages).toEqual([{ role: 'user', text: 'composed' }]);
    const link = path.join(folder, 'shop-link');
    symlinkSync(project, link);
    transcript([row('user', 'real')]);
    expect(readClaudeTranscript({ projectPath: link, sessionId: SESSION, env: env() }).messages).toEqual([{ role: 'user', text: 'real' }]);
  });

  it('answers not found without an account home or a transcript', () => {
    expect(readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() })).toEqual({ found: false, messages: [], truncated: false, start: 0 });
    // Now the projects folder exists, so the next read gets past the missing root and stops at the
    // missing file instead.
    transcript([row('user', 'x')], path.join(folder, 'other'));
    expect(readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() }).found).toBe(false);
  });

  it('refuses a transcript that is a link out of the projects folder', () => {
    const secret = path.join(folder, 'secret.jsonl');
    writeFileSync(secret, row('user', 'secret') + '\n');
    const dir = path.join(home, 'projects', encodeClaudeProjectPath(project));
    mkdirSync(dir, { recursive: true });
    // The link sits at the expected place and its target exists, so the lookup finds it; the
    // refusal comes from comparing the resolved path with the projects root.
    symlinkSync(secret, path.join(dir, `${SESSION}.jsonl`));
    expect(() => readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() })).toThrow(OUTSIDE_PROJECTS);
  });

  it('reads a transcript linked into a folder of the projects folder whose name starts with two dots', () => {
    // `..x` is an ordinary folder name. A containment check that looked only for two leading dots
    // in the relative path would refuse this transcript although it lies inside.
    const dotted = path.join(home, 'projects', '..x');
    mkdirSync(dotted, { recursive: true });
    writeFileSync(path.join(dotted, `${SESSION}.jsonl`), row('user', 'kept') + '\n');
    symlinkSync(dotted, path.join(home, 'projects', encodeClaudeProjectPath(project)));
    expect(readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() }).messages).toEqual([{ role: 'user', text: 'kept' }]);
  });

  it('refuses a named pipe filed as a transcript at once, and reads the next transcript', () => {
    const pipe = transcript([]);
    rmSync(pipe);
    // Opening a pipe for reading normally waits for a writer, so the file kind must be settled
    // without that wait or the test would hang. The `transcript([])` call only served to create
    // the folder and give the path.
    execFileSync('mkfifo', [pipe]);
    expect(() => readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() })).toThrow(TRANSCRIPT_NOT_A_FILE);
    rmSync(pipe);
    transcript([row('user', 'after the pipe')]);
    expect(readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() }).messages).toEqual([{ role: 'user', text: 'after the pipe' }]);
  });

  it.each([
    ['a session id of another shape', { projectPath: '/p', sessionId: '../../etc' }, 'Invalid Claude session identifier'],
    ['a session id that is not text', { projectPath: '/p', sessionId: 5 }, 'Invalid Claude session identifier'],
    ['a relative project path', { projectPath: 'p', sessionId: SESSION }, 'Invalid project path'],
  ])('refuses %s', (_case, options, message) => {
    expect(() => readClaudeTranscript({ ...options, env: env() })).toThrow(message);
  });
});

describe('paging older messages', () => {
  /** Every page before the previous one's start, newest first, until the first message. */
  function allPages(): TranscriptMessage[][] {
    const pages: TranscriptMessage[][] = [];
    let before: number | undefined;
    for (;;) {
      const view = readClaudeTranscript({ projectPath: project, sessionId: SESSION, before, env: env() });
      // Older pages go in front, so the flattened result reads oldest to newest.
      pages.unshift(view.messages);
      if (!view.truncated) return pages;
      // The position has to move back with each page, otherwise the loop would not end.
      expect(view.start).toBeLessThan(before ?? Infinity);
      before = view.start;
    }
  }

  it('gives back every message once and in order, each page opening a turn, when a page ends by count', () => {
    const turns = 450;
    // A turn yields two messages, as the answer's texts are joined across the tool call. The 900
    // messages fit the byte window, so pages end by count: four of 200 and a last one of 100.
    transcript(Array.from({ length: turns }, (_, turn) => [row('user', `q${turn}`), row('assistant', [{ type: 'text', text: `a${turn}` }]), row('assistant', [{ type: 'tool_use', id: `t${turn}`, name: 'Bash', input: {} }]), row('user', [{ type: 'tool_result', tool_use_id: `t${turn}`, content: 'ok' }]), row('assistant', `b${turn}`)]).flat());
    const pages = allPages();
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      expect(page.length).toBeLessThanOrEqual(MAX_TRANSCRIPT_MESSAGES);
      expect(page[0].role).toBe('user');
    }
    expect(pages.flat().map(({ role, text }) => ({ role, text }))).toEqual(Array.from({ length: turns }, (_, turn) => [{ role: 'user', text: `q${turn}` }, { role: 'assistant', text: `a${turn}\n\nb${turn}` }]).flat());
    // A turn's tool calls travel with the page that holds its prompt.
    expect(pages.flat().filter((message) => message.role === 'user').every((message, turn) => message.activity?.steps[0]?.id === `t${turn}`)).toBe(true);
  });

  it('keeps a turn whole when the byte window cuts through its answer', () => {
    const big = (marker: string) => `${marker} ${'x'.repeat(60_000)}`;
    const turns = 90;
    // An answer row takes about 60 kB, so 4 MiB holds roughly 69 of them, or 23 turns, far below
    // the message limit. Pages therefore end by the byte window, which can start between two rows
    // of one answer.
    transcript(Array.from({ length: turns }, (_, turn) => [row('user', `q${turn}`), row('assistant', big(`r${turn}-0`)), row('assistant', big(`r${turn}-1`)), row('assistant', big(`r${turn}-2`))]).flat());
    const messages = allPages().flat();
    // Only the marker at the head of an answer is compared. A page that began in the middle of an
    // answer would show a marker ending in `-1` or `-2` here.
    expect(messages.map((message) => (message.role === 'user' ? message.text : message.text.slice(0, message.text.indexOf(' '))))).toEqual(Array.from({ length: turns }, (_, turn) => [`q${turn}`, `r${turn}-0`]).flat());
  });

  // Different checks refuse the two positions: the byte before `size - 3` is not a line break, and
  // `size + 10` exceeds the file size.
  it.each([
    ['inside a line', (size: number) => size - 3],
    ['past the end', (size: number) => size + 10],
  ])('refuses a position %s with a sentence', (_case, position) => {
    const { size } = statSync(transcript([row('user', 'one'), row('assistant', 'two')]));
    expect(() => readClaudeTranscript({ projectPath: project, sessionId: SESSION, before: position(size), env: env() })).toThrow(TRANSCRIPT_CHANGED);
  });

  it('reads past damaged lines and answers an empty first page before position 0', () => {
    transcript(['{"type": "user", "mess', row('user', 'kept'), 'not json at all']);
    expect(readClaudeTranscript({ projectPath: project, sessionId: SESSION, env: env() })).toMatchObject({ messages: [{ role: 'user', text: 'kept' }], truncated: false, start: 0 });
    // Position 0 has no preceding byte, so the line-break check is skipped and an empty window is
    // read.
    expect(readClaudeTranscript({ projectPath: project, sessionId: SESSION, before: 0, env: env() })).toEqual({ found: true, messages: [], truncated: false, start: 0 });
  });

  // These fail the argument check before a file is opened, and so carry another message than a
  // position that no longer fits the file.
  it.each([['a negative number', -1], ['a fraction', 1.5], ['text', '12']])('refuses %s as a position', (_case, before) => {
    transcript([row('user', 'one')]);
    expect(() => readClaudeTranscript({ projectPath: project, sessionId: SESSION, before, env: env() })).toThrow('Invalid transcript position');
  });
});
