// A stand-in for `window.ov` in page tests: it records every call, answers through handlers the
// test gives, and lets a test push events and settle answers in the order it chooses.
import { act } from '@testing-library/react';
import { ONEWAY_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS } from '../../src/contract/channels';
import { confirmationStore } from '../common/confirmation';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}


type Handler = (...args: any[]) => unknown;

export interface FakeBridge {
  ov: Record<string, Handler>;
  calls: { member: string; args: unknown[] }[];
  callsOf(member: string): unknown[][];
  push(member: string, payload: unknown): void;
  listenerCount(member: string): number;
}

/**
 * Request members answer their handler's value (a promise as is); a request member the test gave
 * no handler refuses, as the real bridge has every member; subscription members are `on…`.
 */
export function createFakeBridge(handlers: Record<string, Handler>, subscriptions: string[] = ['onFileChange', 'onTerminalExit']): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const ov: Record<string, Handler> = {};
  for (const member of Object.keys(REQUEST_CHANNELS)) ov[member] = () => Promise.reject(new Error(`${member} is not answered in this test.`));
  for (const [member, handler] of Object.entries(handlers)) {
    ov[member] = (...args: unknown[]) => {
      calls.push({ member, args });
      const value = handler(...args);
      if (member in ONEWAY_CHANNELS) return value;
      return value instanceof Promise ? value : Promise.resolve(value);
    };
  }
  // Every push member of the channel table exists on the real bridge, so it exists here too.
  for (const member of new Set([...Object.keys(PUSH_CHANNELS), ...subscriptions])) {
    ov[member] = (fn: (payload: unknown) => void) => {
      const set = listeners.get(member) ?? new Set();
      listeners.set(member, set);
      const listener = (payload: unknown) => fn(payload);
      set.add(listener);
      return () => set.delete(listener);
    };
  }
  return {
    ov,
    calls,
    callsOf: (member) => calls.filter((call) => call.member === member).map((call) => call.args),
    push(member, payload) {
      for (const listener of listeners.get(member) ?? []) listener(payload);
    },
    listenerCount: (member) => listeners.get(member)?.size ?? 0,
  };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}

/** Answers the page's open confirmation question and gives its text; fails when none is open. */
export async function answerConfirmation(yes: boolean): Promise<string> {
  const question = confirmationStore.getState().queue[0];
  if (!question) throw new Error('No confirmation question is open.');
  await act(async () => {
    question.answer(yes);
    await settle();
  });
  return question.message;
}

/** Lets the page's next animation frame run, and the answers it asked for settle. */
export async function nextFrame(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await settle();
  });
}
