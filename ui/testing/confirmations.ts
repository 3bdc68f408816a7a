import { act } from '@testing-library/react';
import { confirmationStore } from '../common/confirmation';
import { settle } from './fakeBridge';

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
