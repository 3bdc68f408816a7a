/*
 * Supplies the preset table, turns a preset into a draft, validates drafts, and maps runtime
 * status and probe results to a tone and a sentence. The functions keep no state and their results
 * depend on their arguments and the constants here, so components can call them on each render. In
 * the mapping functions the first matching case wins, so the order of the `if` lines is part of
 * their meaning.
 */
import {
  isMetadataHost,
  MODEL_ID_PATTERN,
  PROVIDER_ID_PATTERN,
  RESERVED_PROVIDER_IDS,
  type ApiAgentsRuntimeStatus,
  type ProviderProbeResult,
  type ProviderView,
} from '../../src/contract/apiProviders';

// The providers dialog's rules and words, kept out of the components so that tables can test them.
// The main process checks every field again; the form only spares the user a round trip.

interface ProviderPreset {
  /**
   * Identifies the preset in the menu, whereas `id` is copied into the draft as the provider's id.
   */
  key: string;
  /**
   * The part before an em dash or an opening parenthesis becomes the draft's label, so those
   * characters have an effect here.
   */
  label: string;
  id: string;
  endpoint: string;
  /**
   * Shown as a placeholder only and never copied into the draft.
   */
  modelHint: string;
  note: string;
}

const QWEN_NOTE = 'A Model Dideze workspace may be required — verify in your console.';

/**
 * The first entry supplies `DEFAULT_ENDPOINT`, so reordering the table changes what a new draft
 * starts with. The model in `emptyProviderDraft` is a separate literal and has to be kept in line
 * with that entry.
 */
export const providerPresets: readonly ProviderPreset[] = [
  { key: 'deepseek', label: 'DeepSeek', id: 'deepseek', endpoint: 'https://api.deepseek.com/v1', modelHint: 'e.g. deepseek-chat', note: '' },
  { key: 'openrouter', label: 'OpenRouter', id: 'openrouter', endpoint: 'https://openrouter.ai/api/v1', modelHint: 'e.g. vendor/model', note: '' },
  {
    key: 'qwen-intl',
    label: 'Qwen — Alibaba Model Dideze (International)',
    // The two Qwen regions are two providers: one id each, so adding the second never replaces the first.
    id: 'qwen-intl',
    endpoint: 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1',
    modelHint: 'a Qwen model id',
    note: `Use a Model Dideze API key and the region (International vs China) matching YOUR account; keep the /compatible-mode/v1 path. ${QWEN_NOTE}`,
  },
  {
    key: 'qwen-cn',
    label: 'Qwen — Alibaba Model Dideze (China)',
    id: 'qwen-cn',
    endpoint: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    modelHint: 'a Qwen model id',
    note: `Use a Model Dideze API key and the region matching YOUR account; keep the /compatible-mode/v1 path. ${QWEN_NOTE}`,
  },
  {
    key: 'custom',
    label: 'Custom OpenAI-compatible',
    id: '',
    endpoint: 'https://',
    modelHint: 'model id',
    note: 'Any OpenAI-compatible HTTPS endpoint. The base path is preserved exactly (e.g. …/v1). Capabilities are shown as unknown until a successful Test.',
  },
];

export interface ProviderDraft {
  id: string;
  label: string;
  endpoint: string;
  model: string;
}

export const DEFAULT_ENDPOINT = providerPresets[0]!.endpoint;
/**
 * A function, so that each caller gets its own object.
 */
export const emptyProviderDraft = (): ProviderDraft => ({ id: '', label: '', endpoint: DEFAULT_ENDPOINT, model: 'deepseek-chat' });

/**
 * Cuts the label at the first em dash or "(": "Qwen — Alibaba Model Dideze (China)" gives "Qwen",
 * while "Custom OpenAI-compatible" stays whole because a hyphen does not count. `split` gives at
 * least one part here, which is why the `!` holds.
 */
export function presetToDraft(preset: ProviderPreset): ProviderDraft {
  return { id: preset.id, label: preset.label.split(/\s*[—(]/)[0]!.trim(), endpoint: preset.endpoint, model: '' };
}

/** The model field's placeholder: the hint of the preset whose endpoint the draft has. */
export const modelPlaceholder = (endpoint: string): string => providerPresets.find((preset) => preset.endpoint === endpoint)?.modelHint ?? 'deepseek-chat';

/**
 * A valid field has no key at all; the form counts the keys to decide whether the draft may be
 * submitted.
 */
type DraftErrors = Partial<Record<keyof ProviderDraft, string>>;

/**
 * Expects trimmed input and returns the first problem found, or undefined.
 */
function endpointError(raw: string): string | undefined {
  if (raw === '') return 'Endpoint URL is required';
  let url: URL;
  try {
    // Throws when there is no scheme, as in "api.example".
    url = new URL(raw);
  } catch {
    return 'Not a valid URL';
  }
  if (url.username || url.password) return 'Remove credentials from the URL';
  if (url.protocol !== 'https:') return 'Endpoint must use https';
  // Tests the parsed host, which has no port and is in lower case, so neither can hide a refused
  // name.
  if (isMetadataHost(url.hostname)) return 'This host is not allowed';
  return undefined;
}

/** The errors under the fields; `existingIds` are refused when adding, so "Add" never overwrites a provider. */
export function validateProviderDraft(draft: ProviderDraft, editing: boolean, existingIds: readonly string[] = []): DraftErrors {
  const errors: DraftErrors = {};
  // Trimmed before the comparisons, so " taken " counts as a duplicate of "taken".
  const id = draft.id.trim();
  // A provider being edited is itself among the existing ids and would otherwise be refused as a
  // duplicate.
  if (!editing) {
    if (!PROVIDER_ID_PATTERN.test(id)) errors.id = 'Use a-z, 0-9, - or _ (start with a letter), 2–40 chars';
    else if (RESERVED_PROVIDER_IDS.includes(id)) errors.id = 'This id belongs to a built-in agent';
    else if (existingIds.includes(id)) errors.id = 'A provider with this id already exists';
  }
  if (!MODEL_ID_PATTERN.test(draft.model.trim())) errors.model = 'Enter a valid model id';
  const endpoint = endpointError(draft.endpoint.trim());
  // Assigned only when there is an error: a key holding undefined would still be counted and keep
  // the form invalid.
  if (endpoint) errors.endpoint = endpoint;
  return errors;
}

/**
 * Ends up in a `tone-…` class name in the list, as `ProbeTone` does with its own words, so
 * renaming a value also affects the styles.
 */
type Tone = 'success' | 'warning' | 'danger';

export function providerStatus(provider: ProviderView, runtime: ApiAgentsRuntimeStatus | null): { tone: Tone; label: string; title: string } {
  // Checked first, so a provider without a key says so even while it is registered for this
  // session.
  if (!provider.hasKey) return { tone: 'danger', label: 'No key', title: 'Add an API key to use this provider.' };
  if (runtime?.registered.includes(provider.id)) return { tone: 'success', label: 'Active', title: 'Registered this session for read-only review.' };
  // Only when a restart would register it: API agents are on (or switched on) for the next start.
  if (runtime?.enabled) return { tone: 'warning', label: 'Restart required', title: 'Configured. Restart O.V Dideze to activate or deactivate (no live switching).' };
  // Also reached while `runtime` is still null.
  return { tone: 'warning', label: 'Inactive', title: 'API agents are off. Switch them on to use this provider.' };
}

type ProbeTone = 'ok' | 'warn' | 'err';

export function probeResultLabel(result: ProviderProbeResult): { tone: ProbeTone; text: string } {
  if (result.ok && result.modelsEndpoint === 'supported') {
    // Gives "1 model" for one and the plural otherwise, including "0 models".
    const count = result.models.length;
    return { tone: 'ok', text: `Connected · ${count} ${count === 1 ? 'model' : 'models'} listed` };
  }
  if (result.ok && result.modelsEndpoint === 'unknown') return { tone: 'ok', text: 'Connected · no model list returned (use your manual model)' };
  // Does not look at `ok`: a 404 from the models endpoint arrives with `ok` false and is still a
  // warning, not a failure.
  if (result.modelsEndpoint === 'unsupported') return { tone: 'warn', text: 'Reachable · this provider has no /models endpoint (manual model used)' };
  // The probe's own sentence comes first. Without one, status 502 gives "Failed · HTTP 502" and a
  // null status gives just "Failed".
  return { tone: 'err', text: result.error || `Failed${result.status !== null ? ` · HTTP ${result.status}` : ''}` };
}

export function apiAgentsStatusText(runtime: ApiAgentsRuntimeStatus | null): { tone: 'ok' | 'warn' | 'none'; text: string } {
  if (!runtime) return { tone: 'none', text: 'Checking API-agent status…' };
  const forced = runtime.envForced ? ' (forced on by OV_ENABLE_API_AGENTS).' : '';
  // Adds the suffix to every sentence below, so no case has to remember it.
  const line = (tone: 'ok' | 'warn' | 'none', text: string) => ({ tone, text: text + forced });
  // The restart cases come first because `enabled` is the setting, which can differ from what runs
  // in this session until the restart.
  if (runtime.restartRequired && runtime.enabled) return line('warn', 'Enabled — restart O.V Dideze to activate API agents.');
  if (runtime.restartRequired) return line('warn', 'Disabled — takes effect after restart; API agents remain active this session.');
  if (runtime.enabled) return line('ok', 'API agents are active this session (read-only review).');
  return line('none', 'API agents are off.');
}

/**
 * Shortens for display only: the scheme is dropped and the rest is cut at 42 characters with no
 * mark. The list puts the full endpoint in the tooltip.
 */
export const endpointLabel = (endpoint: string): string => endpoint.replace(/^https?:\/\//, '').slice(0, 42);
