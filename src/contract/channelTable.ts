// Row builders for the one channel table. A row names its channel and carries the argument and
// result types as phantoms, so one row yields the page-side method and the main-side handler type.

export interface RequestRow<A extends unknown[], R> {
  readonly kind: 'request';
  readonly channel: string;
  readonly __types?: (...args: A) => R;
}

export interface PushRow<P, C extends string = string> {
  readonly kind: 'push';
  readonly channel: C;
  readonly __payload?: P;
}

export interface OnewayRow<A extends unknown[]> {
  readonly kind: 'oneway';
  readonly channel: string;
  readonly __types?: (...args: A) => void;
}

export const request = <A extends unknown[], R>(channel: string): RequestRow<A, R> => ({ kind: 'request', channel });
/** `push('files:changed').of<string>()`: the channel stays a literal type, so a sender is checked against its payload. */
export const push = <C extends string>(channel: C) => ({ of: <P>(): PushRow<P, C> => ({ kind: 'push', channel }) });
export const oneway = <A extends unknown[]>(channel: string): OnewayRow<A> => ({ kind: 'oneway', channel });

export type RowArgs<T> = T extends RequestRow<infer A, unknown> ? A : T extends OnewayRow<infer A> ? A : never;
export type RowResult<T> = T extends RequestRow<any, infer R> ? R : never;
export type RowPayload<T> = T extends PushRow<infer P, string> ? P : never;
