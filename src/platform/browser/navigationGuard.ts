// Navigations that never reach the network (about:blank, history steps back to the window's
// start page) pass by the browser-level request lock. This script, installed before the page's
// own code, cancels every main-frame navigation whose destination leaves the page's origin;
// its listener is the first one registered, so page code can neither run before it nor undo it.

export function navigationGuardScript(origin: string): string {
  return `(() => {
  'use strict';
  if (window !== window.top || typeof navigation === 'undefined') return;
  const origin = ${JSON.stringify(origin)};
  const URLCtor = URL;
  navigation.addEventListener('navigate', (event) => {
    // An address that does not parse has no origin, so it is refused like any foreign one.
    const url = event.destination.url;
    const destination = URLCtor.canParse(url) ? new URLCtor(url).origin : '';
    if (destination !== origin && event.cancelable) event.preventDefault();
  });
})();`;
}
