/*
 * Checks the conversions from DOM-shaped events to the pane browser's input records, and the
 * cursor filter. The events are plain objects built from shared bases, so no page is rendered.
 * Comparison is by toMatchObject, so a row fixes just the fields it names and leaves the rest of
 * the record open.
 */
import { describe, expect, it } from 'vitest';
import { keyInput, mouseInput, paneCursor, wheelInput } from './paneInput';

const none = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
const key = (name: string, extra: object = {}) => ({ ...none, key: name, code: '', keyCode: 0, repeat: false, ...extra });

describe('keyInput', () => {
  // The last column is the modifier bit sum: 8 for Shift, 2 for Ctrl, 4 for Meta. Shift leaves the
  // text in place, while Ctrl and Meta empty it, since those presses are shortcuts.
  it.each([
    ['a letter types itself', 'keyDown', key('a'), 'a', 0],
    ['Shift keeps the typed capital', 'keyDown', key('A', { shiftKey: true }), 'A', 8],
    ['Enter types a return', 'keyDown', key('Enter'), '\r', 0],
    ['an arrow types nothing', 'keyDown', key('ArrowLeft'), '', 0],
    ['Ctrl+C types nothing', 'keyDown', key('c', { ctrlKey: true }), '', 2],
    ['Meta+V types nothing', 'keyDown', key('v', { metaKey: true }), '', 4],
    ['an emoji of two code units types itself', 'keyDown', key('😀'), '😀', 0],
    ['a release types nothing', 'keyUp', key('a'), '', 0],
  ] as const)('%s', (_case, type, event, text, modifiers) => {
    expect(keyInput(type, event)).toMatchObject({ text, modifiers });
  });
});

describe('mouse and wheel input', () => {
  const origin = { left: 100, top: 50 };
  // Measured from the origin at 100, 50 this pointer lies at 30, 20, and its detail of 2 marks the
  // second click of a double click.
  const pointer = { ...none, clientX: 130, clientY: 70, button: 0, buttons: 1, detail: 2 };
  // A move reports click count 0 although the pointer's detail is 2, and a press with detail 0 is
  // raised to 1. Three wheel lines at 16 pixels each give the 48 expected below.
  it.each([
    ['a press is relative to the picture', mouseInput('mousePressed', pointer, origin), { x: 30, y: 20, button: 'left', clickCount: 2 }],
    ['a move without a button held names none', mouseInput('mouseMoved', { ...pointer, button: 2, buttons: 0 }, origin), { button: 'none', clickCount: 0 }],
    ['a drag names the button held', mouseInput('mouseMoved', { ...pointer, button: 0, buttons: 1 }, origin), { button: 'left', buttons: 1 }],
    ['the back button', mouseInput('mousePressed', { ...pointer, button: 3, detail: 0 }, origin), { button: 'back', clickCount: 1 }],
    ['a pixel wheel', wheelInput({ ...none, clientX: 100, clientY: 50, deltaX: 0, deltaY: 40, deltaMode: 0 }, origin), { type: 'mouseWheel', x: 0, deltaY: 40 }],
    ['a line wheel in pixels', wheelInput({ ...none, clientX: 100, clientY: 50, deltaX: 0, deltaY: 3, deltaMode: 1 }, origin), { deltaY: 48 }],
  ])('%s', (_case, input, expected) => {
    expect(input).toMatchObject(expected);
  });
});

describe('paneCursor', () => {
  it.each([
    ['pointer', 'pointer'],
    ['text', 'text'],
    ['url("x.png"), auto', 'default'],
    ['', 'default'],
  ])('%j shows %j', (value, expected) => {
    expect(paneCursor(value)).toBe(expected);
  });
});
