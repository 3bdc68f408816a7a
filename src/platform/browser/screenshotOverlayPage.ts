// The region overlay: a page of the application's own, one document with its script and style
// inline, shown full-screen over the captured display. It reaches the main process only through
// `screenshotOverlay`, which its window's page script provides.

export const SCREENSHOT_OVERLAY_PATH = '/screenshot-overlay.html';

/**
 * Everything starts out forbidden, and the later directives reopen just what the page uses. Its
 * script and style stand inline in the document, so both need 'unsafe-inline', and the preview
 * arrives as a data URL, so images need data:. Fetches, frames and fonts have no directive of
 * their own and fall back to 'none': a picture or script loaded from an address would be blocked
 * until a directive admits it.
 */
export const SCREENSHOT_OVERLAY_CSP = ["default-src 'none'", 'img-src data:', "script-src 'unsafe-inline'", "style-src 'unsafe-inline'"].join('; ');

/** The smallest region, in overlay pixels and in picture pixels, that a capture attaches. */
export const MIN_REGION_SIZE = 8;

// The browser shows its own full-screen notice at the top centre for a few seconds, and no switch
// of the stock browser leaves it out: the toolbar stands at the bottom, clear of it.
const STYLE = `
  html, body { margin: 0; height: 100%; overflow: hidden; background: #000; cursor: crosshair; user-select: none; -webkit-user-select: none; font: 13px system-ui, sans-serif; }
  #preview { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: fill; pointer-events: none; }
  #shade { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.35); pointer-events: none; }
  #selection { position: fixed; outline: 2px solid #4c9aff; background: rgba(255, 255, 255, 0.08); box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); pointer-events: none; }
  #selection[hidden] { display: none; }
  #toolbar { position: fixed; bottom: 24px; left: 50%; transform: translateX(-50%); display: flex; align-items: center; gap: 12px; padding: 8px 12px; border-radius: 8px; background: rgba(22, 24, 29, 0.94); color: #e6e8ee; box-shadow: 0 4px 18px rgba(0, 0, 0, 0.45); cursor: default; }
  #toolbar strong { font-weight: 600; }
  #toolbar small { color: #a3a9b6; font-size: 12px; }
  #toolbar button { font: inherit; padding: 5px 12px; border-radius: 6px; border: 1px solid #3a3f4b; background: #262a33; color: inherit; cursor: pointer; }
  #toolbar button#attach { background: #3b6fd8; border-color: #3b6fd8; color: #fff; }
  #toolbar button:disabled { opacity: 0.45; cursor: default; }
`;

/**
 * `start` is set only during a drag, while `rect` outlives it so that Enter or the button can
 * confirm afterwards. Each update rebuilds `rect` from both corners, so direction is irrelevant:
 * from (18, 18) to (10, 10) gives x 10, y 10 and 8 by 8, just enough to enable the button. A new
 * press starts again at 0 by 0 and disables it. The shade hides once a selection shows, since the
 * selection's own shadow darkens the surroundings. Enter's default is prevented so that a focused
 * button is not clicked as well.
 */
const SCRIPT = `(() => {
  'use strict';
  const bridge = window.screenshotOverlay;
  const MIN = ${MIN_REGION_SIZE};
  const preview = document.getElementById('preview');
  const shade = document.getElementById('shade');
  const selection = document.getElementById('selection');
  const toolbar = document.getElementById('toolbar');
  const attach = document.getElementById('attach');
  let start = null;
  let rect = null;

  bridge.onPreview((payload) => {
    if (typeof payload === 'string' && payload.startsWith('data:image/png;base64,')) preview.src = payload;
  });

  const clamp = (value, max) => Math.min(Math.max(value, 0), max);
  const pointOf = (event) => ({ x: clamp(event.clientX, window.innerWidth), y: clamp(event.clientY, window.innerHeight) });
  const update = (point) => {
    rect = { x: Math.min(start.x, point.x), y: Math.min(start.y, point.y), width: Math.abs(point.x - start.x), height: Math.abs(point.y - start.y) };
    selection.hidden = false;
    shade.hidden = true;
    selection.style.left = rect.x + 'px';
    selection.style.top = rect.y + 'px';
    selection.style.width = rect.width + 'px';
    selection.style.height = rect.height + 'px';
    attach.disabled = !(rect.width >= MIN && rect.height >= MIN);
  };
  const confirm = () => {
    if (rect && !attach.disabled) bridge.confirm({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
  };

  document.addEventListener('pointerdown', (event) => {
    if (toolbar.contains(event.target)) return;
    start = pointOf(event);
    if (event.pointerId !== undefined && document.body.setPointerCapture) document.body.setPointerCapture(event.pointerId);
    update(start);
  });
  document.addEventListener('pointermove', (event) => {
    if (start && event.buttons !== 0) update(pointOf(event));
  });
  document.addEventListener('pointerup', (event) => {
    if (!start) return;
    update(pointOf(event));
    start = null;
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      bridge.cancel();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      confirm();
    }
  });
  document.getElementById('cancel').addEventListener('click', () => bridge.cancel());
  attach.addEventListener('click', confirm);
})();`;

/**
 * The script stands last in the body because it looks up its elements by id the moment it runs;
 * moved to the head, it would find null. The ids tie markup, style and script together, so rename
 * them in all three. The selection starts hidden and the attach button disabled, matching a script
 * state with no rectangle yet. Style and script are inserted verbatim, so neither may contain its
 * own closing tag.
 */
export const SCREENSHOT_OVERLAY_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Select screenshot area</title>
<style>${STYLE}</style>
</head>
<body>
<img id="preview" alt="">
<div id="shade"></div>
<div id="selection" hidden></div>
<div id="toolbar" role="toolbar" aria-label="Screenshot region">
<strong>Select screenshot region</strong>
<small>Drag to select · Esc cancels</small>
<button id="cancel" type="button">Cancel</button>
<button id="attach" type="button" disabled>Attach region</button>
</div>
<script>${SCRIPT}</script>
</body>
</html>
`;
