import { describe, expect, it } from 'vitest';
import type { TranscriptView } from '../../src/contract/claudeAccounts';
import type { PageBridge } from '../common/ov';
import { CLAUDE_KEYS, type ChatStorageArea } from '../state/chatStorage';
import { createChatStore } from '../state/chatStore';
import { createSubscriptions } from '../state/subscriptions';
import { deferred, settle } from '../testing/fakeBridge';
import { createTranscriptReload } from './transcriptReload';

function storeWithSessions(sessions: Record<string, string>) {
  const data = new Map(Object.entries(sessions).map(([projectId, session]) => [CLAUDE_KEYS.session + projectId, session]));
  const area: ChatStorageArea = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  return createChatStore({ storage: area });
}

function setup(answer: (projectId: string, session: string) => Promise<TranscriptView>) {
  const chat = storeWithSessions({ a: 'sess-aaaaaaaa', b: 'sess-bbbbbbbb' });
  const asked: [string, string][] = [];
  const bridge = { claudeTranscript: (projectId: string, session: string) => (asked.push([projectId, session]), answer(projectId, session)) } as unknown as PageBridge;
  const reload = createTranscriptReload({ bridge, chat, subscriptions: createSubscriptions() });
  return { chat, asked, reload };
}

const view = (texts: string[]): TranscriptView => ({ found: true, messages: texts.map((text, index) => ({ role: index % 2 ? 'assistant' : 'user', text })), truncated: false, start: 0 });

describe('reading a conversation back after a restart', () => {
  it('asks once per project with its session, and shows what the transcript holds', async () => {
    const { chat, asked, reload } = setup(async (projectId) => view([`hi from ${projectId}`, 'hello']));
    reload.consider('a');
    reload.consider('a');
    reload.consider('b');
    reload.consider('');
    await settle(4);
    expect(asked).toEqual([['a', 'sess-aaaaaaaa'], ['b', 'sess-bbbbbbbb']]);
    expect(chat.chat('a').messages).toEqual([{ role: 'user', text: 'hi from a' }, { role: 'assistant', text: 'hello' }]);
    expect(chat.chat('b').messages[0].text).toBe('hi from b');
  });

  it('asks nothing for a chat without a session or with messages', async () => {
    const { chat, asked, reload } = setup(async () => view(['x']));
    reload.consider('none');
    chat.update('a', (record) => ({ ...record, messages: [{ role: 'user', text: 'typed' }] }));
    reload.consider('a');
    await settle(2);
    expect(asked).toEqual([]);
  });

  it.each([
    ['a new conversation began meanwhile', (chat: ReturnType<typeof storeWithSessions>) => chat.update('a', (record) => ({ ...record, session: '' }))],
    ['a message arrived meanwhile', (chat: ReturnType<typeof storeWithSessions>) => chat.update('a', (record) => ({ ...record, messages: [{ role: 'user', text: 'new' }] }))],
  ])('keeps the chat as it is when %s', async (_case, change) => {
    const answer = deferred<TranscriptView>();
    const { chat, reload } = setup(() => answer.promise);
    reload.consider('a');
    change(chat);
    const before = chat.chat('a').messages;
    answer.resolve(view(['old']));
    await settle(2);
    expect(chat.chat('a').messages).toEqual(before);
  });

  it('leaves the chat empty when no transcript is found or the call fails', async () => {
    const { chat, reload } = setup(async (projectId) => (projectId === 'a' ? { found: false, messages: [], truncated: false, start: 0 } : Promise.reject(new Error('outside'))));
    reload.consider('a');
    reload.consider('b');
    await settle(4);
    expect([chat.chat('a').messages, chat.chat('b').messages]).toEqual([[], []]);
  });
});
