import { AlertTriangle, CheckCircle2, Loader2, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ApiAgentsRuntimeStatus, ProviderView } from '../../src/contract/apiProviders';
import { iconSizes } from '../common/iconSizes';
import { ModalDialog } from '../common/ModalDialog';
import { useChatOverlayGuard } from '../common/standIns';
import type { ProviderActions } from './providerActions';
import { apiAgentsStatusText, emptyProviderDraft, type ProviderDraft } from './providerForm';
import { ProviderForm } from './ProviderForm';
import { ProviderList, type ProviderTests } from './ProviderList';
import { failureMessage } from '../common/failures';

const API_PROVIDERS_OWNER = 'ai-providers';

interface ApiProvidersDialogProps {
  actions: ProviderActions;
  providers: ProviderView[];
  runtime: ApiAgentsRuntimeStatus | null;
  loadError: string;
  reload(): Promise<void>;
  onClose(): void;
}

/** The AI API providers dialog; everything it holds but the lists ends when it closes. */
export function ApiProvidersDialog({ actions, providers, runtime, loadError, reload, onClose }: ApiProvidersDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  useChatOverlayGuard(API_PROVIDERS_OWNER, true, box);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [draft, setDraft] = useState<ProviderDraft>(emptyProviderDraft);
  const [editing, setEditing] = useState(false);
  const [keyFor, setKeyFor] = useState<string | null>(null);
  const [tests, setTests] = useState<ProviderTests>({});

  /** Every change goes through here: busy, the error line cleared, the action, both lists again. */
  const act = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      await reload();
      setBusy(false);
    }
  };
  const test = async (id: string) => {
    setTests((all) => ({ ...all, [id]: { state: 'loading' } }));
    try {
      const result = await actions.testConnection(id);
      setTests((all) => ({ ...all, [id]: { state: 'result', result } }));
    } catch (failure) {
      setTests((all) => ({ ...all, [id]: { state: 'error', error: failureMessage(failure) } }));
    }
  };
  const cannotEncrypt = runtime !== null && !runtime.encryptionAvailable;
  const banner = apiAgentsStatusText(runtime);
  const resetForm = () => {
    setDraft(emptyProviderDraft());
    setEditing(false);
    setKeyFor(null);
  };

  return (
    <ModalDialog label="AI API providers" className="api-providers" shadeClassName="api-providers-shade" onClose={onClose} boxRef={box}>
      <header className="api-providers-head">
        <h2>AI API providers</h2>
        {busy && <Loader2 className="spinning" size={iconSizes.action} aria-label="Working" />}
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <X size={iconSizes.action} aria-hidden="true" />
        </button>
      </header>
      <div className="api-providers-body">
        <label className="api-providers-switch">
          <span>Enable API agents</span>
          <input
            type="checkbox"
            role="switch"
            checked={runtime?.enabled ?? false}
            disabled={busy || runtime === null || runtime.envForced}
            title={runtime?.envForced ? 'Forced on by the OV_ENABLE_API_AGENTS environment variable' : 'Enable/disable read-only API agents (takes effect after restart)'}
            onChange={(event) => (event.target.checked ? setConfirming(true) : void act(() => actions.setEnabled(false)))}
          />
        </label>
        <p className={`api-providers-banner tone-${banner.tone}`}>
          {banner.tone === 'ok' ? <CheckCircle2 size={iconSizes.inline} aria-hidden="true" /> : <AlertTriangle size={iconSizes.inline} aria-hidden="true" />}
          {banner.text}
        </p>
        {confirming && (
          <EnableConfirmation
            onCancel={() => setConfirming(false)}
            onEnable={() => {
              setConfirming(false);
              void act(() => actions.setEnabled(true));
            }}
          />
        )}
        {cannotEncrypt && (
          <p className="api-providers-warning">Secure OS key storage is unavailable, so API keys cannot be saved on this machine (O.V Dideze refuses plaintext).</p>
        )}
        <ProviderList
          providers={providers}
          runtime={runtime}
          tests={tests}
          onTest={(id) => void test(id)}
          onEdit={(provider) => {
            setDraft({ id: provider.id, label: provider.label, endpoint: provider.endpoint, model: provider.model });
            setEditing(true);
            setKeyFor(provider.id);
          }}
          onSetKey={setKeyFor}
          onClearKey={(id) => void act(() => actions.clearKey(id))}
          onRemove={(id) => void act(() => actions.remove(id))}
          onPickModel={(provider, model) => void act(() => actions.save({ id: provider.id, label: provider.label, endpoint: provider.endpoint, model }))}
        />
        <ProviderForm
          draft={draft}
          editing={editing}
          busy={busy}
          cannotEncrypt={cannotEncrypt}
          existingIds={providers.map((provider) => provider.id)}
          discovered={(() => {
            const last = tests[draft.id.trim()];
            return last?.state === 'result' ? last.result.models : [];
          })()}
          onChange={setDraft}
          onCancel={resetForm}
          onSubmit={(saved, key) =>
            act(async () => {
              await actions.save(saved);
              if (key) await actions.setKey(saved.id, key);
              resetForm();
            })
          }
        />
        {keyFor !== null && (
          <KeyForm
            key={keyFor}
            id={keyFor}
            disabled={busy || cannotEncrypt}
            cannotEncrypt={cannotEncrypt}
            onSave={(key) => {
              const id = keyFor;
              setKeyFor(null);
              void act(() => actions.setKey(id, key));
            }}
          />
        )}
        {(error || loadError) && (
          <p className="api-providers-error" role="alert">
            {error || loadError}
          </p>
        )}
        <p className="api-providers-foot muted">
          API agents are <strong>read-only reviewers</strong> in this version — they analyze and advise but cannot edit files or run commands (a sandboxed tool harness is future
          work). Keys are stored encrypted via your OS and are never displayed, logged, or sent to the renderer after saving; only a “key set” indicator is shown.
        </p>
      </div>
    </ModalDialog>
  );
}

function EnableConfirmation({ onCancel, onEnable }: { onCancel(): void; onEnable(): void }) {
  return (
    <div className="api-providers-confirm" role="alertdialog" aria-label="Enable API agents">
      <p>
        Enabling sends your task/analysis <strong>prompt text</strong> to the external API provider you configure (e.g. DeepSeek) over the network. API agents are{' '}
        <strong>read-only</strong> — they review and advise but cannot edit files or run commands. This takes effect <strong>after you restart O.V Dideze</strong>.
      </p>
      <div className="api-providers-actions">
        <button type="button" className="api-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="primary-button" onClick={onEnable}>
          Enable (restart required)
        </button>
      </div>
    </div>
  );
}

/** The key of one provider; its text is gone once saved, and another provider's form starts empty. */
function KeyForm({ id, disabled, cannotEncrypt, onSave }: { id: string; disabled: boolean; cannotEncrypt: boolean; onSave(key: string): void }) {
  const [keyText, setKeyText] = useState('');
  return (
    <form
      className="api-providers-key"
      onSubmit={(event) => {
        event.preventDefault();
        if (disabled || keyText.trim() === '') return;
        const key = keyText;
        setKeyText('');
        onSave(key);
      }}
    >
      <label>
        <span>{`API key for "${id}"`}</span>
        <input
          type="password"
          aria-label="API key"
          autoComplete="off"
          placeholder="sk-… (stored encrypted, never shown again)"
          value={keyText}
          disabled={cannotEncrypt}
          onChange={(event) => setKeyText(event.target.value)}
        />
      </label>
      <button type="submit" className="primary-button" disabled={disabled || keyText.trim() === ''}>
        Save key
      </button>
    </form>
  );
}
