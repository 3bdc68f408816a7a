// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../state/chatRecords';
import { createChatStore } from '../state/chatStore';
import { ChatStoreContext } from '../state/useChat';
import { ClaudeChatPage, KEPT_CONVERSATIONS, type ClaudeChatPageProps } from './ClaudeChatPage';

// A laid-out page in jsdom: every turn 300 px high (taller than the first guess), a 900 px conversation, content as tall as the
// transcript, and scrolling as a browser does it (clamped to the content, a scroll event after a change).
const TURN_PX = 300;
const VIEW_PX = 900;
const TURNS = 300;

const descriptors = ['offsetHeight', 'clientHeight', 'scrollHeight', 'scrollTop', 'scrollTo'] as const;
const tops = new WeakMap<Element, number>();
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return tops.get(this) ?? 0;
    },
    set(this: HTMLElement, value: number) {
      const next = Math.max(0, Math.min(value, this.scrollHeight - this.clientHeight));
      if (next === this.scrollTop) return;
      tops.set(this, next);
      queueMicrotask(() => this.dispatchEvent(new Event('scroll')));
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
    configurable: true,
    value(this: HTMLElement, options: { top?: number }) {
      if (options.top !== undefined) this.scrollTop = options.top;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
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
    get(this: HTMLElement) {
      return Number.parseFloat(this.querySelector<HTMLElement>('.chat-transcript')?.style.height ?? '0') || 0;
    },
  });
});
afterEach(() => {
  cleanup();
  for (const name of descriptors) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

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
  const view = render(wrap(<ClaudeChatPage {...base} />));
  const log = screen.getByRole('log', { name: 'Claude conversation' });
  await settle();
  return { store, log, select: async (selected: string) => {
    view.rerender(wrap(<ClaudeChatPage {...base} selected={selected} />));
    await settle();
  } };
}

const drawnTurns = () => [...document.querySelectorAll<HTMLElement>('.chat-turn')].map((turn) => Number(turn.dataset.turn));
const jump = () => screen.queryByRole('button', { name: 'Jump to latest' });

const atEnd = (log: HTMLElement) => log.scrollTop === log.scrollHeight - log.clientHeight;

describe('the windowed conversation', () => {
  it('draws only the turns near the view, at the end of the chat', async () => {
    const { log } = await page();
    const turns = drawnTurns();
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
    const other = screen.getByRole('log', { name: 'Claude conversation' });
    expect(other).not.toBe(log);
    expect(within(other).getByText('other answer 3')).toBeTruthy();
    expect(within(other).queryByText('question 1')).toBeNull();
    expect(jump()).toBeNull();
    await select('p');
    expect(screen.getByRole('log', { name: 'Claude conversation' })).toBe(log);
    expect(atEnd(log)).toBe(true);
    expect(drawnTurns()).toContain(TURNS);
    expect(within(log).queryByText('other answer 3')).toBeNull();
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
});
