/*
 * Checks the rules and wording of the providers dialog through tables, without rendering a
 * component. The first group covers draft validation and the presets; the second covers the
 * provider pill, the test outcome and the API-agents banner. Small builders supply a complete
 * default object and each row overrides just the fields its case is about, so the row itself shows
 * what causes the expected text.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAgentsRuntimeStatus, ProviderProbeResult, ProviderView } from '../../src/contract/apiProviders';
import { apiAgentsStatusText, emptyProviderDraft, endpointLabel, modelPlaceholder, presetToDraft, probeResultLabel, providerPresets, providerStatus, validateProviderDraft } from './providerForm';

/**
 * A valid draft. The rows below spoil one field at a time, so an error under another field points
 * to a change in the rules.
 */
const draft = { id: 'deepseek', label: 'DeepSeek', endpoint: 'https://api.deepseek.com/v1', model: 'deepseek-chat' };

describe('the provider form', () => {
  // Columns: case name, draft, whether it is being edited, expected errors.
  it.each([
    ['an empty id', { ...draft, id: '' }, false, { id: 'Use a-z, 0-9, - or _ (start with a letter), 2–40 chars' }],
    ['an id of a built-in agent', { ...draft, id: 'claude' }, false, { id: 'This id belongs to a built-in agent' }],
    ['an id that exists', { ...draft, id: 'taken' }, false, { id: 'A provider with this id already exists' }],
    ['an id that exists, when editing it', { ...draft, id: 'taken' }, true, {}],
    ['a blank model', { ...draft, model: '  ' }, false, { model: 'Enter a valid model id' }],
    ['no endpoint', { ...draft, endpoint: ' ' }, false, { endpoint: 'Endpoint URL is required' }],
    ['no URL', { ...draft, endpoint: 'api.example' }, false, { endpoint: 'Not a valid URL' }],
    ['credentials', { ...draft, endpoint: 'https://u:p@api.example' }, false, { endpoint: 'Remove credentials from the URL' }],
    ['plain http, even to localhost', { ...draft, endpoint: 'http://localhost:8080/v1' }, false, { endpoint: 'Endpoint must use https' }],
    ['a link-local host', { ...draft, endpoint: 'https://169.254.169.254' }, false, { endpoint: 'This host is not allowed' }],
    ['the metadata host name', { ...draft, endpoint: 'https://metadata.google.internal/x' }, false, { endpoint: 'This host is not allowed' }],
    ['a valid draft with blanks around it', { ...draft, id: ' deepseek ', model: ' deepseek-chat ' }, false, {}],
  ])('checks %s', (_name, given, editing, errors) => {
    // Passes "taken" as an existing id for every row: it is refused when adding, yet the same
    // draft is accepted when editing. `toEqual` compares the whole object, so a row also fails on
    // an extra error.
    expect(validateProviderDraft(given, editing, ['taken'])).toEqual(errors);
  });

  it('starts with the id error, and fills the China preset as its own provider', () => {
    // Leaves out the third argument and so covers its default. It asks only for an `id` error and
    // says nothing about the other fields.
    expect(validateProviderDraft(emptyProviderDraft(), false)).toHaveProperty('id');
    // If this preset were removed or its key renamed, the next line would throw and fail the test.
    const china = providerPresets.find((preset) => preset.key === 'qwen-cn')!;
    // The expected label is what stands before the dash in "Qwen — Alibaba Model Dideze (China)".
    expect(presetToDraft(china)).toEqual({ id: 'qwen-cn', label: 'Qwen', endpoint: china.endpoint, model: '' });
    // A set drops duplicates: if two of the five presets shared an id, its size would be 4 and not
    // 5.
    expect(new Set(providerPresets.map((preset) => preset.id)).size).toBe(providerPresets.length);
    // The hint is found by exact endpoint; the unknown endpoint on the next line gets the general
    // fallback.
    expect(modelPlaceholder(china.endpoint)).toBe('a Qwen model id');
    expect(modelPlaceholder('https://other.example')).toBe('deepseek-chat');
    // The scheme goes first, then the remaining 60 characters are cut to 42.
    expect(endpointLabel(`https://${'a'.repeat(60)}`)).toBe('a'.repeat(42));
  });
});

/**
 * Everything is off and nothing is registered unless a row says otherwise; `fields` is spread last
 * so that it wins.
 */
const runtime = (fields: Partial<ApiAgentsRuntimeStatus>): ApiAgentsRuntimeStatus => ({
  enabled: false,
  effective: false,
  restartRequired: false,
  envForced: false,
  encryptionAvailable: true,
  registered: [],
  ...fields,
});
/**
 * Varies only `hasKey`. The id has to match the one in the `registered` row below, or that row
 * would not give "Active".
 */
const provider = (hasKey: boolean): ProviderView => ({ id: 'deepseek', label: 'DeepSeek', kind: 'openai-compatible', endpoint: draft.endpoint, model: 'm', hasKey, createdAt: 1, updatedAt: 1 });

describe('what the dialog says', () => {
  // The rows follow the order of the checks in `providerStatus`: key, registration, switched on,
  // off.
  it.each([
    ['no key', false, runtime({ enabled: true }), 'No key'],
    ['registered', true, runtime({ enabled: true, effective: true, registered: ['deepseek'] }), 'Active'],
    ['keyed, switched on, not registered yet', true, runtime({ enabled: true, restartRequired: true }), 'Restart required'],
    ['keyed while API agents are off', true, runtime({}), 'Inactive'],
  ])('a provider with %s', (_name, hasKey, status, label) => {
    // Compares the label alone, so the tone and title may change without failing here.
    expect(providerStatus(provider(hasKey), status).label).toBe(label);
  });

  // Starts from a successful probe with a model list, so the failing rows have to set `ok` to
  // false themselves.
  const result = (fields: Partial<ProviderProbeResult>): ProviderProbeResult => ({
    ok: true,
    status: 200,
    reachable: true,
    modelsEndpoint: 'supported',
    models: [],
    capabilities: { protocol: 'openai-compatible', toolCalling: 'unknown', contextWindow: 'unknown', pricing: 'unknown' },
    error: null,
    ...fields,
  });
  // The two failures differ in `error`: a given sentence is shown as it is, while null makes the
  // text fall back to the HTTP status, here 502.
  it.each([
    ['three models', result({ models: ['a', 'b', 'c'] }), 'ok', 'Connected · 3 models listed'],
    ['one model', result({ models: ['a'] }), 'ok', 'Connected · 1 model listed'],
    ['no list', result({ modelsEndpoint: 'unknown' }), 'ok', 'Connected · no model list returned (use your manual model)'],
    ['no models endpoint', result({ ok: false, status: 404, modelsEndpoint: 'unsupported', error: 'x' }), 'warn', 'Reachable · this provider has no /models endpoint (manual model used)'],
    ['a failure with its sentence', result({ ok: false, modelsEndpoint: 'error', error: 'No API key is set for this provider.' }), 'err', 'No API key is set for this provider.'],
    ['a failure without one', result({ ok: false, status: 502, modelsEndpoint: 'error', error: null }), 'err', 'Failed · HTTP 502'],
  ])('a test with %s', (_name, given, tone, text) => {
    expect(probeResultLabel(given)).toEqual({ tone, text });
  });

  // The two restart rows differ in `enabled`, which decides whether the pending change is a switch
  // on or off.
  it.each([
    ['not loaded', null, 'none', 'Checking API-agent status…'],
    ['switched on this run', runtime({ enabled: true, restartRequired: true }), 'warn', 'Enabled — restart O.V Dideze to activate API agents.'],
    ['switched off this run', runtime({ effective: true, restartRequired: true }), 'warn', 'Disabled — takes effect after restart; API agents remain active this session.'],
    ['on', runtime({ enabled: true, effective: true }), 'ok', 'API agents are active this session (read-only review).'],
    ['forced on', runtime({ enabled: true, effective: true, envForced: true }), 'ok', 'API agents are active this session (read-only review). (forced on by OV_ENABLE_API_AGENTS).'],
    ['off', runtime({}), 'none', 'API agents are off.'],
  ])('the banner when %s', (_name, given, tone, text) => {
    expect(apiAgentsStatusText(given)).toEqual({ tone, text });
  });
});
