// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import { overlapsChatSlot, useChatOverlayGuard } from './overlayGuard';

function boxed(tag: string, box: { left: number; top: number; width: number; height: number }): HTMLElement {
  const element = document.createElement(tag);
  element.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box }) as DOMRect;
  return element;
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  delete (window as { ov?: unknown }).ov;
  vi.useRealTimers();
});

describe('overlapsChatSlot', () => {
  const slot = boxed('div', { left: 100, top: 100, width: 200, height: 200 });
  it.each([
    { name: 'no slot on the page', element: boxed('div', { left: 0, top: 0, width: 500, height: 500 }), slot: null, expected: false },
    { name: 'an element not mounted yet', element: null, slot, expected: true },
    { name: 'an element of zero width', element: boxed('div', { left: 150, top: 150, width: 0, height: 40 }), slot, expected: false },
    { name: 'an overlapping element', element: boxed('div', { left: 250, top: 250, width: 100, height: 100 }), slot, expected: true },
    { name: 'an element that only touches the edge', element: boxed('div', { left: 300, top: 100, width: 50, height: 50 }), slot, expected: false },
  ])('$name gives $expected', ({ element, slot: given, expected }) => {
    expect(overlapsChatSlot(element, given)).toBe(expected);
  });

  it('finds the slot by its style class', () => {
    const pageSlot = boxed('div', { left: 0, top: 0, width: 100, height: 100 });
    pageSlot.className = 'chatgpt-browser-slot';
    document.body.append(pageSlot);
    expect(overlapsChatSlot(boxed('div', { left: 50, top: 50, width: 10, height: 10 }))).toBe(true);
  });
});

function Popup({ owner, open, withElement = false }: { owner: string; open: boolean; withElement?: boolean }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useChatOverlayGuard(owner, open, withElement ? ref : undefined);
  const place = (element: HTMLDivElement | null) => {
    if (element) element.getBoundingClientRect = boxed('div', { left: 10, top: 10, width: 160, height: 200 }).getBoundingClientRect;
    ref.current = element;
  };
  return open ? <div ref={place} /> : null;
}

/** The main side hides the view while any owner is registered. */
function mainSide() {
  const owners = new Set<string>();
  const fake = createFakeBridge({
    setChatGPTOverlayOpen: (visible: boolean, owner: string) => {
      if (visible) owners.add(owner);
      else owners.delete(owner);
    },
  });
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return { fake, hidden: () => owners.size > 0 };
}

describe('useChatOverlayGuard', () => {
  it('keeps the view hidden until both of two guarded popups have closed', () => {
    const main = mainSide();
    const view = render(
      <>
        <Popup owner="project-tab-menu" open />
        <Popup owner="ai-usage" open />
      </>,
    );
    expect(main.hidden()).toBe(true);
    view.rerender(
      <>
        <Popup owner="project-tab-menu" open={false} />
        <Popup owner="ai-usage" open />
      </>,
    );
    expect(main.hidden()).toBe(true);
    view.rerender(
      <>
        <Popup owner="project-tab-menu" open={false} />
        <Popup owner="ai-usage" open={false} />
      </>,
    );
    expect(main.hidden()).toBe(false);
    expect(main.fake.callsOf('setChatGPTOverlayOpen')).toEqual([
      [true, 'project-tab-menu'],
      [true, 'ai-usage'],
      [false, 'project-tab-menu'],
      [false, 'ai-usage'],
    ]);
  });

  it('registers an element owner only while the element overlaps the slot, polling every 400 ms', () => {
    vi.useFakeTimers();
    const main = mainSide();
    render(<Popup owner="explorer-context-menu" open withElement />);
    // No ChatGPT pane on the page: nothing to cover.
    expect(main.fake.callsOf('setChatGPTOverlayOpen')).toEqual([]);
    const slot = boxed('div', { left: 0, top: 0, width: 800, height: 600 });
    slot.className = 'chatgpt-browser-slot';
    document.body.append(slot);
    act(() => vi.advanceTimersByTime(400));
    expect(main.fake.callsOf('setChatGPTOverlayOpen')).toEqual([[true, 'explorer-context-menu']]);
    act(() => vi.advanceTimersByTime(1200));
    expect(main.fake.callsOf('setChatGPTOverlayOpen')).toHaveLength(1);
    cleanup();
    expect(main.hidden()).toBe(false);
  });

  it('sends nothing without a bridge member and survives a failing call', () => {
    const fake = createFakeBridge({ setChatGPTOverlayOpen: () => Promise.reject(new Error('gone')) });
    Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
    const view = render(<Popup owner="ai-usage" open />);
    view.rerender(<Popup owner="ai-usage" open={false} />);
    expect(fake.callsOf('setChatGPTOverlayOpen')).toHaveLength(2);
  });
});
