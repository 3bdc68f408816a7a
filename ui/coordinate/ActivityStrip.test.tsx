// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoardView } from '../../src/contract/progressBoard';
import { boardActivity, boardTask, emptyBoard } from '../testing/boards';
import { createFakeBridge, nextFrame, type FakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { ActivityStrip, EMPTY_ACTIVITY } from './ActivityStrip';

/**
 * Puts a fake bridge on `window.ov` whose board answers come from `boards`. The record is read at
 * each call, so a test can swap an entry later and have the next read return the new board. An
 * entry may also be a promise, to hold the answer back.
 */
function install(boards: Record<string, BoardView | Promise<BoardView>>): FakeBridge {
  const fake = createFakeBridge({ progressBoard: (projectId: string) => boards[projectId], setChatGPTOverlayOpen: () => undefined });
  // `configurable` and `writable` let the next test define the property again; without them the
  // second `install` would throw.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

/**
 * Looks the button up anew at each use, so assertions read the chip as it is drawn now.
 */
const chip = () => screen.getByTitle('AI work progress for this project');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the activity strip', () => {
  it('reads idle before its first answer and shows only the head and the note', async () => {
    // A promise that never settles keeps the board null, which is the state before any answer.
    install({ p1: new Promise(() => undefined) });
    renderInPage(<ActivityStrip projectId="p1" />);
    expect([chip().textContent, chip().dataset.tone]).toEqual(['No AI tasks yet', 'idle']);
    fireEvent.click(chip());
    const popover = screen.getByRole('dialog', { name: 'AI work timeline' });
    // The whole text is compared, so counts, the empty sentence or a timeline heading drawn for a
    // null board would fail here.
    expect(popover.textContent).toBe('AI workLive, evidence‑based status — real start/step/finish events only, never a fabricated completion percent.');
  });

  it('shows the empty sentence for a loaded board without tasks', async () => {
    install({ p1: emptyBoard() });
    renderInPage(<ActivityStrip projectId="p1" />);
    // Lets the first answer arrive; the empty sentence needs a loaded board, not just a missing
    // one.
    await nextFrame();
    fireEvent.click(chip());
    expect(screen.getByRole('dialog').textContent).toContain(EMPTY_ACTIVITY);
  });

  it('times a running task from its start and stops redrawing once it is done', async () => {
    // Started a minute ago but created ten minutes before that: a clock reading 1:0x proves the
    // start is used, since the creation time would give about 11:00.
    const started = Date.now() - 60_000;
    const running = emptyBoard({
      tasks: [boardTask({ id: 'r', status: 'running', agent: 'claude', createdAt: started - 600_000, startedAt: started, toolCount: 2, title: 'Add a cart' })],
      activity: [boardActivity({ at: started + 5, kind: 'task', status: 'running' })],
    });
    const boards: Record<string, BoardView> = { p1: running };
    const fake = install(boards);
    renderInPage(<ActivityStrip projectId="p1" />);
    await nextFrame();
    expect(chip().dataset.tone).toBe('running');
    // The pattern leaves the last digit of the seconds open, so a slow run of up to nine seconds
    // still matches.
    expect(chip().textContent).toMatch(/^CoordinateTask running1:0\d2 steps$/);
    // Replaces the entry in the record the fake bridge reads from; the push below then makes the
    // strip fetch it.
    boards.p1 = emptyBoard({ tasks: [boardTask({ id: 'r', status: 'failed', error: 'The agent exited with code 1.' })] });
    act(() => fake.push('onProgressChanged', 'p1'));
    await nextFrame();
    // An exact match, so neither the clock nor a step count may remain after the task has ended.
    expect([chip().dataset.tone, chip().textContent]).toEqual(['error', 'Coordinatefailed']);
    fireEvent.click(chip());
    const task = within(screen.getByRole('list', { name: 'Recorded tasks' })).getByText('The agent exited with code 1.');
    expect(task.getAttribute('title')).toBe('The agent exited with code 1.');
  });

  it('lists the counts, the tasks and the newest 60 of 80 timeline entries', async () => {
    // Five tasks, one of them with the default status counted as done; `failed` and `error` are
    // added together, which gives the 2 errors in the head.
    const tasks = [boardTask({ id: 'a', status: 'running', toolCount: 1 }), boardTask({ id: 'b', status: 'queued' }), boardTask({ id: 'c', status: 'failed' }), boardTask({ id: 'd', status: 'error' }), boardTask({ id: 'e' })];
    // Times fall from 80 to 1, so the list is newest first and T0 is the newest. Keeping 60 leaves
    // T0 to T59, which is why T59 must be there and T60 must not.
    const activity = Array.from({ length: 80 }, (_, index) => boardActivity({ at: 80 - index, provider: 'claude', kind: 'tool', tool: `T${index}` }));
    install({ p1: emptyBoard({ tasks, activity }) });
    renderInPage(<ActivityStrip projectId="p1" />);
    await nextFrame();
    fireEvent.click(chip());
    const popover = screen.getByRole('dialog');
    expect(popover.querySelector('.activity-head-counts')?.textContent).toBe('1/5 done · 1 running · 1 waiting · 2 errors');
    // Task rows are list items too, but in a `ul`; the filter keeps only the timeline's `ol`.
    expect(within(popover).getAllByRole('listitem').filter((item) => item.closest('ol'))).toHaveLength(60);
    expect(within(popover).getByText('Using T59')).toBeTruthy();
    expect(within(popover).queryByText('Using T60')).toBeNull();
  });

  it('reads once per frame however many pushes arrive, and ignores other projects', async () => {
    const fake = install({ p1: emptyBoard(), p2: emptyBoard() });
    renderInPage(<ActivityStrip projectId="p1" />);
    await nextFrame();
    act(() => {
      for (let i = 0; i < 50; i++) fake.push('onProgressChanged', 'p1');
      fake.push('onProgressChanged', 'p2');
    });
    await nextFrame();
    // One read from mounting and one for all 50 pushes; the push for p2 adds none.
    expect(fake.callsOf('progressBoard')).toEqual([['p1'], ['p1']]);
  });

  it('closes on Escape, on the cover and on a project change, and guards the ChatGPT view while open', async () => {
    const fake = install({ p1: emptyBoard(), p2: emptyBoard() });
    const view = renderInPage(<ActivityStrip projectId="p1" />);
    await nextFrame();
    fireEvent.click(chip());
    expect(chip().getAttribute('aria-expanded')).toBe('true');
    expect(fake.callsOf('setChatGPTOverlayOpen')).toEqual([[true, 'activity-strip']]);
    // A click on the dialog itself must not close it: the cover is its sibling, so the click does
    // not bubble there.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus has to return to the chip, because the button that held it went away with the popover.
    expect(document.activeElement).toBe(chip());
    fireEvent.click(chip());
    fireEvent.click(document.querySelector('.activity-cover')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(chip());
    // Same component instance with another id, so its open state would survive if the strip did
    // not reset it.
    view.rerender(<ActivityStrip projectId="p2" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The last guard call must be the release, or the ChatGPT view would stay covered after the
    // popover is gone.
    expect(fake.callsOf('setChatGPTOverlayOpen').at(-1)).toEqual([false, 'activity-strip']);
  });

  it('draws nothing without a project', () => {
    install({});
    renderInPage(<ActivityStrip projectId="" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
