import { EventEmitter } from 'node:events';
import type { UsageWindowSource } from '../claude/usage/aiUsage.js';

// Whether the main window is in use (visible and focused), kept from the page's own reports:
// the browser tells the page, not the DevTools client, when it is shown, hidden or focused.

export interface WindowActivity extends UsageWindowSource {
  /** A report of the page: a hidden page becoming visible is a show, an unfocused one gaining focus a focus. */
  report(visible: unknown, focused: unknown): void;
  /** The window has gone: it is no longer in use. */
  closed(): void;
}

export function createWindowActivity(): WindowActivity {
  const events = new EventEmitter();
  let visible = false;
  let focused = false;
  let open = true;
  return {
    isActive: () => open && visible && focused,
    on(event, listener) {
      events.on(event, listener);
      return () => void events.off(event, listener);
    },
    report(nextVisible, nextFocused) {
      const wasVisible = visible;
      const wasFocused = focused;
      open = true;
      visible = nextVisible === true;
      focused = nextFocused === true;
      if (visible && !wasVisible) events.emit('show');
      if (focused && !wasFocused) events.emit('focus');
    },
    closed() {
      open = false;
      visible = focused = false;
      events.emit('closed');
    },
  };
}
