import { FitAddon } from '@xterm/addon-fit';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { SquareTerminal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { currentTheme, useTheme } from '../common/theme';
import { ignoreFailure } from '../common/ignoredFailure';
import type { TerminalTab } from '../state/records';
import { connectTerminalSession, isSoftwareRenderer, shouldFit, type TerminalSessionView } from './terminalSession';
import { terminalPalette } from './terminalThemes';
import './terminal.css';
import { useBridge } from '../common/bridgeContext';

const TERMINAL_SCROLLBACK = 5_000;
const FOCUS_DELAY_MS = 60;
const FONT = 'Cascadia Mono, Consolas, "DejaVu Sans Mono", monospace';

export interface TerminalWorkspaceProps {
  session: TerminalTab;
  active?: boolean;
}

/**
 * A message to itself runs right after the current task. Not a zero timeout: the widget parses in
 * timers of its own, and timers set from timers, piece after piece, are held back 4 ms each. One
 * channel serves every view of the page.
 */
const afterThisTask = (() => {
  const waiting = new Map<number, () => void>();
  let channel: MessageChannel | null = null;
  let next = 1;
  const run = (event: MessageEvent<number>) => {
    const callback = waiting.get(event.data);
    waiting.delete(event.data);
    callback?.();
  };
  return {
    request(callback: () => void): number {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = run;
      }
      const handle = next++;
      waiting.set(handle, callback);
      channel.port2.postMessage(handle);
      return handle;
    },
    cancel(handle: number): void {
      waiting.delete(handle);
    },
  };
})();

/** One terminal widget bound to one session of the main process. */
export function TerminalWorkspace({ session, active = true }: TerminalWorkspaceProps) {
  const area = useRef<HTMLDivElement>(null);
  const widget = useRef<Terminal | null>(null);
  const link = useRef<TerminalSessionView | null>(null);
  const activeNow = useRef(active);
  activeNow.current = active;
  const [error, setError] = useState('');
  const theme = useTheme();
  const bridge = useBridge();

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const terminal = new Terminal({
      cursorBlink: !session.exited,
      scrollback: TERMINAL_SCROLLBACK,
      fontFamily: FONT,
      fontSize: 12,
      lineHeight: 1.32,
      theme: terminalPalette(currentTheme()),
    });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(element);
    drawOnGpu(terminal);
    widget.current = terminal;
    const view: TerminalSessionView = connectTerminalSession({
      session,
      bridge,
      sink: terminal,
      clock: afterThisTask,
      pageHidden: () => document.visibilityState === 'hidden',
      shown: activeNow.current,
      onError: setError,
      onEnded: () => {
        terminal.options.cursorBlink = false;
      },
    });
    link.current = view;
    const input = terminal.onData((data) => view.input(data));
    const visibility = () => view.setShown(activeNow.current);
    document.addEventListener('visibilitychange', visibility);

    let latest = { width: 0, height: 0 };
    let lastFit: { width: number; height: number } | null = null;
    let fitFrame: number | null = null;
    const fitNow = () => {
      fitFrame = null;
      const width = Math.round(latest.width);
      const height = Math.round(latest.height);
      if (!shouldFit(width, height, lastFit)) return;
      lastFit = { width, height };
      try {
        fit.fit();
      } catch (failure) {
        ignoreFailure('terminal: fit the widget', failure);
        return;
      }
      view.sendSize(terminal.cols, terminal.rows);
    };
    const measure = (width: number, height: number) => {
      latest = { width, height };
      if (fitFrame === null) fitFrame = requestAnimationFrame(fitNow);
    };
    const observer = new ResizeObserver((entries) => {
      const last = entries.at(-1);
      if (last) measure(last.contentRect.width, last.contentRect.height);
    });
    observer.observe(element);
    const box = element.getBoundingClientRect();
    measure(box.width, box.height);

    const focusTimer = setTimeout(() => {
      if (activeNow.current) terminal.focus();
    }, FOCUS_DELAY_MS);

    return () => {
      clearTimeout(focusTimer);
      observer.disconnect();
      if (fitFrame !== null) cancelAnimationFrame(fitFrame);
      input.dispose();
      document.removeEventListener('visibilitychange', visibility);
      view.dispose();
      link.current = null;
      widget.current = null;
      terminal.dispose();
    };
    // The widget is rebuilt only for another session; an end is the link's to handle.
  }, [session.id, session.projectId, bridge]);

  useEffect(() => {
    if (widget.current) widget.current.options.theme = terminalPalette(theme);
  }, [theme]);

  useEffect(() => {
    link.current?.setShown(active);
    if (active) widget.current?.focus();
  }, [active]);

  return (
    <section className="terminal-view" aria-label={`Terminal ${session.title}`}>
      <div className="terminal-meta">
        <SquareTerminal size={13} aria-hidden="true" />
        <span className="terminal-title">{session.title}</span>
        <span className="terminal-cwd" title={session.cwd}>
          {session.cwd}
        </span>
        {session.exited && <span className="terminal-ended">Session ended</span>}
      </div>
      {error && (
        <div className="terminal-alert" role="alert">
          {error}
        </div>
      )}
      <div className="terminal-area" ref={area} />
      <div className="terminal-footer" title={terminalFooter()}>
        {terminalFooter()}
      </div>
    </section>
  );
}

/**
 * The GPU renderer draws a flood at a fraction of the DOM renderer's cost on a graphics card; on a
 * software rasteriser it is several times slower than the DOM renderer (9 against 57 MB/s measured),
 * so there, without WebGL, or once its context is lost, the widget keeps its DOM renderer.
 */
function drawOnGpu(terminal: Terminal): void {
  if (!hardwareWebgl()) return;
  try {
    const addon = new WebglAddon();
    addon.onContextLoss(() => addon.dispose());
    terminal.loadAddon(addon);
  } catch (failure) {
    ignoreFailure('terminal: draw with WebGL', failure);
  }
}

let webglOnHardware: boolean | null = null;
/** Whether WebGL 2 runs on a graphics card, asked once per page. */
function hardwareWebgl(): boolean {
  if (webglOnHardware === null) {
    const context = document.createElement('canvas').getContext('webgl2');
    const info = context?.getExtension('WEBGL_debug_renderer_info');
    webglOnHardware = Boolean(context && info) && !isSoftwareRenderer(String(context!.getParameter(info!.UNMASKED_RENDERER_WEBGL)));
    context?.getExtension('WEBGL_lose_context')?.loseContext();
  }
  return webglOnHardware;
}

/** The footer names the account the shell runs as the way this platform does. */
function terminalFooter(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  const account = /Windows/.test(userAgent) ? 'your Windows user permissions' : 'your user account\u2019s permissions';
  return `Manual terminal · runs with ${account} · independent of Claude tool approval`;
}
