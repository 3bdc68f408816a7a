import { CHAT_MODIFIERS, type ChatKeyInput, type ChatMouseInput } from '../../src/contract/chatgpt';

// The pane's DOM input as the pane browser's input events: coordinates relative to the picture in
// CSS pixels, which are the pane page's own since its viewport is the slot's size.

const MOUSE_BUTTONS: ChatMouseInput['button'][] = ['left', 'middle', 'right', 'back', 'forward'];
/** A wheel line in pixels, for devices that scroll by lines. */
const LINE_PIXELS = 16;
const PAGE_PIXELS = 600;

interface Modified {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export function modifiersOf(event: Modified): number {
  return (event.altKey ? CHAT_MODIFIERS.alt : 0) | (event.ctrlKey ? CHAT_MODIFIERS.ctrl : 0) | (event.metaKey ? CHAT_MODIFIERS.meta : 0) | (event.shiftKey ? CHAT_MODIFIERS.shift : 0);
}

export interface KeyLike extends Modified {
  key: string;
  code: string;
  keyCode: number;
  repeat: boolean;
}

/** A key press or release; only a press of a key that types, without Ctrl or Meta, carries text. */
export function keyInput(type: 'keyDown' | 'keyUp', event: KeyLike): ChatKeyInput {
  const typing = type === 'keyDown' && !event.ctrlKey && !event.metaKey;
  const text = !typing ? '' : event.key === 'Enter' ? '\r' : [...event.key].length === 1 ? event.key : '';
  const keyCode = Number.isInteger(event.keyCode) && event.keyCode >= 0 && event.keyCode <= 255 ? event.keyCode : 0;
  return { kind: 'key', type, key: event.key.slice(0, 32), code: event.code.slice(0, 32), text, keyCode, modifiers: modifiersOf(event), repeat: event.repeat };
}

export interface PointerLike extends Modified {
  clientX: number;
  clientY: number;
  button: number;
  buttons: number;
  detail: number;
}

/** DOM `buttons` bits: left 1, right 2, middle 4. */
function heldButton(buttons: number): ChatMouseInput['button'] {
  if (buttons & 1) return 'left';
  if (buttons & 2) return 'right';
  return buttons & 4 ? 'middle' : 'none';
}

export function mouseInput(type: Exclude<ChatMouseInput['type'], 'mouseWheel'>, event: PointerLike, origin: { left: number; top: number }): ChatMouseInput {
  // A move names the button held down, as a drag needs; a press or release names its own.
  const button = type === 'mouseMoved' ? heldButton(event.buttons) : (MOUSE_BUTTONS[event.button] ?? 'none');
  const clickCount = type === 'mouseMoved' ? 0 : Math.min(3, Math.max(1, event.detail || 1));
  return { kind: 'mouse', type, x: event.clientX - origin.left, y: event.clientY - origin.top, button, buttons: event.buttons & 31, clickCount, modifiers: modifiersOf(event), deltaX: 0, deltaY: 0 };
}

export interface WheelLike extends Modified {
  clientX: number;
  clientY: number;
  deltaX: number;
  deltaY: number;
  deltaMode: number;
}

export function wheelInput(event: WheelLike, origin: { left: number; top: number }): ChatMouseInput {
  const unit = event.deltaMode === 1 ? LINE_PIXELS : event.deltaMode === 2 ? PAGE_PIXELS : 1;
  return { kind: 'mouse', type: 'mouseWheel', x: event.clientX - origin.left, y: event.clientY - origin.top, button: 'none', buttons: 0, clickCount: 0, modifiers: modifiersOf(event), deltaX: event.deltaX * unit, deltaY: event.deltaY * unit };
}

const CURSOR = /^[a-z-]{1,24}$/;

/** The page's CSS cursor when it is a plain keyword; a picture cursor or anything else shows the default. */
export function paneCursor(value: string): string {
  return CURSOR.test(value) ? value : 'default';
}
