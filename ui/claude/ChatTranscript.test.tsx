// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../state/chatRecords';
import { createChatStore } from '../state/chatStore';
import { ChatStoreContext } from '../state/useChat';
import { ClaudeChatPage, KEPT_CONVERSATIONS, type ClaudeChatPageProps } from './ClaudeChatPage';
import type { TranscriptView } from '../../src/contract/claudeAccounts';
import type { PageBridge } from '../common/ov';
import { fromTranscript, HELD_MESSAGES_LIMIT, HISTORY_MISSING, HISTORY_UNREADABLE } from '../state/chatHistory';
import { createChatHistoryPager } from './chatHistoryPager';

// A laid-out page in jsdom: every turn 300 px high (taller than the first guess), a 900 px conversation, content as tall as the
// transcript, and scrolling as a browser does it (clamped to the content, a scroll event after a change).
const TURN_PX = 300;
const VIEW_PX = 900;
/**
 * At 300 pixels a turn this makes about 90,000 pixels of content, of which three turns fill the
 * view.
 */
const TURNS = 300;

/**
 * The names replaced before each test, listed so that the cleanup can remove the same ones.
 */
const descriptors = ['offsetHeight', 'clientHeight', 'scrollHeight', 'scrollTop', 'scrollTo'] as const;
/**
 * Scroll positions by element, so that each conversation keeps its own.
 */
const tops = new WeakMap<Element, number>();
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return tops.get(this) ?? 0;
    },
    set(this: HTMLElement, value: number) {
      // With 90,000 pixels of content and a 900 pixel view the furthest position is 89,100;
      // anything beyond it is pulled back, as is anything below 0.
      const next = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
      // A browser sends no scroll event when the position stays the same, and an extra one here
      // could set off scroll handling that a real page would not.
      if (next === this.scrollTop) return;
      tops.set(this, next);
      // Sent after the assignment has returned, as in a browser, so the code that sets the
      // position does not run its own scroll handler in the middle of its work.
      queueMicrotask(() => this.dispatchEvent(new Event('scroll')));
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
    configurable: true,
    // Only the top is used and any smooth behaviour is ignored, so the jump lands at once.
    value(this: HTMLElement, options: { top?: number }) {
      if (options.top !== undefined) this.scrollTop = options.top;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // Only turn slots have a height, so measuring one reports 300 pixels, whatever text it holds.
    get(this: HTMLElement) {
      return this.classList.contains('chat-turn-slot') ? TURN_PX : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.getAttribute('role') === 'log' ? VIEW_PX : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    // Read from the height the transcript sets on itself, so the scroll range follows the
    // component's own estimates and measurements and not a number fixed by the test.
    get(this: HTMLElement) {
      return Number.parseFloat(this.querySelector<HTMLElement>('.chat-transcript')?.style.height ?? '0') || 0;
    },
  });
});
afterEach(() => {
  // Unmounting comes first, so the components still see the simulated layout while they are torn
  // down.
  cleanup();
  for (const name of descriptors) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

/**
 * Two messages a turn, numbered from 1, so turn n is question n and answer n. The tag keeps the
 * texts of different chats apart in queries.
 */
const chat = (turns: number, tag = ''): ChatMessage[] =>
  Array.from({ length: turns }, (_, turn) => [
    { role: 'user' as const, text: `${tag}question ${turn + 1}` },
    { role: 'assistant' as const, text: `${tag}answer ${turn + 1}` },
  ]).flat();

/** Lets the scroll events and the drawing they cause run out. */
async function settle() {
  for (let round = 0; round < 20; round += 1) await act(async () => {});
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  for (let round = 0; round < 20; round += 1) await act(async () => {});
}

async function scrollTo(log: HTMLElement, top: number) {
  log.scrollTop = top;
  await settle();
}

/**
 * Renders the page over a store with two chats, p with 300 turns and q with 3, and waits until it
 * is still. The returned select redraws with the same base props, so the selected chat is the only
 * prop that changes.
 */
async function page(over: Partial<ClaudeChatPageProps> = {}) {
  const store = createChatStore({ storage: null });
  store.update('p', (record) => ({ ...record, messages: chat(TURNS) }));
  store.update('q', (record) => ({ ...record, messages: chat(3, 'other ') }));
  const base: ClaudeChatPageProps = {
    agent: 'claude', selected: 'p', projectName: 'Shop', hasProject: true, info: { found: true, authenticated: true, version: '', executable: '' },
    session: '', busy: false, mode: 'ask', model: 'default', effort: 'auto', fastMode: false, queued: null, files: [],
    onSwitch: vi.fn(), onCheck: vi.fn(), onLogin: vi.fn(), onStop: vi.fn(), onNewChat: vi.fn(), onOlder: vi.fn(), onReading: vi.fn(), onSend: vi.fn(), onMode: vi.fn(() => true),
    onModel: vi.fn(), onEffort: vi.fn(), onFastMode: vi.fn(), onEditQueued: vi.fn(), onCancelQueued: vi.fn(), onModelCatalog: vi.fn(), ...over,
  };
  const wrap = (node: ReactNode) => <ChatStoreContext.Provider value={store}>{node}</ChatStoreContext.Provider>;
  const view = renderInPage(wrap(<ClaudeChatPage {...base} />));
  const log = screen.getByRole('log', { name: 'Claude conversation' });
  await settle();
  return { store, log, select: async (selected: string) => {
    view.rerender(wrap(<ClaudeChatPage {...base} selected={selected} />));
    await settle();
  } };
}

const drawnTurns = () => [...document.querySelectorAll<HTMLElement>('.chat-turn')].map((turn) => Number(turn.dataset.turn));
/**
 * Null while the button is absent, which the tests take as the sign that the view is at the end.
 */
const jump = () => screen.queryByRole('button', { name: 'Jump to latest' });

/**
 * An exact comparison, possible because the simulated positions are clamped to whole limits.
 */
const atEnd = (log: HTMLElement) => log.scrollTop === log.scrollHeight - log.clientHeight;

describe('the windowed conversation', () => {
  it('draws only the turns near the view, at the end of the chat', async () => {
    const { log } = await page();
    const turns = drawnTurns();
    // The bound is 900 / 300 + 2 × 3 + 1 = 10 turns: the three that fill the view and a margin of
    // seven, out of 300.
    expect(turns.length).toBeLessThanOrEqual(VIEW_PX / TURN_PX + 2 * 3 + 1);
    expect(turns).toContain(TURNS);
    expect(atEnd(log)).toBe(true);
    expect(screen.getByText(`answer ${TURNS}`)).toBeTruthy();
    expect(jump()).toBeNull();
  });

  it('shows earlier turns when the user scrolls up, keeps the view while output streams, and jumps back', async () => {
    const { log, store } = await page();
    await scrollTo(log, 0);
    expect(drawnTurns()).toContain(1);
    expect(drawnTurns()).not.toContain(TURNS);
    expect(jump()).not.toBeNull();
    // The text joins the last answer, far below the view, so following the output would show up as
    // a position other than 0.
    act(() => store.appendDelta('p', ' and more'));
    await settle();
    expect(log.scrollTop).toBe(0);
    expect(drawnTurns()).toContain(1);
    fireEvent.click(jump()!);
    await settle();
    expect(drawnTurns()).toContain(TURNS);
    expect(atEnd(log)).toBe(true);
    expect(screen.getByText(`answer ${TURNS} and more`)).toBeTruthy();
    expect(jump()).toBeNull();
  });

  it('brings the end back when the next message is sent', async () => {
    const { log, store } = await page();
    await scrollTo(log, 1_000);
    expect(jump()).not.toBeNull();
    // A user message opens turn 301. Unlike streamed output, it takes the view to the end even
    // though the user had scrolled away.
    act(() => store.updateField('p', 'messages', (messages) => [...messages, { role: 'user', text: 'next question' }]));
    await settle();
    expect(atEnd(log)).toBe(true);
    expect(drawnTurns()).toContain(TURNS + 1);
    expect(jump()).toBeNull();
  });

  it('keeps the conversations of the recently shown chats drawn, and shows each at its own end', async () => {
    const { log, select, store } = await page();
    await scrollTo(log, 0);
    await select('q');
    // getByRole throws when more than one element matches, so this also shows that the
    // conversation left behind is hidden from the accessibility tree, not just covered.
    const other = screen.getByRole('log', { name: 'Claude conversation' });
    expect(other).not.toBe(log);
    expect(within(other).getByText('other answer 3')).toBeTruthy();
    expect(within(other).queryByText('question 1')).toBeNull();
    expect(jump()).toBeNull();
    await select('p');
    // The same element as before, so the conversation was kept and not built again.
    expect(screen.getByRole('log', { name: 'Claude conversation' })).toBe(log);
    // It was left at the top, yet it comes back at its end.
    expect(atEnd(log)).toBe(true);
    expect(drawnTurns()).toContain(TURNS);
    expect(within(log).queryByText('other answer 3')).toBeNull();
    // The element itself is held, so the last check can tell a turn that stayed in the page from
    // an equal one drawn later.
    const lastTurn = log.querySelector(`.chat-turn[data-turn="${TURNS}"]`);
    for (const id of ['r', 's']) {
      act(() => store.update(id, (record) => ({ ...record, messages: chat(2, `${id} `) })));
      await select(id);
    }
    // p, r and s were shown last: q's conversation went, p's is the one it was.
    expect(document.querySelectorAll('.chat-conversation-frame')).toHaveLength(KEPT_CONVERSATIONS);
    expect(screen.queryByText('other answer 3')).toBeNull();
    expect(lastTurn?.isConnected).toBe(true);
  });

  it('redraws a kept conversation only when it is shown again, with what streamed into it meanwhile', async () => {
    const { log, select, store } = await page();
    await select('q');
    const last = within(log).getByText(`answer ${TURNS}`);
    act(() => store.appendDelta('p', ' streamed while hidden'));
    await settle();
    // The store already has the streamed text, but the hidden conversation still shows the old
    // one: output into a chat nobody sees costs no drawing.
    expect(last.textContent).toBe(`answer ${TURNS}`);
    await select('p');
    expect(within(log).getByText(`answer ${TURNS} streamed while hidden`)).toBeTruthy();
    expect(atEnd(log)).toBe(true);
  });
});

describe('reading back a long conversation', () => {
  const WHOLE = 1_200;
  /** A transcript of WHOLE messages whose byte positions are the messages' indexes. */
  const transcript = chat(WHOLE / 2);
  // Null asks for the newest page. A position of 1,000 gives messages 800 to 999 with start 800,
  // and a position of 200 gives start 0, which ends the paging because truncated is then false.
  const pageBefore = (before: number | null): TranscriptView => {
    const end = before ?? WHOLE;
    const start = Math.max(0, end - MAX_PAGE);
    return { found: true, messages: transcript.slice(start, end), start, truncated: start > 0 };
  };
  // Declared after the function that reads it, which works because the function is first called
  // when a test runs.
  const MAX_PAGE = 200;

  // Renders a chat that holds the newest page of the long transcript, with the real pager behind
  // the page's scroll callbacks. The answer argument lets a test replace what the bridge returns.
  async function longChat(answer: (before: number | null) => Promise<TranscriptView> = async (before) => pageBefore(before)) {
    const store = createChatStore({ storage: null });
    const asked: (number | null)[] = [];
    // Notes the position asked for before answering, so failed requests are recorded too.
    const bridge = { claudeTranscript: (_projectId: string, _session: string, before: number | null) => (asked.push(before), answer(before)) } as unknown as PageBridge;
    const pager = createChatHistoryPager({ bridge, chat: store });
    // The first page goes straight into the store, not through the bridge, so asked starts empty
    // and lists only what scrolling caused.
    store.update('p', (record) => fromTranscript({ ...record, session: 'sess-long' }, 'sess-long', pageBefore(null)));
    const base = {
      agent: 'claude', selected: 'p', projectName: 'Shop', hasProject: true, info: { found: true, authenticated: true, version: '', executable: '' },
      session: 'sess-long', busy: false, mode: 'ask', model: 'default', effort: 'auto', fastMode: false, queued: null, files: [],
      onOlder: pager.older, onReading: pager.reading,
    } as unknown as ClaudeChatPageProps;
    renderInPage(<ChatStoreContext.Provider value={store}><ClaudeChatPage {...base} /></ChatStoreContext.Provider>);
    const log = screen.getByRole('log', { name: 'Claude conversation' });
    await settle();
    return { store, log, asked };
  }

  const texts = (store: ReturnType<typeof createChatStore>) => store.chat('p').messages.map((message) => message.text);

  it('pages older messages in on scrolling up, in order and once each, keeping the view, and lets them go at the end', async () => {
    const { store, log, asked } = await longChat();
    expect(texts(store)).toEqual(transcript.slice(-MAX_PAGE).map((message) => message.text));
    await scrollTo(log, 0);
    // The turn that was at the top stays in view: the view moved down by the turns joined above it.
    expect(log.scrollTop).toBeGreaterThan(0);
    // The newest 200 of 1,200 messages leave 1,000 before them, which is 500 turns, so the first
    // turn held at the start was question 501.
    const slot = screen.getByText(`question ${(WHOLE - MAX_PAGE) / 2 + 1}`).closest<HTMLElement>('.chat-turn-slot')!;
    // Slots are placed by a transform, so its offset can be compared with the scroll position;
    // less than one view apart means the turn is still at hand.
    expect(Math.abs(Number(/translateY\((\d+)px\)/.exec(slot.style.transform)?.[1]) - log.scrollTop)).toBeLessThan(VIEW_PX);
    // Each arrival at the top brings one page. The limit of 8 rounds ends the loop even if the
    // history kept reporting earlier messages.
    for (let round = 0; round < 8 && store.chat('p').history.earlier; round += 1) await scrollTo(log, 0);
    // Each page's start is the next position asked for, beginning at 1,000 where the first held
    // page starts. No position repeats, so no message is joined twice.
    expect(asked).toEqual([1_000, 800, 600, 400, 200]);
    expect(texts(store)).toEqual(transcript.map((message) => message.text));
    await scrollTo(log, 0);
    expect(screen.getByText('question 1')).toBeTruthy();
    // Back at the top with nothing earlier left, no sixth request goes out.
    expect(asked).toHaveLength(5);
    fireEvent.click(jump()!);
    await settle();
    // Going to the end releases the oldest messages beyond the limit, so reading far back does not
    // leave the whole transcript in memory.
    expect(store.chat('p').messages.length).toBeLessThanOrEqual(HELD_MESSAGES_LIMIT);
    expect(texts(store)).toEqual(transcript.slice(-HELD_MESSAGES_LIMIT).map((message) => message.text));
    expect(atEnd(log)).toBe(true);
    // Turns are counted from the first message still held, so with two messages a turn the last
    // one is now half the limit.
    expect(drawnTurns()).toContain(HELD_MESSAGES_LIMIT / 2);
  });

  // The two ways a page can fail: an answer that finds no transcript, and a rejected request,
  // whose own message is appended to the general sentence.
  it.each([
    ['is missing', async () => ({ found: false, messages: [], truncated: false, start: 0 }), HISTORY_MISSING],
    ['was rewritten', () => Promise.reject(new Error('The Claude transcript was rewritten since it was last read.')), `${HISTORY_UNREADABLE}The Claude transcript was rewritten since it was last read.`],
  ])('says so when the transcript %s, and keeps every message it held', async (_case, answer, sentence) => {
    const { store, log } = await longChat((before) => (before === null ? Promise.resolve(pageBefore(null)) : answer()));
    const held = store.chat('p').messages;
    await scrollTo(log, 0);
    expect(document.querySelector('.chat-history-notice')?.textContent).toBe(sentence);
    // Compared by identity: a failed page must leave the very same list in place, not an equal
    // copy.
    expect(store.chat('p').messages).toBe(held);
  });
});

describe('a conversation read back after a restart', () => {
  it('shows the images a prompt sent and its turn\'s tool calls, with what the shell printed', async () => {
    // One finished tool call with a two-line output, attached to the user's prompt below because a
    // turn's activity travels with the message that opened it.
    const activity = {
      stage: 'Completed', startedAt: 1_000, updatedAt: 9_000, finishedAt: 9_000, toolCount: 1, currentTool: '', outcome: 'completed' as const,
      steps: [{ id: 't1', tool: 'Bash', details: 'ls build', timestamp: 2_000, completedAt: 3_000, status: 'done' as const, output: 'a.o\nb.o' }],
    };
    const view: TranscriptView = {
      found: true,
      truncated: false,
      start: 0,
      messages: [
        { role: 'user', text: 'What is in build?', images: ['data:image/png;base64,iVBORw0KGgo='], activity },
        { role: 'assistant', text: 'Two objects.' },
      ],
    };
    const { store } = await page();
    // The messages are emptied first, as after a restart, so what is shown next comes from the
    // transcript alone.
    act(() => store.update('p', (record) => fromTranscript({ ...record, messages: [], session: 'sess-back' }, 'sess-back', view)));
    await settle();
    expect(within(screen.getByLabelText('Sent images')).getByRole('img').getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    const panel = screen.getByRole('region', { name: 'Turn activity' });
    expect(panel.textContent).toContain('1 tool');
    // The details sit behind two folds: the summary opens the list of steps, and the step's row
    // opens its panes.
    fireEvent.click(panel.querySelector('.turn-activity-summary')!);
    fireEvent.click(panel.querySelector('.tool-step-row')!);
    // The order matters: first the command that was run, then what it printed.
    expect([...panel.querySelectorAll('.tool-step-pane-details')].map((block) => block.textContent)).toEqual(['ls build', 'a.o\nb.o']);
  });
});
