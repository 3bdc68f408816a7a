/*
 * Renders the fields for adding or editing one provider. The draft lives with the caller: a change
 * to a field goes out as a whole new draft through `onChange`, and the errors are computed again
 * from the props on each render. The preset's note and the typed key are local state; the key
 * never enters the draft and leaves only as the second argument of `onSubmit`. Editing hides the
 * preset, ID and key fields, since an existing provider keeps its id and its key is handled
 * elsewhere.
 */
import { useId, useState } from 'react';
import { DEFAULT_ENDPOINT, modelPlaceholder, presetToDraft, providerPresets, validateProviderDraft, type ProviderDraft } from './providerForm';

interface ProviderFormProps {
  draft: ProviderDraft;
  editing: boolean;
  /**
   * Blocks submitting while true; the fields stay editable.
   */
  busy: boolean;
  /**
   * Disables only the key field, so a provider can still be added without a key.
   */
  cannotEncrypt: boolean;
  /**
   * Matters only when adding: the validator skips the id checks while editing.
   */
  existingIds: readonly string[];
  /** The models of the last successful test of the provider the draft names. */
  discovered: readonly string[];
  onChange(draft: ProviderDraft): void;
  onCancel(): void;
  /** The trimmed draft and the add form's key, if one was typed. */
  onSubmit(draft: ProviderDraft, key: string): Promise<void>;
}

export function ProviderForm({ draft, editing, busy, cannotEncrypt, existingIds, discovered, onChange, onCancel, onSubmit }: ProviderFormProps) {
  const [note, setNote] = useState('');
  // Kept out of the draft so that the key does not travel to the caller with each keystroke.
  const [keyText, setKeyText] = useState('');
  // Ties the model input to its datalist; `useId` keeps the pair unique even if two forms are
  // mounted.
  const modelList = useId();
  const errors = validateProviderDraft(draft, editing, existingIds);
  const valid = Object.keys(errors).length === 0;
  // Returns a change handler for one field: typing "x" into Model sends `{ ...draft, model: 'x'
  // }`, and the other fields keep the values of this render.
  const field = (name: keyof ProviderDraft) => (event: { target: { value: string } }) => onChange({ ...draft, [name]: event.target.value });
  const submit = () => {
    // Repeats the button's disabled condition, so the handler itself refuses an invalid draft or a
    // second submit during a running one.
    if (!valid || busy) return;
    const key = editing ? '' : keyText.trim();
    // Runs after `key` is read and before the save ends, so the field is emptied whatever the
    // outcome.
    setKeyText('');
    // Validation trims as well, so these are the very values it checked: " deepseek " passes and
    // is sent as "deepseek".
    const trimmed = { id: draft.id.trim(), label: draft.label.trim(), endpoint: draft.endpoint.trim(), model: draft.model.trim() };
    void onSubmit(trimmed, key).then(() => setNote(''));
  };
  return (
    <form
      className="api-providers-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        submit();
      }}
    >
      <h3>{editing ? `Edit "${draft.id}"` : 'Add provider'}</h3>
      {!editing && (
        <label>
          <span>Preset</span>
          <select
            aria-label="Provider preset"
            value=""
            onChange={(event) => {
              const preset = providerPresets.find((candidate) => candidate.key === event.target.value);
              // A value that matches no preset key leaves the draft as it is.
              if (!preset) return;
              // Replaces the whole draft, including anything already typed.
              onChange(presetToDraft(preset));
              setNote(preset.note);
            }}
          >
            <option value="">Start from a preset… (all fields stay editable)</option>
            {providerPresets.map((preset) => (
              <option key={preset.key} value={preset.key}>
                {preset.label}
              </option>
            ))}
          </select>
          {note && <small className="muted">{note}</small>}
        </label>
      )}
      {!editing && (
        <label>
          <span>ID</span>
          <input aria-label="Provider id" placeholder="deepseek" value={draft.id} onChange={field('id')} />
          {errors.id && <small className="field-error">{errors.id}</small>}
        </label>
      )}
      <label>
        <span>Label</span>
        <input aria-label="Provider label" placeholder="DeepSeek" value={draft.label} onChange={field('label')} />
      </label>
      <label>
        <span>Endpoint</span>
        <input aria-label="Provider endpoint" placeholder={DEFAULT_ENDPOINT} value={draft.endpoint} onChange={field('endpoint')} />
        {errors.endpoint && <small className="field-error">{errors.endpoint}</small>}
        <small className="muted">OpenAI-compatible base URL; the path (e.g. /v1, /compatible-mode/v1) is preserved exactly.</small>
      </label>
      <label>
        <span>Model</span>
        <input aria-label="Provider model" placeholder={modelPlaceholder(draft.endpoint)} list={modelList} value={draft.model} onChange={field('model')} />
        <datalist id={modelList}>
          {discovered.map((model) => (
            <option key={model} value={model} />
          ))}
        </datalist>
        {errors.model && <small className="field-error">{errors.model}</small>}
      </label>
      {!editing && (
        <label>
          <span>
            API key <small className="muted">optional — stored encrypted via your OS; never shown again. You can also add it later.</small>
          </span>
          <input
            type="password"
            aria-label="New provider API key"
            autoComplete="off"
            placeholder="sk-… (optional; saved securely with this provider)"
            value={keyText}
            disabled={cannotEncrypt}
            onChange={(event) => setKeyText(event.target.value)}
          />
        </label>
      )}
      <div className="api-providers-actions">
        {editing && (
          <button type="button" className="api-button" onClick={onCancel}>
            Cancel
          </button>
        )}
        <button type="submit" className="primary-button" disabled={busy || !valid}>
          {editing ? 'Save' : 'Add'}
        </button>
      </div>
    </form>
  );
}
