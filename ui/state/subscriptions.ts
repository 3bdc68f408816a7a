// A set of bridge subscriptions and start-up reads ended together. A subscription or read that
// fails is logged and passed over: the page then shows the state it last read.
import type { OvBridge, PushMember } from '../../src/contract/bridge';
import { ignoreFailure } from '../common/ignoredFailure';

type PushListener<M extends PushMember> = Parameters<OvBridge[M]>[0];

export interface Subscriptions {
  /** Subscribes `listener` to the bridge's push member `member`. */
  on<M extends PushMember>(bridge: OvBridge, member: M, listener: PushListener<M>): void;
  /** Asks once and applies the answer while the set is live; a failure leaves the state as it was. */
  request<T>(label: string, ask: () => Promise<T>, apply: (answer: T) => void): void;
  /** Keeps a remover of another source, ended with the rest. */
  keep(...removers: (() => void)[]): void;
  endAll(): void;
}

export function createSubscriptions(): Subscriptions {
  const removers: (() => void)[] = [];
  let live = true;
  return {
    on(bridge, member, listener) {
      try {
        const subscribe = bridge[member] as (fn: typeof listener) => () => void;
        removers.push(subscribe.call(bridge, listener));
      } catch (failure) {
        ignoreFailure(`subscribe ${member}`, failure);
      }
    },
    request(label, ask, apply) {
      const failed = (failure: unknown) => ignoreFailure(label, failure);
      try {
        ask().then((answer) => {
          if (live) apply(answer);
        }, failed);
      } catch (failure) {
        failed(failure);
      }
    },
    keep: (...more) => void removers.push(...more),
    endAll() {
      live = false;
      for (const remove of removers.splice(0)) {
        try {
          remove();
        } catch (failure) {
          ignoreFailure('unsubscribe', failure);
        }
      }
    },
  };
}
