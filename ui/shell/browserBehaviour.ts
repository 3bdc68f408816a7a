// The window is an application, not a web page: the browser's own page menu and the browser
// shortcuts the page does not use never act. Keys the page handles itself arrive here already
// handled (default prevented) and are left alone; the rest of the browser's keys are swallowed.

/** Browser shortcuts that do nothing here: printing, saving and viewing the page, find, developer tools, reload, new windows, history, zoom. */
const BROWSER_CHORDS = new Set([
  'Ctrl+p', 'Ctrl+Shift+p', 'Ctrl+s', 'Ctrl+Shift+s', 'Ctrl+u', 'Ctrl+o',
  'Ctrl+f', 'Ctrl+g', 'Ctrl+Shift+g', 'F3', 'Shift+F3',
  'Ctrl+Shift+i', 'Ctrl+Shift+j', 'Ctrl+Shift+c', 'F12',
  'Ctrl+r', 'Ctrl+Shift+r', 'F5', 'Shift+F5', 'Ctrl+F5', 'BrowserRefresh',
  'Ctrl+n', 'Ctrl+Shift+n', 'Ctrl+t', 'Ctrl+Shift+t', 'Ctrl+Shift+w', 'Ctrl+Shift+q', 'Ctrl+Shift+m',
  'Ctrl+h', 'Ctrl+j', 'Ctrl+d', 'Ctrl+Shift+d', 'Ctrl+Shift+b', 'Ctrl+Shift+o', 'Ctrl+Shift+a', 'Ctrl+Shift+Delete',
  'Ctrl+e', 'Ctrl+k', 'Ctrl+l', 'Alt+d', 'F6',
  'Alt+ArrowLeft', 'Alt+ArrowRight', 'Alt+Home', 'BrowserBack', 'BrowserForward', 'BrowserHome',
  // Zoom in, out and back, on the main keys (with or without Shift) and the number pad.
  'Ctrl+=', 'Ctrl++', 'Ctrl+Shift++', 'Ctrl+Shift+=', 'Ctrl+-', 'Ctrl+Shift+_', 'Ctrl+Shift+-', 'Ctrl+0', 'Ctrl+Shift+)', 'ZoomIn', 'ZoomOut',
]);

type KeyFacts = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

function chord(event: KeyFacts): string {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  return [event.ctrlKey || event.metaKey ? 'Ctrl' : '', event.altKey ? 'Alt' : '', event.shiftKey ? 'Shift' : '', key].filter(Boolean).join('+');
}

type BrowserKeyAction = 'close-tab' | 'swallow' | null;

/** What a key the page left unhandled does: close the active editor tab, nothing at all, or its usual text-field work. */
export function browserKeyAction(event: KeyFacts, inTextField: boolean): BrowserKeyAction {
  const pressed = chord(event);
  if (pressed === 'Ctrl+w' || pressed === 'Ctrl+F4') return 'close-tab';
  if (pressed === 'Ctrl+a') return inTextField ? null : 'swallow';
  return BROWSER_CHORDS.has(pressed) ? 'swallow' : null;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'tel', 'password', 'number', '']);

/** A field the user types text into; the terminal's hidden input is not one (the terminal has its own keys). */
export function textFieldOf(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  if (!(target instanceof Element)) return null;
  if (target.closest('.xterm')) return null;
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type) ? target : null;
  const editable = target.closest('[contenteditable]');
  return editable instanceof HTMLElement && editable.isContentEditable ? editable : null;
}

interface BrowserBehaviourDeps {
  target?: Window;
  closeActiveTab(): void;
  /** Shows the page's cut/copy/paste menu for a text field at a point of the window. */
  openEditMenu(field: HTMLElement, x: number, y: number): void;
}

/** Installs the window's keyboard and context-menu rules; answers the function that removes them. */
export function installBrowserBehaviour(deps: BrowserBehaviourDeps): () => void {
  const target = deps.target ?? window;
  // Bubbling listeners on the window run after every handler of the page.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const action = browserKeyAction(event, textFieldOf(event.target) !== null);
    if (!action) return;
    event.preventDefault();
    if (action === 'close-tab') deps.closeActiveTab();
  };
  // Ctrl with the wheel (and a touchpad's pinch, which arrives as one) zooms the page.
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey) event.preventDefault();
  };
  const onContextMenu = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const field = textFieldOf(event.target);
    if (field) deps.openEditMenu(field, event.clientX, event.clientY);
  };
  target.addEventListener('keydown', onKeyDown);
  target.addEventListener('contextmenu', onContextMenu);
  target.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    target.removeEventListener('wheel', onWheel);
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('contextmenu', onContextMenu);
  };
}
