/*
 * Shows each configured provider as a row with its status, its facts, its action buttons and the
 * outcome of its last connection test. The components hold no state: providers, runtime status and
 * test outcomes come in as props, and a click goes back to the caller as a callback carrying the
 * provider or its id. The wording and tones come from the helpers in `providerForm`, so a row only
 * arranges them. A test outcome that lists models also offers a picker, which reports the choice
 * through `onPickModel`.
 */
import { Loader2, Trash2 } from 'lucide-react';
import type { ApiAgentsRuntimeStatus, ProviderProbeResult, ProviderView } from '../../src/contract/apiProviders';
import { iconSizes } from '../common/iconSizes';
import { endpointLabel, probeResultLabel, providerStatus } from './providerForm';

/**
 * A `result` can still report a failed connection, because `probeResultLabel` looks at `ok` inside
 * it; an `error` carries just a sentence, which is shown as it is.
 */
type ProviderTest = { state: 'loading' } | { state: 'result'; result: ProviderProbeResult } | { state: 'error'; error: string };
/**
 * Keyed by provider id. A provider without an entry shows no test block.
 */
export type ProviderTests = Record<string, ProviderTest>;

interface ProviderListProps {
  providers: readonly ProviderView[];
  /**
   * While this is null, a provider with a key is labelled "Inactive".
   */
  runtime: ApiAgentsRuntimeStatus | null;
  tests: ProviderTests;
  onTest(id: string): void;
  onEdit(provider: ProviderView): void;
  onSetKey(id: string): void;
  onClearKey(id: string): void;
  onRemove(id: string): void;
  onPickModel(provider: ProviderView, model: string): void;
}

/**
 * Passes all props but `providers` to the rows unchanged, so a callback added to
 * `ProviderListProps` reaches them without an edit here.
 */
export function ProviderList({ providers, ...rest }: ProviderListProps) {
  if (providers.length === 0) {
    return <p className="api-providers-empty muted">No API providers yet. Add one below — use a preset (DeepSeek, Qwen, OpenRouter) or a custom OpenAI-compatible endpoint.</p>;
  }
  return (
    <ul className="api-providers-list">
      {providers.map((provider) => (
        <ProviderRow key={provider.id} provider={provider} {...rest} />
      ))}
    </ul>
  );
}

/**
 * `Omit` derives the row's props from the list's, which keeps the two in step.
 */
function ProviderRow({ provider, runtime, tests, onTest, onEdit, onSetKey, onClearKey, onRemove, onPickModel }: Omit<ProviderListProps, 'providers'> & { provider: ProviderView }) {
  // `||` rather than `??`, so that a blank label falls back to the id as well as a missing one.
  const name = provider.label || provider.id;
  const status = providerStatus(provider, runtime);
  // Undefined until the provider has been tested, hence the `?.` in the lines below.
  const test = tests[provider.id];
  const testing = test?.state === 'loading';
  // Brings both finished states to one shape of tone and text. An untested or loading provider
  // gives null, which hides the whole block, so an earlier outcome disappears once a new test
  // starts.
  const outcome = test?.state === 'result' ? probeResultLabel(test.result) : test?.state === 'error' ? { tone: 'err' as const, text: test.error } : null;
  // Empty unless a result is in, and the picker is drawn only when there is at least one model.
  const models = test?.state === 'result' ? test.result.models : [];
  return (
    <li className="api-provider-row">
      <div className="api-provider-title">
        <span className="api-provider-name">{name}</span>
        <span className={`api-provider-pill tone-${status.tone}`} title={status.title}>
          {status.label}
        </span>
      </div>
      <div className="api-provider-facts muted">
        <span title={provider.endpoint}>{endpointLabel(provider.endpoint)}</span>
        <span title={`Model: ${provider.model}`}>{provider.model}</span>
        <span>{provider.hasKey ? 'key set' : 'no key'}</span>
      </div>
      <div className="api-providers-actions">
        <button
          type="button"
          className="api-button"
          title={provider.hasKey ? 'Test the connection and list models (one network request)' : 'Add an API key first'}
          disabled={!provider.hasKey || testing}
          onClick={() => onTest(provider.id)}
        >
          {testing && <Loader2 className="spinning" size={iconSizes.inline} aria-hidden="true" />}
          Test & models
        </button>
        <button type="button" className="api-button" title="Edit provider" onClick={() => onEdit(provider)}>
          Edit
        </button>
        <button type="button" className="api-button" title={provider.hasKey ? 'Replace the stored API key' : 'Add an API key for this provider'} onClick={() => onSetKey(provider.id)}>
          {provider.hasKey ? 'Replace key' : 'Set key'}
        </button>
        {provider.hasKey && (
          <button type="button" className="api-button" title="Remove the stored API key" onClick={() => onClearKey(provider.id)}>
            Clear key
          </button>
        )}
        <button type="button" className="icon-button" title="Remove provider" aria-label={`Remove provider ${name}`} onClick={() => onRemove(provider.id)}>
          <Trash2 size={iconSizes.action} aria-hidden="true" />
        </button>
      </div>
      {outcome && outcome.text && (
        <div className="api-provider-test">
          <p className={`tone-${outcome.tone}`}>{outcome.text}</p>
          <p className="muted" title="Capabilities are not inferred from a model list.">
            Tool calls: unknown · Context: unknown · Pricing: unknown
          </p>
          {models.length > 0 && (
            <label className="api-provider-models">
              <span>Use a discovered model</span>
              <select aria-label={`Discovered models for ${name}`} value="" onChange={(event) => event.target.value && onPickModel(provider, event.target.value)}>
                <option value="" disabled>
                  Pick a model…
                </option>
                {models.map((model) => (
                  <option key={model} value={model}>
                    {model}
                  </option>
                ))}
              </select>
            </label>
          )}
        </div>
      )}
    </li>
  );
}
