/*
 * Loads the overlay page's HTML into jsdom and runs its inline script against a bridge that
 * records calls, so no browser window is needed. Each case builds a fresh page, drives it with
 * synthetic pointer and key events, then checks the recorded bridge calls or the resulting DOM.
 * Events are dispatched synchronously, so the expectations can follow at once without waiting.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { SCREENSHOT_OVERLAY_HTML } from './screenshotOverlayPage.js';

// jsdom ships no types of its own; the test needs its constructor and a window's members only.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: object) => { window: any } };

// The overlay page's own script in a document of the page's size, with a recording bridge.
function overlayPage() {
  // Holds bridge calls in order, a confirmation as an object and a cancellation as the plain
  // string, so one toEqual also proves that nothing extra was sent.
  const sent: unknown[] = [];
  // Filled while the JSDOM constructor runs, because the page script registers its listener as
  // soon as it is parsed.
  let preview: ((payload: unknown) => void) | null = null;
  const dom = new JSDOM(SCREENSHOT_OVERLAY_HTML, {
    runScripts: 'dangerously',
    // The bridge must exist before parsing: the page script reads it once at its start and calls
    // onPreview straight away.
    beforeParse(window: any) {
      // The page clamps pointer positions to these two sizes, so the expected rectangles depend on
      // them.
      Object.defineProperty(window, 'innerWidth', { value: 640 });
      Object.defineProperty(window, 'innerHeight', { value: 480 });
      (window as any).screenshotOverlay = {
        onPreview: (listener: (payload: unknown) => void) => (preview = listener),
        confirm: (rect: unknown) => sent.push({ confirm: rect }),
        cancel: () => sent.push('cancel'),
      };
    },
  });
  const { document, MouseEvent, KeyboardEvent } = dom.window;
  // A MouseEvent has no pointerId, so the page skips pointer capture. It must bubble, as the page
  // listens on the document, and the held button matters because moves with no button down are
  // ignored.
  const pointer = (type: string, x: number, y: number, target: any = document.body) =>
    target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, buttons: type === 'pointerup' ? 0 : 1, bubbles: true }));
  const drag = (from: [number, number], to: [number, number]) => {
    pointer('pointerdown', ...from);
    pointer('pointermove', ...to);
    pointer('pointerup', ...to);
  };
  const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  const button = (label: string): any => [...document.querySelectorAll('button')].find((candidate: any) => candidate.textContent === label);
  return { document, sent, drag, pointer, key, button, preview: (payload: unknown) => preview!(payload) };
}

describe('the region overlay page', () => {
  it('shows its title, texts and buttons, "Attach region" disabled at first', () => {
    const page = overlayPage();
    expect(page.document.title).toBe('Select screenshot area');
    expect(page.document.querySelector('strong')!.textContent).toBe('Select screenshot region');
    expect(page.document.querySelector('small')!.textContent).toBe('Drag to select · Esc cancels');
    expect(page.button('Cancel').disabled).toBe(false);
    expect(page.button('Attach region').disabled).toBe(true);
  });

  it('leaves "Attach region" disabled after a 7-pixel drag, and Enter does nothing', () => {
    const page = overlayPage();
    // The width is 17 - 10 = 7, one below the minimum, while the height of 100 passes: both sides
    // have to reach 8.
    page.drag([10, 10], [17, 110]);
    expect(page.button('Attach region').disabled).toBe(true);
    page.key('Enter');
    page.button('Attach region').click();
    expect(page.sent).toEqual([]);
  });

  it.each([
    ['Enter', (page: ReturnType<typeof overlayPage>) => page.key('Enter')],
    ['"Attach region"', (page: ReturnType<typeof overlayPage>) => page.button('Attach region').click()],
  ])('confirms an 8 by 8 drag made backwards with %s', (_name, confirm) => {
    const page = overlayPage();
    page.drag([18, 18], [10, 10]);
    expect(page.button('Attach region').disabled).toBe(false);
    confirm(page);
    expect(page.sent).toEqual([{ confirm: { x: 10, y: 10, width: 8, height: 8 } }]);
  });

  it('clamps a drag that runs off the window to its edges', () => {
    const page = overlayPage();
    // The end point (900, -50) clamps to (640, 0), which leaves a width of 640 - 600 = 40 and a
    // height of 400.
    page.drag([600, 400], [900, -50]);
    page.key('Enter');
    expect(page.sent).toEqual([{ confirm: { x: 600, y: 0, width: 40, height: 400 } }]);
  });

  it.each([
    ['Escape', (page: ReturnType<typeof overlayPage>) => page.key('Escape')],
    ['"Cancel"', (page: ReturnType<typeof overlayPage>) => page.button('Cancel').click()],
  ])('cancels with %s', (_name, cancel) => {
    const page = overlayPage();
    // A region that could be confirmed already exists here, yet cancelling must send no rectangle.
    page.drag([10, 10], [100, 100]);
    cancel(page);
    expect(page.sent).toEqual(['cancel']);
  });

  it('starts no rectangle from a press on the toolbar', () => {
    const page = overlayPage();
    page.pointer('pointerdown', 300, 20, page.document.querySelector('strong')!);
    expect(page.document.getElementById('selection').hidden).toBe(true);
  });

  it.each([
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/', ''],
    ['another address', 'https://example.com/a.png', ''],
    ['no text', { src: 'data:image/png;base64,' }, ''],
  ])('shows as the preview only a PNG data URL: %s', (_name, payload, shown) => {
    const page = overlayPage();
    page.preview(payload);
    expect(page.document.getElementById('preview')!.getAttribute('src') ?? '').toBe(shown);
  });
});
