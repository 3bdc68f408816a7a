import { createStore } from 'zustand/vanilla';

// The page's own confirmation box in place of the browser's: a question asked from anywhere,
// answered by the one dialog the root shows. Questions asked while one is open wait their turn.

export interface ConfirmationRequest {
  message: string;
  /** The label of the button that says yes; "OK" when not given. */
  confirmLabel?: string;
  danger?: boolean;
}

interface OpenQuestion extends ConfirmationRequest {
  answer(yes: boolean): void;
}

export const confirmationStore = createStore<{ queue: OpenQuestion[] }>(() => ({ queue: [] }));

/** Shows the question and answers true for yes, false for Cancel, Escape or a click outside. */
export function askConfirmation(request: ConfirmationRequest | string): Promise<boolean> {
  const question = typeof request === 'string' ? { message: request } : request;
  return new Promise((resolve) => {
    const entry: OpenQuestion = {
      ...question,
      answer(yes) {
        confirmationStore.setState((state) => ({ queue: state.queue.filter((open) => open !== entry) }));
        resolve(yes);
      },
    };
    confirmationStore.setState((state) => ({ queue: [...state.queue, entry] }));
  });
}
