/*
 * Draws the runtime status and the saved settings it is given, and reports each press through a
 * callback; the outcome of a request comes back as new props. The helpers of mcpServerView decide
 * the status text and whether Start and Save can act. A save runs in a fixed order: lock the form,
 * await the callback, empty the key field, unlock, then count the save. That count triggers the
 * effect that puts the keyboard focus back. Copying has its own short cycle, a mark that a timer
 * takes away.
 */
import { Check, CircleCheck, Copy, ExternalLink, Info, KeyRound, Lock, Play, RefreshCw, Server, ShieldCheck, Square, Unplug } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { RuntimeStatus } from '../../src/contract/runtime';
import { maskSecrets } from '../../src/contract/secretMask';
import { canSave, canStart, isConfigured, isConnected, isStopped, mcpStatusText, type McpSavedSettings } from './mcpServerView';
import './mcp.css';

/** How long the copy button shows its success mark. */
export const COPIED_MS = 1200;
/**
 * A fixed twenty bullets, so the placeholder tells that a key is saved without revealing its
 * length.
 */
const SAVED_KEY_PLACEHOLDER = '•'.repeat(20);

/**
 * The names are handed on unchanged through onOpen. The row of links uses the first three, and
 * 'binary' belongs to the tunnel-client card.
 */
export type McpPortalPage = 'tunnels' | 'keys' | 'chatgpt' | 'binary';

/**
 * The caller owns the status and the settings. Apart from the save, the page does not wait for
 * what it asks for.
 */
export interface McpServerPageProps {
  runtime: RuntimeStatus;
  /** The selected project's folder, or empty. */
  projectPath: string;
  /**
   * Says whether a key is saved, not what it is, so the page has nothing it could show by mistake.
   */
  settings: McpSavedSettings;
  /**
   * Receives both values trimmed; apiKey is empty when none was typed. The promise must settle,
   * because the form stays locked until it does. Its value is not used.
   */
  onConfigure(tunnelId: string, apiKey: string): Promise<unknown>;
  /**
   * Returns nothing, so the page learns the result only from the next settings. The start, stop
   * and refresh callbacks work the same way through the runtime prop.
   */
  onClear(): void;
  onOpen(page: McpPortalPage): void;
  onStart(): void;
  onStop(): void;
  onRefresh(): void;
  /** Writes text to the clipboard. */
  copyText(text: string): Promise<void>;
}

/**
 * The MCP server's status and controls, and the OpenAI tunnel's set-up. It holds only its form: the
 * key field starts empty, is never filled from saved data and is emptied after every save.
 */
export function McpServerPage({ runtime, projectPath, settings, onConfigure, onClear, onOpen, onStart, onStop, onRefresh, copyText }: McpServerPageProps) {
  // Taken from the settings at mount, which may still be empty; the effect below fills it in when
  // the saved id arrives.
  const [tunnelIdField, setTunnelIdField] = useState(settings.tunnelId);
  const [keyField, setKeyField] = useState('');
  const [saving, setSaving] = useState(false);
  const [copied, setCopied] = useState(false);
  // The number of saves that have ended, successful or not. A counter rather than a flag, so a
  // second save changes the value and runs the focus effect again; zero means none has ended.
  const [saved, setSaved] = useState(0);
  const keyInput = useRef<HTMLInputElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  // Depends on the id alone, not on the whole settings object. An answer that changes only the
  // key, such as one after Remove key, therefore leaves an unsaved edit of the id in place.
  useEffect(() => setTunnelIdField(settings.tunnelId), [settings.tunnelId]);
  // Zero is skipped so that opening the page does not move the focus. If an element other than the
  // body has it, the user has moved on, and taking it back would interrupt them.
  useEffect(() => {
    // Saving disabled the pressed button, which dropped the focus: it goes back to the button, or
    // to the emptied key field when the form cannot be saved again as it stands.
    if (saved === 0 || (document.activeElement && document.activeElement !== document.body)) return;
    // Reads the button as already rendered, with the lock lifted and the key emptied. After a
    // refused first key it is disabled and the key field gets the focus; with a key saved and an
    // id present the button gets it.
    (saveButton.current?.disabled ? keyInput.current : saveButton.current)?.focus();
  }, [saved]);
  // Runs only when the mark appears or goes. A second copy while it shows changes nothing: pressed
  // at 800 ms, the mark still goes at 1200 ms.
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    // Also runs on unmount, so the timer cannot set state on a page that is gone.
    return () => clearTimeout(timer);
  }, [copied]);

  const stopped = isStopped(runtime);
  // Narrower than not being stopped: a 'public-ready' runtime whose tunnel is 'disconnected' is
  // not connected, yet Stop and Verify still act.
  const connected = isConnected(runtime);
  // Covers the id and the key but not the client, so the badge can read Configured while Start
  // stays disabled.
  const configured = isConfigured(settings);
  // Applies to both input fields. Nothing can be typed while a save is under way, so emptying the
  // key field afterwards loses no newer input.
  const locked = !stopped || saving;

  const save = async () => {
    setSaving(true);
    try {
      // Trimmed here as canSave trims for its check, so what was judged to be present is what gets
      // sent. An id of '  tunnel_x ' goes out as 'tunnel_x'.
      await onConfigure(tunnelIdField.trim(), keyField.trim());
    } finally {
      // In the finally block so that a refused key leaves the form too; it has to be typed again.
      setKeyField('');
      setSaving(false);
      // Comes last: the focus effect must see the button after the key was emptied and the lock
      // lifted, or it would choose its target from the old state.
      setSaved((count) => count + 1);
    }
  };
  // Copies the saved id, not the text in the field, which may be an unsaved edit. The button is
  // disabled without a saved id, and the check repeats that rule.
  const copy = () => {
    if (!settings.tunnelId) return;
    // The mark appears only once the clipboard write has succeeded. A failure is absorbed here,
    // leaving the copy icon as it was.
    copyText(settings.tunnelId).then(
      () => setCopied(true),
      () => undefined,
    );
  };

  // The icons are hidden from assistive technology, so each button is named by its text or
  // aria-label alone. An empty project path yields no title attribute and the text 'Not selected'.
  return (
    <div className="mcp-page">
      <header className="mcp-header">
        <div>
          <p className="mcp-eyebrow">O.V STUDIO / CONNECTIONS</p>
          <h1>MCP Server</h1>
          <p className="mcp-lede">One MCP server for every workspace. Connect privately through OpenAI Secure Tunnel without a public domain.</p>
        </div>
        <span className="mcp-badge">
          <ShieldCheck size={14} aria-hidden="true" />
          Private connection
        </span>
      </header>

      <section className="mcp-card" aria-label="MCP service">
        <div className="mcp-service">
          <span className="mcp-service-icon" aria-hidden="true">
            <Server size={20} />
          </span>
          <div className="mcp-service-name">
            <strong>O.V Dideze MCP</strong>
            <span>OpenAI Secure MCP Tunnel · Local tools</span>
          </div>
          <span className={connected ? 'mcp-status connected' : 'mcp-status'} role="status" aria-label="MCP status">
            {connected ? <CircleCheck size={14} aria-hidden="true" /> : <Unplug size={14} aria-hidden="true" />}
            {mcpStatusText(runtime)}
          </span>
          <div className="mcp-actions">
            <button type="button" className="primary-button" disabled={!canStart(runtime, settings)} onClick={onStart}>
              <Play size={13} aria-hidden="true" />
              Start MCP
            </button>
            <button type="button" className="mcp-button" disabled={stopped} onClick={onStop}>
              <Square size={12} aria-hidden="true" />
              Stop
            </button>
            <button type="button" className="mcp-button" disabled={stopped} title="Check connection again" onClick={onRefresh}>
              <RefreshCw size={12} aria-hidden="true" />
              Verify
            </button>
          </div>
        </div>
        <dl className="mcp-context">
          <div>
            <dt>Workspace</dt>
            <dd title={projectPath || undefined}>{projectPath || 'Not selected'}</dd>
          </div>
          <div>
            <dt>Access</dt>
            <dd>Computer tools</dd>
          </div>
          <div>
            <dt>Transport</dt>
            <dd>Localhost → OpenAI</dd>
          </div>
        </dl>
        {/* The runtime masks addresses itself; masked again here, no endpoint secret can reach the screen. */}
        {runtime.message && <p className="mcp-message">{maskSecrets(runtime.message)}</p>}
      </section>

      <section className="mcp-card" aria-label="OpenAI Tunnel setup">
        <div className="mcp-card-head">
          <div>
            <h2>OpenAI Tunnel setup</h2>
            <p>Set up once and reconnect whenever you open the app.</p>
          </div>
          <span className={configured ? 'mcp-step done' : 'mcp-step'}>{configured ? 'Configured' : 'Setup required'}</span>
        </div>
        <div className="mcp-links">
          {(
            [
              ['tunnels', 'Create / View Tunnel'],
              ['keys', 'Runtime API Keys'],
              ['chatgpt', 'ChatGPT Connector'],
            ] as const
          ).map(([page, label]) => (
            <button key={page} type="button" className="mcp-button" onClick={() => onOpen(page)}>
              <ExternalLink size={12} aria-hidden="true" />
              {label}
            </button>
          ))}
        </div>
        <label className="mcp-field">
          <span className="mcp-label">Tunnel ID</span>
          <span className="mcp-hint">Issued in OpenAI Platform; starts with tunnel_...</span>
          <span className="mcp-input-row">
            <input
              className="text-field mcp-mono"
              value={tunnelIdField}
              placeholder="tunnel_0123456789abcdef0123456789abcdef"
              autoComplete="off"
              spellCheck={false}
              disabled={locked}
              onChange={(event) => setTunnelIdField(event.target.value)}
            />
            <button type="button" className="icon-button" title="Copy Tunnel ID" aria-label="Copy Tunnel ID" disabled={!settings.tunnelId} onClick={copy}>
              {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            </button>
          </span>
        </label>
        <label className="mcp-field">
          <span className="mcp-label">OpenAI Runtime API Key</span>
          <span className="mcp-hint">
            {settings.keySaved ? 'Saved and encrypted on this device. Leave blank to keep the current key.' : 'Use a dedicated key with Tunnels Read + Use permissions. Do not use an Admin API key.'}
          </span>
          <span className="mcp-input-row">
            <Lock size={14} className="mcp-lock" aria-hidden="true" />
            <input
              ref={keyInput}
              className="text-field mcp-mono"
              type="password"
              value={keyField}
              placeholder={settings.keySaved ? SAVED_KEY_PLACEHOLDER : 'Paste runtime API key here'}
              autoComplete="off"
              spellCheck={false}
              disabled={locked}
              onChange={(event) => setKeyField(event.target.value)}
            />
          </span>
        </label>
        <div className="mcp-footer">
          <span className="mcp-storage">
            <KeyRound size={13} aria-hidden="true" />
            Encrypted with a key kept in the system keyring · never written to project files
          </span>
          <button type="button" className="mcp-button" disabled={!stopped || !settings.keySaved} onClick={onClear}>
            Remove key
          </button>
          <button ref={saveButton} type="button" className="primary-button" disabled={!canSave(runtime, saving, tunnelIdField, keyField, settings.keySaved)} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save connection'}
          </button>
        </div>
      </section>

      <section className="mcp-card mcp-client" aria-label="Official tunnel-client">
        <span className={settings.clientReady ? 'mcp-dot ready' : 'mcp-dot'} aria-hidden="true" />
        <div>
          <strong>Official tunnel-client</strong>
          <p>{settings.clientReady ? 'Executable detected on this computer.' : "Missing tunnel-client. Install the verified official build in the app's vendor folder or the data folder's bin to start the connection."}</p>
        </div>
        <button type="button" className="mcp-button" onClick={() => onOpen('binary')}>
          <ExternalLink size={12} aria-hidden="true" />
          Official release
        </button>
      </section>

      <p className="mcp-note">
        <Info size={14} aria-hidden="true" />
        The tunnel keeps MCP off the public Internet, but does not limit file or command permissions. Always review sensitive operations.
      </p>
    </div>
  );
}
