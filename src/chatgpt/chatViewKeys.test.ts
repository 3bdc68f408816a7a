/*
 * Table-driven checks for the functions that sort input events of the chat view: one picks the
 * app's own commands, one spots copy and cut keys, and one turns an unknown value into a typed
 * event or null. Small builders make well-formed events for the first two, while the parser gets
 * raw objects. Each row holds a title, an input and the expected result, and no row changes shared
 * state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_MODIFIERS, type ChatInput } from '../contract/chatgpt.js';
import { chatViewCommand, isCopyKey, parseChatInput } from './chatViewKeys.js';

const { alt, ctrl, meta, shift } = CHAT_MODIFIERS;
/**
 * `extra` is spread last so a row can override a default such as `type` or `repeat`. The empty
 * `code` and zero `keyCode` do no harm, since the two key matchers never read them.
 */
const key = (name: string, modifiers = 0, extra: Partial<Extract<ChatInput, { kind: 'key' }>> = {}): ChatInput => ({ kind: 'key', type: 'keyDown', key: name, code: '', text: '', keyCode: 0, modifiers, repeat: false, ...extra });
const press = (button: 'back' | 'forward' | 'left'): ChatInput => ({ kind: 'mouse', type: 'mousePressed', x: 1, y: 1, button, buttons: 0, clickCount: 1, modifiers: 0, deltaX: 0, deltaY: 0 });
const both = { canGoBack: true, canGoForward: true };
const none = { canGoBack: false, canGoForward: false };

describe('chatViewCommand', () => {
  // Key names are lowercased before matching, so rows mix 'P' and 'l' freely. Shift is not tested,
  // which is why Ctrl+Shift+R still reloads. Rows expecting a command with `none` show that it
  // doesn't depend on history.
  it.each([
    ['Ctrl+Alt+P', key('P', ctrl | alt), both, 'project-switcher'],
    ['Alt+Left with history', key('ArrowLeft', alt), both, 'back'],
    ['Alt+Left without history stays the page’s', key('ArrowLeft', alt), none, null],
    ['Alt+Right with history', key('ArrowRight', alt), both, 'forward'],
    ['Ctrl+L', key('l', ctrl), none, 'focus-address'],
    ['Meta+L', key('L', meta), none, 'focus-address'],
    ['Ctrl+R', key('r', ctrl), none, 'reload'],
    ['Ctrl+Shift+R', key('R', ctrl | shift), none, 'reload'],
    ['a plain letter', key('p'), both, null],
    ['Ctrl+P without Alt', key('p', ctrl), both, null],
    ['an auto-repeat', key('r', ctrl, { repeat: true }), none, null],
    ['a key release', key('r', ctrl, { type: 'keyUp' }), none, null],
    ['the back button', press('back'), both, 'back'],
    ['the back button without history', press('back'), none, null],
    ['the forward button', press('forward'), both, 'forward'],
    ['the left button', press('left'), both, null],
    ['text input', { kind: 'text', text: 'r' } as ChatInput, both, null],
  ])('%s', (_case, input, history, expected) => {
    expect(chatViewCommand(input, history)).toBe(expected);
  });
});

describe('parseChatInput', () => {
  // Valid base events: each rejecting row that spreads one breaks a single field, so the null can
  // only come from that field. The fractional `x` passes because coordinates need only be finite.
  const mouse = { kind: 'mouse', type: 'mouseMoved', x: 10.5, y: 4, button: 'none', buttons: 0, clickCount: 0, modifiers: 0, deltaX: 0, deltaY: 0 };
  const keyDown = { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', keyCode: 65, modifiers: 0, repeat: false };
  // Oversized input is treated in two ways: a paste of 200,000 characters is cut to 100,000, but a
  // key's 13-character `text` exceeds its limit of 4 and drops the whole event. Modifiers of 16
  // sit just above the highest accepted mask, 15.
  it.each([
    ['a mouse move', mouse, mouse],
    ['a key press', keyDown, keyDown],
    ['a paste', { kind: 'text', text: 'hello' }, { kind: 'text', text: 'hello' }],
    ['a paste over the limit is cut', { kind: 'text', text: 'x'.repeat(200_000) }, { kind: 'text', text: 'x'.repeat(100_000) }],
    ['an empty paste', { kind: 'text', text: '' }, null],
    ['another kind', { kind: 'touch' }, null],
    ['not an object', 'mouse', null],
    ['a mouse event of another type', { ...mouse, type: 'mouseDragged' }, null],
    ['a coordinate that is not finite', { ...mouse, x: Infinity }, null],
    ['an unknown button', { ...mouse, button: 'sixth' }, null],
    ['modifiers beyond the four bits', { ...keyDown, modifiers: 16 }, null],
    ['a key event of another type', { ...keyDown, type: 'char' }, null],
    ['a key whose text is a whole string', { ...keyDown, text: 'typed at once' }, null],
    ['a key without the repeat flag', { ...keyDown, repeat: undefined }, null],
  ])('%s', (_case, raw, expected) => {
    // The parser builds a new object, so `toBe` would fail even on equal fields.
    expect(parseChatInput(raw)).toEqual(expected);
  });
});

describe('isCopyKey', () => {
  // Alt vetoes the match even when Ctrl is held.
  it.each([
    ['Ctrl+C', key('c', ctrl), true],
    ['Meta+X', key('X', meta), true],
    ['Ctrl+Alt+C', key('c', ctrl | alt), false],
    ['a plain c', key('c'), false],
    ['Ctrl+V', key('v', ctrl), false],
    ['an auto-repeat', key('c', ctrl, { repeat: true }), false],
  ])('%s', (_case, input, expected) => {
    expect(isCopyKey(input)).toBe(expected);
  });
});
