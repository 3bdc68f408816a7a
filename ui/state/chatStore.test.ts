/*
 * Exercises the chat store together with its storage layer, reading results back through the store
 * or straight from the backing map. One group seeds storage first and checks the record built from
 * it, including bad values and storage that throws. The other drives changes through the store
 * under fake timers, checking what is written, when subscribers are told and how streamed text
 * grows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSISTANT_TEXT_LIMIT } from './chatRecords';
import { CLAUDE_KEYS, type ChatStorageArea } from './chatStorage';
import { DRAFT_SAVE_DELAY_MS, createChatStore } from './chatStore';

/**
 * The backing map is exposed as `data` so a test can see which keys were written. A missing key
 * gives null, which the storage layer reads as nothing stored.
 */
function memoryArea(entries: Record<string, string> = {}): ChatStorageArea & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

/**
 * Turns setting names into full keys for project `p`: `{ mode: 'plan' }` becomes `{
 * 'za-vozove:claude-mode:p': 'plan' }`. Tests seeded this way must therefore read project `p`.
 */
const stored = (values: Partial<Record<keyof typeof CLAUDE_KEYS, string>>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [CLAUDE_KEYS[key as keyof typeof CLAUDE_KEYS] + 'p', value as string]));

describe('reading the stored chat settings', () => {
  it.each<[string, Partial<Record<keyof typeof CLAUDE_KEYS, string>>, Record<string, unknown>]>([
    ['nothing stored', {}, { message: '', session: '', claudeMode: 'full-access', claudeModel: 'default', claudeEffort: 'auto', claudeFastMode: false }],
    ['every setting stored', { draft: 'hi', session: 'sess-1234', mode: 'plan', model: 'opus', effort: 'high' }, { message: 'hi', session: 'sess-1234', claudeMode: 'plan', claudeModel: 'opus', claudeEffort: 'high' }],
    ['an unknown mode asks for approval rather than granting more', { mode: 'yolo' }, { claudeMode: 'ask' }],
    ['the alias mode the page does not offer', { mode: 'edit' }, { claudeMode: 'ask' }],
    ['an unknown effort', { effort: 'ultra' }, { claudeEffort: 'auto' }],
    ['fast mode as stored, whatever the model (the live model list decides what is sent)', { fast: 'true', model: 'opus' }, { claudeFastMode: true }],
    ['fast mode stored as anything but "true"', { fast: 'yes', model: 'claude-opus-5' }, { claudeFastMode: false }],
    ['a model the main side may refuse is still the record\u2019s', { model: 'my-private-model' }, { claudeModel: 'my-private-model' }],
  ])('%s', (_name, values, expected) => {
    const store = createChatStore({ storage: memoryArea(stored(values)) });
    // Only the listed fields are compared, so a row names just the settings it is about.
    expect(store.chat('p')).toMatchObject(expected);
  });

  it('cuts a 70,000-character draft to its first 65,536 characters', () => {
    // The change from x to y falls exactly at the limit, so a cut one character late, or one that
    // keeps the tail, would show.
    const store = createChatStore({ storage: memoryArea(stored({ draft: 'x'.repeat(65_536) + 'y'.repeat(4_464) })) });
    expect(store.chat('p').message).toBe('x'.repeat(65_536));
  });

  it('survives storage that throws', () => {
    const broken: ChatStorageArea = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const store = createChatStore({ storage: broken });
    expect(store.chat('p').claudeMode).toBe('full-access');
    // The mode is saved before the record is updated, so a write error that escaped would also
    // lose the change in memory.
    expect(() => store.updateField('p', 'claudeMode', 'plan')).not.toThrow();
    expect(store.chat('p').claudeMode).toBe('plan');
  });
});

describe('the store', () => {
  // The store looks up `setTimeout` when it schedules a draft, so faking it here controls the
  // delay without passing `setTimer`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the draft 220 ms after the last change, removes an emptied one, and flushes at unload', () => {
    const area = memoryArea();
    const store = createChatStore({ storage: area });
    const key = CLAUDE_KEYS.draft + 'p';
    store.updateField('p', 'message', 'h');
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1);
    // This change at 219 ms cancels the first timer and starts a new one: nothing is stored at 438
    // ms, and `hello` is written at 439 ms.
    store.updateField('p', 'message', 'hello');
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1);
    expect(area.data.has(key)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(area.data.get(key)).toBe('hello');
    store.updateField('p', 'message', '');
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(area.data.has(key)).toBe(false);
    store.updateField('p', 'message', 'typed just before a reload');
    // No time passes here, so the write can only come from the flush.
    store.flushDrafts();
    expect(area.data.get(key)).toBe('typed just before a reload');
  });

  it('writes the mode key only for a mode the page offers', () => {
    const area = memoryArea();
    const store = createChatStore({ storage: area });
    store.updateField('p', 'claudeMode', 'plan');
    store.updateField('p', 'claudeMode', 'something-else');
    expect(area.data.get(CLAUDE_KEYS.mode + 'p')).toBe('plan');
    expect(store.chat('p').claudeMode).toBe('something-else');
  });

  it('notifies nobody for a change that changes nothing, and ignores an empty id', () => {
    const store = createChatStore({ storage: null });
    let changes = 0;
    store.api.subscribe(() => (changes += 1));
    // Returning the same record counts as no change, because `update` compares by identity.
    store.update('p', (record) => record);
    store.updateField('p', 'busy', false);
    store.updateField('', 'busy', true);
    store.appendDelta('p', '');
    expect(changes).toBe(0);
    store.updateField('p', 'busy', (busy) => !busy);
    expect(changes).toBe(1);
  });

  it('joins deltas to the last assistant message and caps it at 220,000 characters', () => {
    const store = createChatStore({ storage: null });
    store.updateField('p', 'messages', [{ role: 'user', text: 'q' }]);
    store.appendDelta('p', 'a'.repeat(ASSISTANT_TEXT_LIMIT - 2));
    // The first delta opens an assistant message after the user's, two characters below the cap.
    // Only `bc` of these four still fits.
    store.appendDelta('p', 'bcde');
    const messages = store.chat('p').messages;
    expect(messages).toHaveLength(2);
    expect(messages[1].text).toBe('a'.repeat(ASSISTANT_TEXT_LIMIT - 2) + 'bc');
  });

  it('keeps one cached default per project until the project has a record', () => {
    const store = createChatStore({ storage: null });
    expect(store.cachedDefaultChatRecord('p')).toBe(store.cachedDefaultChatRecord('p'));
    // Without a record, `chat` builds a new default on each call, so a reader needing a stable
    // reference uses the cached one.
    expect(store.chat('p')).not.toBe(store.chat('p'));
  });
});
