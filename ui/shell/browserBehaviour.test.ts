// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { browserKeyAction, installBrowserBehaviour, textFieldOf } from './browserBehaviour';

// Checks the pure mapping from key facts to an action, with no listener or DOM event involved.
describe('browser keys', () => {
  // The cases cover three outcomes: swallowed, closing the tab, and null for keys left to their
  // usual work. The Caps Lock row sends 'W' without Shift; single characters are lowercased, so it
  // becomes 'Ctrl+w' and still closes the tab.
  it.each([
    ['Ctrl+P prints', { key: 'p', ctrlKey: true }, 'swallow'],
    ['Ctrl+S saves the page', { key: 's', ctrlKey: true }, 'swallow'],
    ['Ctrl+F finds', { key: 'f', ctrlKey: true }, 'swallow'],
    ['Ctrl+U shows the source', { key: 'u', ctrlKey: true }, 'swallow'],
    ['Ctrl+Shift+I opens developer tools', { key: 'I', ctrlKey: true, shiftKey: true }, 'swallow'],
    ['Ctrl+Shift+J opens the console', { key: 'J', ctrlKey: true, shiftKey: true }, 'swallow'],
    ['F12', { key: 'F12' }, 'swallow'],
    ['Ctrl+R reloads', { key: 'r', ctrlKey: true }, 'swallow'],
    ['F5 reloads', { key: 'F5' }, 'swallow'],
    ['Ctrl+N opens a window', { key: 'n', ctrlKey: true }, 'swallow'],
    ['Alt+Left goes back', { key: 'ArrowLeft', altKey: true }, 'swallow'],
    ['Ctrl+W', { key: 'w', ctrlKey: true }, 'close-tab'],
    ['Ctrl+F4', { key: 'F4', ctrlKey: true }, 'close-tab'],
    ['Ctrl+W with Caps Lock', { key: 'W', ctrlKey: true }, 'close-tab'],
    ['Ctrl+= zooms in', { key: '=', ctrlKey: true }, 'swallow'],
    ['Ctrl+Shift+plus zooms in', { key: '+', ctrlKey: true, shiftKey: true }, 'swallow'],
    ['Ctrl+plus on the number pad zooms in', { key: '+', ctrlKey: true }, 'swallow'],
    ['Ctrl+minus zooms out', { key: '-', ctrlKey: true }, 'swallow'],
    ['Ctrl+0 resets the zoom', { key: '0', ctrlKey: true }, 'swallow'],
    ['Ctrl+C copies as usual', { key: 'c', ctrlKey: true }, null],
    ['Ctrl+Z undoes as usual', { key: 'z', ctrlKey: true }, null],
    ['a plain letter', { key: 'p' }, null],
    ['F2 renames in the tree', { key: 'F2' }, null],
  ])('%s', (_name, keys, action) => {
    // Modifiers default to false and each row overrides only those it presses.
    const event = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...keys };
    // Both field states must agree, because none of these keys depends on where the focus is.
    expect(browserKeyAction(event, false)).toBe(action);
    expect(browserKeyAction(event, true)).toBe(action);
  });

  // Ctrl+A is the one chord whose answer depends on the focus, so it is kept out of the table
  // above.
  it.each([
    [false, 'swallow'],
    [true, null],
  ])('Ctrl+A in a text field %s selects its text, elsewhere nothing', (inTextField, action) => {
    expect(browserKeyAction({ key: 'a', ctrlKey: true, metaKey: false, altKey: false, shiftKey: false }, inTextField)).toBe(action);
  });
});

describe('text fields', () => {
  // The terminal row holds a real textarea, so it passes only while the .xterm check comes before
  // the element type checks.
  it.each([
    ['a text input', '<input type="text">', true],
    ['a search input', '<input type="search">', true],
    ['an input of no type', '<input>', true],
    ['a check box', '<input type="checkbox">', false],
    ['a text area', '<textarea></textarea>', true],
    ['inside an editable region', '<div contenteditable="true"><span>text</span></div>', true],
    ["the terminal's hidden input", '<div class="xterm"><textarea></textarea></div>', false],
    ['a button', '<button>Go</button>', false],
  ])('%s is a text field: %s', (_name, html, expected) => {
    document.body.innerHTML = html;
    // Starts from the inner element, as a real event target would. For the editable region that is
    // the span, which proves the search climbs to the ancestor carrying the attribute.
    const deepest = document.body.querySelector('span, input, textarea, button') ?? document.body.firstElementChild;
    // jsdom has no isContentEditable; the browser's rule is the attribute's.
    for (const element of document.body.querySelectorAll<HTMLElement>('[contenteditable]')) Object.defineProperty(element, 'isContentEditable', { value: true });
    expect(textFieldOf(deepest) !== null).toBe(expected);
  });
});

describe('the installed behaviour', () => {
  let stop: () => void = () => {};
  // Listeners sit on the window, which the tests share. One left behind would run first and
  // prevent the default, and the next test's own listener would then return early and record
  // nothing.
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  // Installs the behaviour with recording callbacks and returns the record, which later events
  // keep updating.
  function install() {
    const seen = { closed: 0, menus: [] as { field: string; x: number; y: number }[] };
    stop = installBrowserBehaviour({
      closeActiveTab: () => seen.closed++,
      openEditMenu: (field, x, y) => seen.menus.push({ field: field.id, x, y }),
    });
    // The page is filled after installing, which works because the listeners are on the window and
    // not on these elements.
    document.body.innerHTML = '<div id="plain">text</div><input id="name" type="text"><div id="own">menu</div>';
    // Stands for a part of the page with its own menu: it handles the event before it bubbles up
    // to the window.
    document.getElementById('own')!.addEventListener('contextmenu', (event) => event.preventDefault());
    return seen;
  }

  const rightClick = (id: string) => {
    // It must bubble to reach the window, and be cancelable for defaultPrevented to turn true.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 30, clientY: 40 });
    document.getElementById(id)!.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('shows no browser menu anywhere and the edit menu in text fields only', () => {
    const seen = install();
    expect([rightClick('plain'), rightClick('name'), rightClick('own')]).toEqual([true, true, true]);
    // Three clicks leave one entry: 'plain' is no text field, and 'own' was already handled. The
    // point is the event's clientX and clientY, passed through unchanged.
    expect(seen.menus).toEqual([{ field: 'name', x: 30, y: 40 }]);
  });

  it('closes the active tab on Ctrl+W, leaves keys the page handled, and swallows the browser\'s', () => {
    const seen = install();
    // Returns whether the default was prevented, that is, whether the browser would have been kept
    // from acting on the key.
    const press = (init: KeyboardEventInit, target: Element = document.body) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press({ key: 'w', ctrlKey: true })).toBe(true);
    expect(seen.closed).toBe(1);
    const terminal = document.createElement('div');
    // This element has no .xterm class, so the tab stays open purely because the default was
    // already prevented.
    terminal.addEventListener('keydown', (event) => event.preventDefault());
    document.body.append(terminal);
    // Handled by the page (the terminal deletes a word): the tab stays.
    press({ key: 'w', ctrlKey: true }, terminal);
    expect(seen.closed).toBe(1);
    // Ctrl+P is swallowed, Ctrl+A on the body is swallowed, and Ctrl+A inside the text input keeps
    // its default so that it can select the text.
    expect([press({ key: 'p', ctrlKey: true }), press({ key: 'a', ctrlKey: true }), press({ key: 'a', ctrlKey: true }, document.getElementById('name')!)]).toEqual([true, true, false]);
  });

  it('keeps Ctrl with the wheel from zooming and leaves plain scrolling alone', () => {
    install();
    const wheel = (ctrlKey: boolean) => {
      // Only ctrlKey differs between the two events; the scroll distance is the same and plays no
      // part in the decision.
      const event = new WheelEvent('wheel', { deltaY: -100, ctrlKey, bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([wheel(true), wheel(false)]).toEqual([true, false]);
  });
});
