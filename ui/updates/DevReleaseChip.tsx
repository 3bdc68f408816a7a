/*
 * Shows a status bar chip through which a developer builds and publishes an update package. The
 * chip first reads the release environment; if that is not a developer one, it probes the open
 * project and offers to enable releases when the project is eligible. Once the environment says
 * dev, the chip opens a dialog instead. The release state lives in the chip and is fed both by
 * pushes from the bridge and by the answers to prepare and publish, so the dialog can be closed
 * and mounted again without losing it.
 */
import { AlertCircle, Check, Loader2, PackageCheck, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ReleaseEnvInfo, ReleaseProbe, ReleaseState } from '../../src/contract/devRelease';
import { useBridge } from '../common/bridgeContext';
import { iconSizes } from '../common/iconSizes';
import { ignored } from '../common/ignoredFailure';
import { useChatOverlayGuard } from '../common/standIns';
import { useDismiss } from '../common/useDismiss';
import { trapTab } from '../common/focusTrap';
import { publishButton, releaseStateLine, releaseWorking, serverText, sizeText } from './updateText';
import './updates.css';

const SHOWN_LOG_LINES = 12;
/**
 * Characters of the digest shown before the ellipsis, enough to compare by eye without filling the
 * dialog's width.
 */
const SHOWN_DIGEST = 20;

/** The release chip: an enable for an eligible source project, then the release dialog. */
export function DevReleaseChip({ projectPath }: { projectPath: string | null }) {
  const bridge = useBridge();
  const [env, setEnv] = useState<ReleaseEnvInfo | null>(null);
  const [probe, setProbe] = useState<ReleaseProbe | null>(null);
  // Stays null until the first push or the first answer to prepare or publish; until then the
  // dialog takes its values from the environment.
  const [state, setState] = useState<ReleaseState | null>(null);
  const [open, setOpen] = useState(false);
  const [refusal, setRefusal] = useState('');
  useEffect(() => {
    // Cleared on cleanup, so an environment answer that arrives after unmount or a bridge change
    // is dropped.
    let live = true;
    // Starting from a resolved promise turns a synchronous throw by the bridge call into a
    // rejection, which the handler below takes, instead of an error inside the effect.
    Promise.resolve()
      .then(() => bridge.devReleaseEnv())
      .then((next) => live && setEnv(next), ignored('release: read the environment'));
    // This listener needs no live check, because the cleanup unsubscribes it.
    const off = bridge.onDevReleaseState((next) => setState(next));
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  // The probe effect depends on this boolean and not on the environment object. A refused enable
  // stores a new object with dev still false, and the probe's answer, and with it the button, must
  // survive that.
  const loaded = env !== null;
  const dev = env?.dev === true;
  useEffect(() => {
    // Drops the previous project's answer at once, so its eligibility is not offered for the new
    // path while the new probe is under way.
    setProbe(null);
    if (!loaded || !projectPath || dev) return;
    // Belongs to one run of the effect. If the path goes from A to B while A's probe is pending,
    // A's late answer finds its own flag false and cannot overwrite B's.
    let current = true;
    Promise.resolve()
      .then(() => bridge.devReleaseProbe(projectPath))
      .then(
      (next) => current && setProbe(next),
      (failure) => {
        // The failure is handed on even when this run is outdated; only the state change depends
        // on the flag.
        ignored('release: probe the project')(failure);
        if (current) setProbe(null);
      },
    );
    return () => {
      current = false;
    };
  }, [bridge, loaded, projectPath, dev]);
  // Has to stay above the early returns below, since React needs the same hooks in the same order
  // on each render.
  useChatOverlayGuard('dev-release-modal', open);
  if (!env) return null;

  if (!dev) {
    if (!probe?.eligible || !projectPath) return null;
    // A new attempt first clears the old refusal. The answer then replaces the environment: with
    // dev true the chip switches to its release form and opens the dialog directly, otherwise the
    // reason, if given, is shown. If the call fails, the button simply stays for another try.
    const enable = async () => {
      setRefusal('');
      try {
        const next = await bridge.devReleaseEnable(projectPath);
        setEnv(next);
        if (next.dev) setOpen(true);
        else if (next.reason) setRefusal(next.reason);
      } catch (failure) {
        ignored('release: enable')(failure);
      }
    };
    return (
      <>
        <button type="button" className="status-item status-button release-chip" title="Enable developer release for this O.V Dideze source project" onClick={() => void enable()}>
          <PackageCheck size={iconSizes.status} aria-hidden="true" />
          <span className="status-label">Enable Release</span>
        </button>
        {refusal && (
          <span className="status-item status-fluid release-refusal" role="alert" title={refusal}>
            <span className="status-text">{refusal}</span>
          </span>
        )}
      </>
    );
  }
  return (
    <>
      <button type="button" className="status-item status-button release-chip" title="Developer: build & prepare an update package" aria-haspopup="dialog" onClick={() => setOpen(true)}>
        <PackageCheck size={iconSizes.status} aria-hidden="true" />
        <span className="status-label">Release</span>
      </button>
      {open && <ReleaseDialog env={env} state={state} onState={setState} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Mounted only while open. It keeps no release state of its own and hands each answer up through
 * onState, so a reopened dialog continues from the latest state.
 */
function ReleaseDialog({ env, state, onState, onClose }: { env: ReleaseEnvInfo; state: ReleaseState | null; onState(state: ReleaseState): void; onClose(): void }) {
  const bridge = useBridge();
  const box = useRef<HTMLDivElement>(null);
  // One flag guards closing, dismissing and preparing, so a running build or publish keeps the
  // dialog on screen.
  const working = releaseWorking(state);
  const close = () => !working && onClose();
  // A press on the shade closes it, but not while a build or publish runs.
  useDismiss({ open: true, inside: box, onDismiss: () => (working ? false : onClose()), escape: 'first' });
  // A release state repeats the version and server fields of the environment and is the newer
  // source, so it wins as soon as there is one.
  const server = state ?? env;
  // Falls back field by field: a state whose feed version is null still shows the one from the
  // environment, and a dash appears only when both lack it.
  const feedVersion = state?.feedVersion ?? env.feedVersion;
  const line = releaseStateLine(state);
  // Label, tooltip and disabled flag are decided together, so the button's text cannot disagree
  // with whether it can be pressed.
  const publish = publishButton(server, state);
  // The main process asks its own native confirmation before a build or a publish starts.
  const run = (label: string, call: () => Promise<ReleaseState>) => void call().then(onState, ignored(label));
  const artifacts = state?.artifacts ?? null;
  return (
    <div className="release-shade">
      <div ref={box} className="ov-popup release-dialog" role="dialog" aria-modal="true" aria-label="Prepare update" onKeyDown={(event) => trapTab(event.currentTarget, event)}>
        <header className="update-panel-head">
          <strong>Prepare update</strong>
          <button type="button" className="icon-button" aria-label="Close" title="Close" disabled={working} onClick={close}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </header>
        <dl className="release-values">
          <dt>New (package.json) </dt>
          <dd>v{server.newVersion}</dd>
          <dt>Published (feed) </dt>
          <dd>{feedVersion ? `v${feedVersion}` : '—'}</dd>
          <dt>Running </dt>
          <dd>v{env.appVersion}</dd>
          <dt>Server </dt>
          <dd>{serverText(server)}</dd>
        </dl>
        {line && (
          <p className="release-line" role="status">
            {line.icon === 'spin' ? <Loader2 className="spinning" size={iconSizes.action} aria-hidden="true" /> : line.icon === 'check' ? <Check size={iconSizes.action} aria-hidden="true" /> : <AlertCircle size={iconSizes.action} aria-hidden="true" />}
            {line.text}
          </p>
        )}
        {state?.error && <p className="release-error">{state.error}</p>}
        {artifacts && (
          <div className="release-artifacts">
            <p>
              Prepared <strong>v{artifacts.version}</strong> · {sizeText(artifacts.size)}
            </p>
            <p>
              <code>update/{artifacts.relPath}</code> <code>update/update.xml</code>
            </p>
            <p>sha256 {artifacts.sha256.slice(0, SHOWN_DIGEST)}…</p>
          </div>
        )}
        {state && state.log.length > 0 && <pre className="release-log">{state.log.slice(-SHOWN_LOG_LINES).join('\n')}</pre>}
        <div className="release-actions">
          <button type="button" disabled={working} onClick={() => !working && run('release: prepare', () => bridge.devReleasePrepare())}>
            {working ? 'Working…' : 'Build & Prepare Update'}
          </button>
          <button type="button" disabled={publish.disabled} title={publish.title} onClick={() => !publish.disabled && run('release: publish', () => bridge.devReleasePublish())}>
            {publish.label}
          </button>
        </div>
        <p className="release-note-text">
          Prepare writes the local <code>update/</code> folder. Publish uploads it over key-based SSH (ZIP first, manifest last, anti-downgrade) using the <code>OV_PUBLISH_*</code> environment — credentials stay in the app process, never in this repo or the UI.
        </p>
      </div>
    </div>
  );
}
