import { safeUrl } from './traceRedaction.js';

// The page the trace window shows when the traced application cannot be reached.

export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function offlinePage(address: string, reason: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>O.V Debug - Cannot open app</title><style>
body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0f1115;color:#e6e8ee;font:15px/1.5 system-ui,sans-serif}
main{max-width:560px;padding:28px 32px;border:1px solid #2a2f3a;border-radius:12px;background:#171a21}
.tag{font-size:11px;letter-spacing:.14em;color:#8b93a7}.sign{font-size:34px;color:#f0b429}
code{background:#232836;padding:1px 5px;border-radius:4px}.reason{margin:14px 0;padding:10px 12px;border-radius:8px;background:#3a1d22;color:#ffb4b4}
</style></head><body><main>
<div class="tag">O.V STUDIO / DEBUG</div><div class="sign" aria-hidden="true">&#9888;</div>
<h1>Cannot load the application</h1>
<p>Debug could not connect to <code>${escapeHTML(safeUrl(address))}</code>.</p>
<div class="reason" role="alert">${escapeHTML(reason)}</div>
<ol><li>Start your project server in a terminal (for Nuxt: <code>npm run dev</code>).</li>
<li>Verify the application address and port in a normal browser.</li>
<li>Close this window and click <b>Start Debug</b> again in O.V Dideze.</li></ol>
<p>The failure was saved in the Debug API event timeline for AI analysis.</p>
</main></body></html>`;
}
