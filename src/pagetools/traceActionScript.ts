// The page script of the trace window, run in a world of its own: it reports clicks on buttons and
// links and form submits through the binding, never input values or page text.

export const ACTION_BINDING = '__ovDebugAction';
export const ACTION_WORLD = 'ov-debug-trace';

export const ACTION_SOURCE = `(() => {
  if (window.__ovDebugInstalled) return;
  window.__ovDebugInstalled = true;
  const report = (action, element) => {
    try {
      ${ACTION_BINDING}(JSON.stringify({ action, tag: String(element.tagName || '').slice(0, 20) }));
    } catch (_) {
      // the binding is gone while the document unloads: the click goes unreported
    }
  };
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button, a, [role="button"], input[type="submit"]') : null;
    if (target) report('click', target);
  }, true);
  document.addEventListener('submit', (event) => {
    if (event.target instanceof Element) report('submit', event.target);
  }, true);
})();`;
