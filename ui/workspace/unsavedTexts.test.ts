import { describe, expect, it } from 'vitest';
import { MAX_UNSAVED_TEXT_CHARS } from '../../src/contract/workspace';
import type { EditorTab } from '../state/records';
import { createUnsavedTextKeeper } from './unsavedTexts';

const tab = (path: string, content: string, saved = 'disk'): EditorTab => ({ path, name: path, content, saved });

describe('the unsaved texts sent at unload', () => {
  it('stay within the cap the main process keeps, so the message is never too large to send', () => {
    const keeper = createUnsavedTextKeeper();
    keeper.seed({});
    const big = 'x'.repeat(MAX_UNSAVED_TEXT_CHARS - 10);
    const texts = keeper.forUnload(new Map([['a', [tab('/a/big', big), tab('/a/over', 'y'.repeat(20)), tab('/a/fits', 'small')]]]));
    expect(texts!.a.map((entry) => entry.path)).toEqual(['/a/big', '/a/fits']);
  });

  it('keep a live tab over its kept text, and drop the kept text of a tab that is clean now', () => {
    const keeper = createUnsavedTextKeeper();
    keeper.seed({ a: [{ path: '/a/x', text: 'old kept' }, { path: '/a/y', text: 'kept y' }] });
    expect(keeper.forUnload(new Map([['a', [tab('/a/x', 'typed now'), tab('/a/y', 'disk')]]]))).toEqual({ a: [{ path: '/a/x', text: 'typed now' }] });
  });
});
