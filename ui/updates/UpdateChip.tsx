/*
 * Shows the state of the app's own update as a chip with a panel, and a banner once a version is
 * downloaded. The state is read once from the bridge and then replaced by each push. Buttons only
 * send requests: their answers are not used, so what changes on screen comes back through the
 * pushes. While the panel is open or the banner lies over the chat view, the page's overlay guard
 * is told so.
 */
import { AlertCircle, Download, Loader2 } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { UpdateState } from '../../src/contract/update';
import { useBridge } from '../common/bridgeContext';
import { askConfirmation } from '../common/confirmation';
import { iconSizes } from '../common/iconSizes';
import { ignored } from '../common/ignoredFailure';
import { overlapsSlot, useChatOverlayGuard } from '../common/standIns';
import { bannerText, INSTALL_GUARD, isBusyUpdate, NOTES_SHOWN, updatePanelLine, updateStatus, versionText } from './updateText';
import './updates.css';

const BANNER_OVERLAP_MS = 400;

/** Whether the element lies over the ChatGPT view: tested every 400 ms and on resize while shown. */
function useOverlapsChat(element: RefObject<Element | null>, shown: boolean): boolean {
  const [overlaps, setOverlaps] = useState(false);
  useEffect(() => {
    // A hidden element must not leave an old true behind, or the overlay guard would stay on after
    // the banner has gone.
    if (!shown) return setOverlaps(false);
    const test = () => setOverlaps(overlapsSlot(element.current));
    // Tested once at once, so the first result does not wait for the timer.
    test();
    // The layout can move without a window resize, for example when a pane changes its width, so
    // the position is also polled.
    const timer = setInterval(test, BANNER_OVERLAP_MS);
    window.addEventListener('resize', test);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', test);
    };
  }, [element, shown]);
  return overlaps;
}

/** The update chip with its panel, and the update-ready banner above the page. */
export function UpdateChip({ hasActiveWork }: { hasActiveWork: boolean }) {
  const bridge = useBridge();
  const [state, setState] = useState<UpdateState | null>(null);
  const [open, setOpen] = useState(false);
  // Holds the version put off with "Later", not a plain flag, so a newer download shows its banner
  // again. It is component state and is forgotten on unmount.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  const banner = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Guards the first read only: an answer that comes after cleanup is dropped, while the push
    // listener is removed by its own unsubscribe.
    let live = true;
    // As the call is made inside a promise callback, a bridge that throws synchronously ends in
    // the same failure handler as one that rejects.
    Promise.resolve()
      .then(() => bridge.updateState())
      .then((next) => live && setState(next), ignored('update: read the state'));
    const off = bridge.onUpdateState((next) => setState(next));
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  // With dismissed at 1.3.0, a downloaded 1.3.0 stays hidden and 1.4.0 shows. A downloaded state
  // without a version equals the initial null and shows no banner.
  const bannerShown = state?.status === 'downloaded' && state.version !== dismissed;
  useChatOverlayGuard('update-status-panel', open);
  // The banner claims the overlay only while it really overlaps the chat view, whereas the open
  // panel claims it regardless of position. Both hooks stand above the early return, so their
  // order holds in the first render too.
  useChatOverlayGuard('update-ready-banner', useOverlapsChat(banner, bannerShown));
  if (!state) return null;

  const status = updateStatus(state);
  // Starts a request without waiting for it. A rejection goes to the labelled failure handler, so
  // it does not surface as an unhandled one.
  const call = (label: string, run: () => Promise<unknown>) => void run().catch(ignored(label));
  // Shared by the panel's and the banner's install buttons, so neither can skip the question about
  // active work.
  const install = async () => {
    // The conditions are tested in order, so the question opens only for an installed build with
    // active work. A "no" ends here, before the bridge is called; a portable build merely has its
    // installer opened and needs no question.
    if (!state.portable && hasActiveWork && !(await askConfirmation(INSTALL_GUARD))) return;
    call('update: install', () => bridge.updateInstall());
  };
  const line = updatePanelLine(state);
  // Covers both states that have a version to offer; it selects the download icon and lets the
  // notes appear in the panel.
  const offered = state.status === 'available' || state.status === 'downloaded';
  return (
    <>
      <button
        type="button"
        className="status-item status-button update-chip"
        data-tone={status.tone}
        title={state.notes || status.text}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        {isBusyUpdate(state) ? (
          <Loader2 className="spinning" size={iconSizes.status} aria-label="Working" />
        ) : offered ? (
          <Download size={iconSizes.status} aria-hidden="true" />
        ) : state.status === 'error' ? (
          <AlertCircle size={iconSizes.status} aria-hidden="true" />
        ) : null}
        <span className="update-dot" aria-hidden="true" />
        <span className="update-chip-name">O.V Dideze </span>
        {versionText(state)}
        {state.status === 'downloaded' ? <strong> · restart to update</strong> : state.status === 'available' ? <strong> · update</strong> : null}
      </button>
      {open && (
        <div ref={panel} className="ov-popup update-panel" role="dialog" aria-label="Software update">
          <header className="update-panel-head">
            <strong>O.V Dideze {versionText(state)}</strong>
            <span data-tone={status.tone}>{status.text}</span>
          </header>
          {line && <p>{line}</p>}
          {offered && state.notes && <pre className="update-notes">{state.notes.slice(0, NOTES_SHOWN)}</pre>}
          {state.status === 'downloading' && (
            <div className="update-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={state.progress}>
              <span style={{ width: `${state.progress}%` }} />
            </div>
          )}
          {state.status === 'error' && state.error && <p className="update-error">{state.error}</p>}
          {state.portable && state.status === 'downloaded' && <p>Portable build: close O.V Dideze and run the downloaded installer.</p>}
          <div className="update-actions">
            {(state.status === 'idle' || state.status === 'uptodate' || state.status === 'error') && (
              <button type="button" onClick={() => call('update: check', () => bridge.updateCheck())}>
                Check for updates
              </button>
            )}
            {state.portable && state.status === 'available' && (
              <button type="button" onClick={() => call('update: download', () => bridge.updateDownload())}>
                Download
              </button>
            )}
            {state.status === 'downloaded' &&
              (state.portable ? (
                <button type="button" onClick={() => call('update: show the installer', () => bridge.updateInstall())}>
                  Show installer
                </button>
              ) : (
                <button type="button" onClick={() => void install()}>
                  Install &amp; restart
                </button>
              ))}
          </div>
        </div>
      )}
      {bannerShown && (
        <div ref={banner} className="update-banner" role="status" aria-live="polite" data-tone={state.signed === false ? 'warn' : 'ready'}>
          <span>
            <strong>Update ready — v{state.version}</strong> {bannerText(state)}
          </span>
          {state.portable ? (
            <button type="button" onClick={() => call('update: open the installer', () => bridge.updateInstall())}>
              Open installer
            </button>
          ) : (
            <button type="button" onClick={() => void install()}>
              Update &amp; restart
            </button>
          )}
          <button type="button" onClick={() => setDismissed(state.version)}>
            Later
          </button>
        </div>
      )}
    </>
  );
}
