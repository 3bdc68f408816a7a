// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { CHAT_SLOT_SELECTOR, useChatOverlayGuard } from './standIns';

/**
 * jsdom does no layout and measures every element as zero, so boxes are made by hand. `rect(450,
 * 100, 100, 100)` has its right edge at 550 and its bottom at 200.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) });

function Popup({ open, box }: { open: boolean; box?: ReturnType<typeof rect> }) {
  const element = useRef<HTMLDivElement | null>(null);
  // Without a box no ref is passed, and the guard then registers without measuring anything.
  useChatOverlayGuard('activity-strip', open, box ? element : undefined);
  return <div ref={(node) => {
    element.current = node;
    // Refs are attached before effects run, so the made-up box is in place when the guard's effect
    // measures it.
    if (node && box) node.getBoundingClientRect = () => box as DOMRect;
  }} />;
}

afterEach(() => {
  cleanup();
  // The slot is appended to the body by hand, so `cleanup` does not remove it.
  document.body.innerHTML = '';
});

describe('useChatOverlayGuard', () => {
  function withSlot() {
    const fake = createFakeBridge({ setChatGPTOverlayOpen: async () => true }, []);
    (window as { ov?: unknown }).ov = fake.ov;
    const slot = document.createElement('div');
    slot.className = CHAT_SLOT_SELECTOR.slice(1);
    slot.getBoundingClientRect = () => rect(500, 40, 400, 600) as DOMRect;
    document.body.append(slot);
    return fake;
  }

  // The slot spans 500 to 900 across and 40 to 640 down. A popup from 450 to 550 overlaps it,
  // while one from 100 to 200 ends short of it and makes no call.
  it.each([
    ['an open popup without an element', true, undefined, [[true, 'activity-strip'], [false, 'activity-strip']]],
    ['an open popup over the slot', true, rect(450, 100, 100, 100), [[true, 'activity-strip'], [false, 'activity-strip']]],
    ['an open popup beside the slot', true, rect(100, 100, 100, 100), []],
    ['a closed popup', false, undefined, []],
  ])('%s', (_case, open, box, calls) => {
    const fake = withSlot();
    // Unmounting runs the effect's clean-up, the source of the closing `false` call.
    renderInPage(<Popup open={open} box={box} />).unmount();
    expect(fake.callsOf('setChatGPTOverlayOpen')).toEqual(calls);
  });
});
