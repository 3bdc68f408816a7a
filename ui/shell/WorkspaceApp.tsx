import { useEffect, useState } from 'react';
import type { McpSettings } from '../../src/contract/mcp';
import { ov } from '../ov';

/** The page's root. For now it shows the application and the main process's settings answer. */
export function WorkspaceApp() {
  const [settings, setSettings] = useState<McpSettings | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    let live = true;
    ov().configGet().then(
      (value) => live && setSettings(value),
      (failure: unknown) => live && setError(failure instanceof Error ? failure.message : String(failure)),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <main className="ov-app">
      <header className="ov-brand">
        <span className="ov-brand-mark" aria-hidden="true">OV</span>
        <h1>O.V Dideze</h1>
      </header>
      {error && <p className="ov-error-bar" role="alert">{error}</p>}
      {settings && (
        <section className="ov-panel" aria-label="Connection settings">
          <dl>
            <dt>MCP mode</dt>
            <dd>{settings.mcpMode}</dd>
            <dt>MCP runtime folder</dt>
            <dd><code>{settings.mcpSource}</code></dd>
            <dt>Tunnel key saved</dt>
            <dd>{settings.mcpKeySaved ? 'Yes' : 'No'}</dd>
            <dt>Tunnel client found</dt>
            <dd>{settings.mcpTunnelClientReady ? 'Yes' : 'No'}</dd>
          </dl>
        </section>
      )}
    </main>
  );
}
