import { CHAT_MODIFIERS, type ChatInput } from '../contract/chatgpt.js';

// The keys and mouse buttons the app keeps for itself inside the ChatGPT view: the project switcher,
// history steps, the address bar and reload. Every other input goes to the page unchanged.

export type ChatViewCommand = 'project-switcher' | 'back' | 'forward' | 'focus-address' | 'reload';

const has = (modifiers: number, name: keyof typeof CHAT_MODIFIERS): boolean => (modifiers & CHAT_MODIFIERS[name]) !== 0;

/**
 * The app's command for one input event, or null when the page gets it. History steps count only
 * when the view can take them; otherwise the key stays the page's.
 */
export function chatViewCommand(input: ChatInput, history: { canGoBack: boolean; canGoForward: boolean }): ChatViewCommand | null {
  if (input.kind === 'mouse') {
    if (input.type !== 'mousePressed') return null;
    if (input.button === 'back') return history.canGoBack ? 'back' : null;
    if (input.button === 'forward') return history.canGoForward ? 'forward' : null;
    return null;
  }
  if (input.kind !== 'key' || input.type !== 'keyDown' || input.repeat) return null;
  const key = input.key.toLowerCase();
  const { modifiers } = input;
  const ctrl = has(modifiers, 'ctrl');
  const command = ctrl || has(modifiers, 'meta');
  if (ctrl && has(modifiers, 'alt') && key === 'p') return 'project-switcher';
  if (has(modifiers, 'alt') && (key === 'left' || key === 'arrowleft')) return history.canGoBack ? 'back' : null;
  if (has(modifiers, 'alt') && (key === 'right' || key === 'arrowright')) return history.canGoForward ? 'forward' : null;
  if (command && key === 'l') return 'focus-address';
  if (command && key === 'r') return 'reload';
  return null;
}

/** Ctrl or Meta with C or X: the page acts on the key, and its selection also goes to the system clipboard. */
export function isCopyKey(input: ChatInput): boolean {
  if (input.kind !== 'key' || input.type !== 'keyDown' || input.repeat) return false;
  const key = input.key.toLowerCase();
  return (has(input.modifiers, 'ctrl') || has(input.modifiers, 'meta')) && !has(input.modifiers, 'alt') && (key === 'c' || key === 'x');
}

const MOUSE_TYPES = new Set(['mousePressed', 'mouseReleased', 'mouseMoved', 'mouseWheel']);
const BUTTONS = new Set(['none', 'left', 'middle', 'right', 'back', 'forward']);
/** Longer pastes are cut: the composer of the page takes no more at once. */
export const MAX_CHAT_INPUT_TEXT = 100_000;
const MAX_KEY_NAME = 32;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const whole = (value: unknown, max: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
const shortText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;

/** The page's input event when it has the shape of one, else null; nothing else reaches the pane browser. */
export function parseChatInput(raw: unknown): ChatInput | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const event = raw as Record<string, unknown>;
  if (event.kind === 'text') return typeof event.text === 'string' && event.text ? { kind: 'text', text: event.text.slice(0, MAX_CHAT_INPUT_TEXT) } : null;
  if (event.kind === 'mouse') {
    const { type, x, y, button, buttons, clickCount, modifiers, deltaX, deltaY } = event;
    if (typeof type !== 'string' || !MOUSE_TYPES.has(type) || typeof button !== 'string' || !BUTTONS.has(button)) return null;
    if (!finite(x) || !finite(y) || !finite(deltaX) || !finite(deltaY) || !whole(buttons, 31) || !whole(clickCount, 3) || !whole(modifiers, 15)) return null;
    return { kind: 'mouse', type: type as never, x, y, button: button as never, buttons, clickCount, modifiers, deltaX, deltaY };
  }
  if (event.kind === 'key') {
    const { type, key, code, text, keyCode, modifiers, repeat } = event;
    if ((type !== 'keyDown' && type !== 'keyUp') || !shortText(key, MAX_KEY_NAME) || !shortText(code, MAX_KEY_NAME) || !shortText(text, 4)) return null;
    if (!whole(keyCode, 255) || !whole(modifiers, 15) || typeof repeat !== 'boolean') return null;
    return { kind: 'key', type, key, code, text, keyCode, modifiers, repeat };
  }
  return null;
}
