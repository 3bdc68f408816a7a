/*
 * Checks how a chat's held messages grow, shrink and come back, and how their images are kept
 * within a budget. Small builders make numbered turns, transcript pages and chat records, and each
 * case passes these through the history functions and looks at texts, lengths, ordinals and
 * positions. Records are never mutated: each call answers a new record or the very one it was
 * given, and several cases compare by identity to tell the two apart. Older pages have to be
 * joined newest first, each at the position the record itself asks for.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptView } from '../../src/contract/claudeAccounts';
import { atNewest, FRESH_HISTORY, fromTranscript, HELD_IMAGE_CHARS_LIMIT, HELD_MESSAGES_LIMIT, HISTORY_LET_GO, HISTORY_MISSING, needsTailAnchor, olderPosition, PAGED_MESSAGES_LIMIT, releasedToBound, withinImageBudget, withOlderPage, withTailAnchor } from './chatHistory';
import type { ChatMessage, ChatRecord } from './chatRecords';
import { createChatStorage } from './chatStorage';

const blank = createChatStorage(null).defaultChatRecord('p');
/**
 * Two messages a turn, numbered alike, so a text tells its place: turns(2, 5) gives q5, a5, q6,
 * a6.
 */
const turns = (count: number, from = 0): ChatMessage[] => Array.from({ length: count }, (_, turn) => [{ role: 'user' as const, text: `q${from + turn}` }, { role: 'assistant' as const, text: `a${from + turn}` }]).flat();
/**
 * A page starting at position 0 has nothing before it, so truncated follows from start unless a
 * case passes its own.
 */
const view = (messages: ChatMessage[], start: number, truncated = start > 0): TranscriptView => ({ found: true, messages, start, truncated });
/**
 * Without overrides the record has base 0 and no anchors, as a chat made of live turns that was
 * never matched to a transcript.
 */
const record = (messages: ChatMessage[], history: Partial<ChatRecord['history']> = {}): ChatRecord => ({ ...blank, session: 'sess-a', messages, history: { ...FRESH_HISTORY, session: 'sess-a', ...history } });

describe('the held history of a chat', () => {
  it('pages older messages in before the first held one and lets them go again at rest', () => {
    let chat = fromTranscript({ ...blank, session: 'sess-a' }, 'sess-a', view(turns(100, 300), 9_000));
    expect(olderPosition(chat)).toBe(9_000);
    // Each page of 200 messages lowers base by 200 and puts its own anchor in front, so the next
    // olderPosition is that page's start: 9,000, then 6,000, then 3,000.
    for (const [from, start] of [[200, 6_000], [100, 3_000]] as const) chat = withOlderPage(chat, olderPosition(chat)!, view(turns(100, from), start));
    expect(chat.messages.map((message) => message.text).slice(0, 2)).toEqual(['q100', 'a100']);
    expect(chat.messages).toHaveLength(600);
    expect(chat.history.base).toBe(-400);
    // The end is ordinal -400 + 600 = 200, so the anchor must be at -200 or later. The one at -200
    // (position 6,000) fits, and the 200 messages before it go.
    const released = releasedToBound(chat);
    // Released at the known position nearest the bound: 400 messages from q200 on.
    expect(released.messages).toHaveLength(HELD_MESSAGES_LIMIT);
    expect(released.messages[0].text).toBe('q200');
    expect(released.messages.at(-1)).toBe(chat.messages.at(-1));
    expect(olderPosition(released)).toBe(6_000);
  });

  it.each([
    ['the chat moved on meanwhile', (chat: ChatRecord) => withOlderPage(chat, 1, view(turns(1), 0))],
    ['a page was already joined', (chat: ChatRecord) => withOlderPage(withOlderPage(chat, 500, view(turns(1, 90), 0)), 500, view(turns(1, 90), 0))],
  ])('joins nothing twice when %s', (_case, change) => {
    // Position 1 does not match the anchor's 500, so the first case changes nothing. In the
    // second, the first join reaches the start of the transcript and olderPosition turns null, so
    // the repeated page is ignored.
    const chat = record(turns(2), { anchors: [{ ordinal: 0, position: 500 }], earlier: true });
    const changed = change(chat);
    expect(changed.messages.length).toBeLessThanOrEqual(6);
    expect(new Set(changed.messages.map((message) => message.text)).size).toBe(changed.messages.length);
  });

  it('says so when the transcript is gone, and keeps what it holds', () => {
    const chat = record(turns(2), { anchors: [{ ordinal: 0, position: 500 }], earlier: true });
    const after = withOlderPage(chat, 500, { found: false, messages: [], truncated: false, start: 0 });
    expect(after.messages).toBe(chat.messages);
    expect(after.history).toMatchObject({ notice: HISTORY_MISSING, earlier: false });
    // With earlier cleared no position is offered, so a missing transcript is not asked for again.
    expect(olderPosition(after)).toBeNull();
  });

  it('finds the live messages in the transcript by their roles and typed texts before letting any go', () => {
    const live = record(turns(250));
    expect(needsTailAnchor(live)).toBe(true);
    // 500 messages exceed the bound, but with no anchor they could not be read back, and they are
    // still under the paging limit.
    expect(releasedToBound(live)).toBe(live);
    // User texts need only start with the held text, and assistant texts are not compared, so both
    // changes must still align.
    const prompted = turns(100, 150).map((message) => (message.role === 'user' ? { ...message, text: `${message.text}\n--- references` } : { ...message, text: 'said otherwise' }));
    // The 200 tail messages line up from index 500 - 200 = 300, which becomes the anchor's
    // ordinal. Releasing cuts there, leaving 200 rather than 400, because no nearer position is
    // known.
    const anchored = withTailAnchor(live, 'sess-a', view(prompted, 7_000));
    expect(needsTailAnchor(anchored)).toBe(false);
    const released = releasedToBound(anchored);
    expect(released.messages).toHaveLength(200);
    expect(released.messages[0].text).toBe('q150');
    expect(olderPosition(released)).toBe(7_000);
  });

  it.each([
    ['another session', 'sess-b', view(turns(100, 150), 7_000)],
    ['other texts of the user', 'sess-a', view(turns(100, 149), 7_000)],
    ['no transcript', 'sess-a', { found: false, messages: [], truncated: false, start: 0 }],
  ])('lets nothing go on a transcript of %s', (_case, session, tail) => {
    const live = record(turns(250));
    expect(releasedToBound(withTailAnchor(live, session, tail)).messages).toHaveLength(500);
  });

  it(`holds no more than ${PAGED_MESSAGES_LIMIT} messages that cannot be read back, and says it let the rest go`, () => {
    // 1,001 turns are 2,002 messages without an anchor. The cut falls at index 2,002 - 400 =
    // 1,602, already a user message, so exactly 400 stay and base becomes 1,602.
    const released = releasedToBound(record(turns(PAGED_MESSAGES_LIMIT / 2 + 1)));
    expect(released.messages).toHaveLength(HELD_MESSAGES_LIMIT);
    expect(released.messages[0].role).toBe('user');
    expect(released.history).toMatchObject({ notice: HISTORY_LET_GO, earlier: false, base: PAGED_MESSAGES_LIMIT + 2 - HELD_MESSAGES_LIMIT });
  });

  it('reads on past the paging limit to the first message, holding no more than the limit, and comes back to the end', () => {
    // 3,000 turns in the transcript, 100 a page: the newest page at 29,000, each older one 1,000 before.
    const page = (index: number) => view(turns(100, index * 100), index * 1_000, index > 0);
    let chat = fromTranscript({ ...blank, session: 'sess-a' }, 'sess-a', page(29));
    // 29 older pages are needed; the guard ends the loop should olderPosition never become null.
    for (let guard = 0; olderPosition(chat) !== null && guard < 40; guard += 1) {
      // A page's index is its position divided by 1,000, so at 29,000 the page before is 28.
      chat = withOlderPage(chat, olderPosition(chat)!, page(olderPosition(chat)! / 1_000 - 1));
      expect(chat.messages.length).toBeLessThanOrEqual(PAGED_MESSAGES_LIMIT);
    }
    expect(chat.messages[0].text).toBe('q0');
    expect(chat.history.earlier).toBe(false);
    // The view holds the oldest whole turns; the end waits aside with its ordinals.
    expect(chat.messages.at(-1)?.role).toBe('assistant');
    // 29 older pages of 200 messages lie before ordinal 0. Cutting the view at its end leaves base
    // alone.
    expect(chat.history.base).toBe(-5_800);
    // Back at the end: the end as it was set aside, from the known position nearest the bound.
    const back = releasedToBound(chat);
    expect(back.messages).toHaveLength(HELD_MESSAGES_LIMIT);
    expect([back.messages[0].text, back.messages.at(-1)?.text]).toEqual(['q2800', 'a2999']);
    // The end was set aside when the view first reached 2,200 messages: base -2,000, end 200,
    // hence the anchor at -200 with position 28,000.
    expect(back.history).toMatchObject({ base: -200, earlier: true, newest: null });
    expect(olderPosition(back)).toBe(28_000);
  });

  it('reads no further past the limit while a turn runs, and a turn sent meanwhile follows the end', () => {
    const page = (index: number) => view(turns(100, index * 100), index * 1_000, index > 0);
    let chat = fromTranscript({ ...blank, session: 'sess-a' }, 'sess-a', page(29));
    // Stops at exactly 2,000 messages with page 20 joined, so page 19 is the first to pass the
    // limit.
    for (let index = 28; chat.messages.length < PAGED_MESSAGES_LIMIT; index -= 1) chat = withOlderPage(chat, olderPosition(chat)!, page(index));
    expect(olderPosition({ ...chat, busy: true })).toBeNull();
    const past = withOlderPage(chat, olderPosition(chat)!, page(19));
    expect(past.history.newest).not.toBeNull();
    expect(atNewest(past).messages.at(-1)?.text).toBe('a2999');
    expect(atNewest(chat)).toBe(chat);
  });
});

describe('the sent images a chat holds', () => {
  const image = (chars: number) => `data:image/png;base64,${'A'.repeat(chars)}`;
  // One such image fits the budget, two do not.
  const most = Math.floor(HELD_IMAGE_CHARS_LIMIT * 0.6);

  it('lets the older messages\' images go once the newer ones fill the budget, keeping their texts', () => {
    const messages: ChatMessage[] = [
      { role: 'user', text: 'oldest', images: [image(10)] },
      { role: 'assistant', text: 'seen' },
      { role: 'user', text: 'older', images: [image(most)] },
      { role: 'user', text: 'newest', images: [image(10), image(most)] },
    ];
    // Counting runs from the newest message back, and dropped images stay counted. After 'older'
    // overruns the budget, even the tiny image of 'oldest' goes.
    const kept = withinImageBudget(messages);
    expect(kept.map((message) => [message.text, message.images?.length ?? 0])).toEqual([['oldest', 0], ['seen', 0], ['older', 0], ['newest', 2]]);
  });

  it('answers the same list when everything fits', () => {
    const messages: ChatMessage[] = [{ role: 'user', text: 'a', images: [image(10)] }, { role: 'user', text: 'b', images: [image(10)] }];
    // The same array, not an equal copy, shows that nothing was rebuilt.
    expect(withinImageBudget(messages)).toBe(messages);
  });
});
