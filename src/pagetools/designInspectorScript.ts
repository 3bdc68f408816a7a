// The element picker that runs inside each page of the inspector window. It runs in a world of its
// own, isolated from the page's scripts, and reports to the main process through a binding that
// exists only in that world. `installDesignInspector` is serialised into the window as its source
// text, so it may use nothing outside its own body.

export const INSPECTOR_WORLD = 'ov-design-inspector';
export const INSPECTOR_BINDING = 'ovDesignInspect';
/**
 * installDesignInspector repeats the message types and the toolbar id as literals, because its
 * serialised text cannot reach module constants. A change here has to be made there too.
 */
export const SELECTION_MESSAGE = 'ov-design:selection';
export const CANCEL_MESSAGE = 'ov-design:cancel';
export const TOOLBAR_ID = 'ov-design-inspect-toolbar';

/**
 * The config is written into the script with JSON.stringify, so it can hold plain data but no
 * functions. Entries of localHosts are compared with the lower-cased hostname and must be lower
 * case themselves.
 */
export interface InspectorConfig {
  localHosts: readonly string[];
  fields: readonly string[];
  /** Shown as the window's title. */
  title: string;
}

export interface InspectorHandle {
  /** Whether the script still listens (false after a selection or a cancel). */
  listening(): boolean;
}

// The main process compiles without the DOM's types, so the script's page objects are typed loosely.
type PageObject = any;

/**
 * The handlers share the state in this closure: inspecting says whether a page click selects,
 * listening whether the handlers are attached, and toolbar and highlight are null while absent.
 * One install sends at most one selection or cancel, since both paths detach the handlers first.
 */
export function installDesignInspector(win: PageObject, send: (message: string) => void, config: InspectorConfig): InspectorHandle {
  const doc = win.document;
  const TOOLBAR = 'ov-design-inspect-toolbar';
  const SKIPPED = ['script', 'style', 'iframe', 'object', 'embed', 'form'];
  const EMPTIED = ['input', 'textarea', 'select', 'canvas', 'video'];
  const SOURCE_ATTRIBUTES = ['data-source', 'data-source-file', 'data-file', 'data-component-file', 'data-loc', 'data-debug-source'];
  // Anchored, so it drops these exact names and the ones that begin with on, while the next
  // pattern matches anywhere in a name: data-value stays, data-session-id goes.
  const DROPPED_NAME = /^(?:on[a-z0-9_]+|value|srcdoc|src|href|style)$/i;
  const SECRET_NAME = /secret|token|pass|auth|session|csrf|api.?key|credential/i;
  const ID = /^[A-Za-z][A-Za-z0-9_-]{0,70}$/;
  const CLASS = /^[A-Za-z][A-Za-z0-9_-]{0,48}$/;
  const local = config.localHosts.includes(win.location.hostname.toLowerCase());
  let inspecting = local;
  let listening = false;
  let toolbar: PageObject = null;
  let modeButton: PageObject = null;
  let closeButton: PageObject = null;
  let highlight: PageObject = null;
  let label: PageObject = null;

  const post = (type: string, selection?: unknown) => send(JSON.stringify(selection === undefined ? { type } : { type, selection }));
  // An event target need not be a Node, and contains() would throw for anything else, hence the
  // instanceof test.
  const inToolbar = (node: PageObject) => !!toolbar && node instanceof win.Node && toolbar.contains(node);
  const isOurs = (node: PageObject) => inToolbar(node) || (!!highlight && node instanceof win.Node && highlight.contains(node));

  // Meant for display, so unlike selectorOf it takes the id and classes unchecked and leaves out
  // the ancestors.
  function hoverLabel(element: PageObject): string {
    const tag = element.tagName.toLowerCase();
    const classes = [...element.classList].slice(0, 2);
    const text = element.id ? `${tag}#${element.id}` : classes.length > 0 ? `${tag}.${classes.join('.')}` : tag;
    return text.slice(0, 68);
  }

  function selectorOf(element: PageObject): string {
    const levels: string[] = [];
    // Climbs towards the root and puts each level in front, so the outermost comes first. An id
    // that fits the pattern ends the climb: a button in main.page in div#app gives div#app >
    // main.page > button.
    for (let node: PageObject = element; node && levels.length < 5; node = node.parentElement) {
      const tag = node.tagName.toLowerCase();
      if (node.id && ID.test(node.id)) {
        levels.unshift(`${tag}#${node.id}`);
        break;
      }
      const classes = [...node.classList].filter((name) => CLASS.test(name)).slice(0, 2);
      levels.unshift(tag + classes.map((name) => `.${name}`).join(''));
    }
    return levels.join(' > ').slice(0, 320);
  }

  function sourceOf(element: PageObject): string {
    let node: PageObject = element;
    for (let level = 0; node && level < 5; level += 1, node = node.parentElement) {
      // This loop runs inside the one over the ancestors, so a late attribute on a near element
      // beats an early one further out.
      for (const name of SOURCE_ATTRIBUTES) {
        const value = node.getAttribute(name);
        if (value && value.length < 280) return value;
      }
    }
    return '';
  }

  function sanitizedHtml(element: PageObject, bound: number): string {
    const copy = element.cloneNode(true);
    for (const skipped of [...copy.querySelectorAll(SKIPPED.join(','))]) skipped.remove();
    // querySelectorAll leaves out the copy itself, so it is added by hand; without it the chosen
    // element would keep attributes such as onclick.
    for (const node of [copy, ...copy.querySelectorAll('*')]) {
      for (const name of node.getAttributeNames()) {
        if (DROPPED_NAME.test(name) || SECRET_NAME.test(name)) node.removeAttribute(name);
      }
      // Dropping the value attribute is not enough, because a textarea or an editable element
      // holds its content in child nodes.
      if (EMPTIED.includes(node.tagName.toLowerCase()) || node.hasAttribute('contenteditable')) node.textContent = '';
    }
    // The cut is made on the finished string, so the result can end in the middle of a tag.
    return copy.outerHTML.slice(0, bound);
  }

  function stylesOf(element: PageObject): Record<string, string> {
    const computed = win.getComputedStyle(element);
    const styles: Record<string, string> = {};
    // A field the computed style lacks becomes an empty string, so the result has a key for each
    // configured field.
    for (const field of config.fields) styles[field] = String(computed[field] ?? '').slice(0, 160);
    return styles;
  }

  // The main process accepts boxes inside the viewport's top-left corner only; the part of an
  // element scrolled above or left of it is not on the picture anyway.
  function boxOf(element: PageObject) {
    const box = element.getBoundingClientRect();
    const x = Math.max(0, box.left);
    const y = Math.max(0, box.top);
    // Sizes run from the clamped corner to the far edges and not from box.width: left -50 and
    // right 150 give x 0 and width 150, not 200.
    return { x, y, width: Math.min(20000, box.right - x), height: Math.min(20000, box.bottom - y) };
  }

  function selectionOf(element: PageObject) {
    const parent = element.parentElement;
    // innerText follows the rendering and can be empty, or undefined as in jsdom; textContent then
    // takes its place.
    const rendered = element.innerText;
    return {
      tag: element.tagName.toLowerCase(),
      selector: selectorOf(element),
      html: sanitizedHtml(element, 6500),
      parentHtml: parent ? sanitizedHtml(parent, 1200) : '',
      text: (rendered || element.textContent || '').slice(0, 380),
      source: sourceOf(element),
      styles: stylesOf(element),
      rect: boxOf(element),
    };
  }

  function hideHighlight() {
    if (highlight) highlight.style.display = 'none';
  }

  function showHighlight(element: PageObject) {
    const box = element.getBoundingClientRect();
    // For an element under 5 pixels either way the highlight is hidden, so it does not stay on the
    // element hovered before.
    if (!highlight || !label || box.width < 5 || box.height < 5) return hideHighlight();
    Object.assign(highlight.style, { display: 'block', left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
    label.textContent = hoverLabel(element);
  }

  function renderMode() {
    if (!modeButton) return;
    modeButton.textContent = inspecting ? 'Inspect ON — Browse' : 'Browse ON — Inspect';
    modeButton.style.background = inspecting ? '#2f6feb' : '#3a3f4b';
  }

  function build() {
    toolbar = doc.createElement('div');
    toolbar.id = TOOLBAR;
    toolbar.style.cssText = 'all:initial;position:fixed;top:12px;right:12px;z-index:2147483647;display:flex;align-items:center;gap:8px;padding:6px 8px;border-radius:8px;background:#16181d;color:#e6e8ee;font:12px/1.4 system-ui,sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.35);';
    const caption = doc.createElement('span');
    caption.textContent = local ? 'O.V Dideze • Design Mode' : 'O.V Dideze • Live website';
    caption.style.cssText = 'font-weight:600;';
    const buttonStyle = 'all:initial;cursor:pointer;padding:3px 8px;border-radius:6px;color:#fff;font:12px/1.4 system-ui,sans-serif;';
    modeButton = doc.createElement('button');
    modeButton.type = 'button';
    modeButton.style.cssText = buttonStyle;
    closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.textContent = '✕';
    closeButton.title = 'Cancel selection';
    closeButton.style.cssText = `${buttonStyle}background:#3a3f4b;`;
    toolbar.append(caption, modeButton, closeButton);
    highlight = doc.createElement('div');
    // Without pointer-events:none the highlight would itself become the event target, and isOurs
    // would then block hovering and clicking what lies under it.
    highlight.style.cssText = 'all:initial;position:fixed;display:none;z-index:2147483646;pointer-events:none;box-sizing:border-box;border:2px solid #2f6feb;box-shadow:0 0 0 1px #fff;background:rgba(47,111,235,.12);';
    label = doc.createElement('span');
    label.style.cssText = 'all:initial;position:absolute;left:-2px;top:-20px;padding:1px 6px;white-space:nowrap;background:#2f6feb;color:#fff;font:11px/16px ui-monospace,monospace;';
    highlight.append(label);
    renderMode();
    // Appended to html and not to body, so the HTML reported for a child of body and its parent
    // does not contain the inspector's own elements.
    doc.documentElement.append(highlight, toolbar);
  }

  // May run twice, as pagehide can follow a selection; removing an absent listener does nothing.
  // The true must match the one in start, since capture listeners are registered separately. The
  // highlight is left to the caller, because after a selection it has to stay for the picture.
  function stopListening() {
    listening = false;
    doc.removeEventListener('pointermove', onMove, true);
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('keydown', onKey, true);
    toolbar?.remove();
    toolbar = null;
  }

  function cancel() {
    stopListening();
    highlight?.remove();
    highlight = null;
    post('ov-design:cancel');
  }

  // preventDefault keeps a link or submit button from acting. stopImmediatePropagation, called at
  // the document in the capture phase, keeps the event from the page's handlers further down.
  function withhold(event: PageObject) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  function onMove(event: PageObject) {
    if (!inspecting || isOurs(event.target) || !(event.target instanceof win.Element)) return;
    showHighlight(event.target);
  }

  function onClick(event: PageObject) {
    // Tested before the mode, so the switch also works while browsing.
    if (inToolbar(event.target)) {
      // The toolbar's presses stay away from the page; only the user's own count.
      withhold(event);
      if (!event.isTrusted) return;
      if (modeButton?.contains(event.target)) {
        inspecting = !inspecting;
        if (!inspecting) hideHighlight();
        renderMode();
      } else if (closeButton?.contains(event.target)) cancel();
      return;
    }
    // Returning without withhold leaves the click to the page, which is all that Browse mode does.
    if (!inspecting || !event.isTrusted || isOurs(event.target) || !(event.target instanceof win.Element)) return;
    withhold(event);
    const element = event.target;
    // The order counts. The highlight moves first, as a click may come without a hover; then the
    // data is read, the toolbar is removed, and the message goes out last, so its receiver finds
    // the page ready for the capture.
    showHighlight(element);
    const selection = selectionOf(element);
    inspecting = false;
    stopListening();
    post('ov-design:selection', selection);
  }

  function onKey(event: PageObject) {
    if (event.key !== 'Escape') return;
    withhold(event);
    cancel();
  }

  function start() {
    if (config.title) doc.title = config.title;
    build();
    listening = true;
    doc.addEventListener('pointermove', onMove, true);
    doc.addEventListener('click', onClick, true);
    doc.addEventListener('keydown', onKey, true);
  }

  // Leaving the page cleans up without a message, so a reload or navigation is not reported as a
  // cancel.
  win.addEventListener('pagehide', () => {
    stopListening();
    highlight?.remove();
    highlight = null;
  });
  // While the document is loading the html element that build appends to may not exist yet.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return { listening: () => listening };
}

/** The source installed before each page of the inspector window, in its isolated world. */
export function designInspectorScript(config: InspectorConfig): string {
  // The wrapper does nothing in a frame or where the binding is absent. The function arrives as
  // source text, so its three arguments are its link to the surrounding script.
  return `(() => {
  if (window !== window.top) return;
  const binding = globalThis[${JSON.stringify(INSPECTOR_BINDING)}];
  if (typeof binding !== 'function') return;
  (${installDesignInspector.toString()})(window, (message) => binding(message), ${JSON.stringify(config)});
})();`;
}
