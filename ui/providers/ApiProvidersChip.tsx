import { Bot } from 'lucide-react';
import { lazy, Suspense, useCallback, useState } from 'react';
import type { ApiAgentsRuntimeStatus, ProviderView } from '../../src/contract/apiProviders';
import { iconSizes } from '../common/iconSizes';
import type { ProviderActions } from './providerActions';
import './providers.css';

// The dialog loads when it first opens: the first screen shows only the chip.
const ApiProvidersDialog = lazy(() => import('./ApiProvidersDialog').then((module) => ({ default: module.ApiProvidersDialog })));

/** The status bar's chip of the API providers; the list and the opt-in status outlive the dialog. */
export function ApiProvidersChip({ actions }: { actions: ProviderActions }) {
  const [open, setOpen] = useState(false);
  const [providers, setProviders] = useState<ProviderView[]>([]);
  const [runtime, setRuntime] = useState<ApiAgentsRuntimeStatus | null>(null);
  const [loadError, setLoadError] = useState('');
  /** Both lists again; a failed list shows its sentence, a failed status keeps the last one. */
  const reload = useCallback(async () => {
    await Promise.all([
      actions.list().then(
        (list) => (setProviders(list), setLoadError('')),
        (error: Error) => setLoadError(error.message),
      ),
      actions.runtime().then(setRuntime, () => undefined),
    ]);
  }, [actions]);
  const close = useCallback(() => setOpen(false), []);
  return (
    <>
      <button
        type="button"
        className="status-item status-button api-providers-chip"
        title="AI API providers (DeepSeek-compatible)"
        aria-haspopup="dialog"
        onClick={() => {
          setOpen(true);
          void reload();
        }}
      >
        <Bot size={iconSizes.status} aria-hidden="true" />
        <span className="status-label">API agents</span>
        {runtime && !runtime.enabled && <span className="api-providers-off">off</span>}
      </button>
      {open && (
        <Suspense fallback={null}>
          <ApiProvidersDialog actions={actions} providers={providers} runtime={runtime} loadError={loadError} reload={reload} onClose={close} />
        </Suspense>
      )}
    </>
  );
}
