/*
 * Exercises the endpoint validator, the provider store and the API-agents setting, with real files
 * in a temporary directory instead of mocked file access. Before each test the directory, the list
 * of logged errors and the in-memory keyring are made anew, and the helpers read these variables
 * when called, so nothing carries over between tests. Tests of loading write the JSON first and
 * then open a store, because a store reads its files only on creation. Opening a second store over
 * the same directory and keyring plays the part of a restart.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKeyringVault } from '../../platform/sealedSecrets.js';
import { apiAgentsRuntime, setApiAgentsSetting } from './apiAgentsSetting.js';
import { makeEndpointValidator } from './endpointRule.js';
import {
  API_KEY_REQUIRED,
  createProviderStore,
  INVALID_MODEL_ID,
  INVALID_PROVIDER_ID,
  KEY_STORAGE_UNAVAILABLE,
  MAX_PROVIDERS,
  PROVIDER_KEYS_FILE,
  PROVIDERS_FILE,
  RESERVED_PROVIDER_ID,
  TOO_MANY_PROVIDERS,
} from './providerStore.js';
import { memoryKeyring } from '../../../test/fixtures/memoryKeyring.js';

const KEY = 'sk-provider-0123456789abcdef';
let dataDir: string;
let errors: string[];
let keyring: ReturnType<typeof memoryKeyring>;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ov-providers-'));
  errors = [];
  keyring = memoryKeyring();
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Each call builds a new store from what is on disk at that moment. The clock stands still at
 * 1000, so a time filled in by the store can be told from one read from a file, such as 5 or 6 in
 * the loading tests.
 */
const open = (allowLoopbackHttp = false) =>
  createProviderStore({ dataDir, vault: createKeyringVault(keyring, 'provider-keys'), allowLoopbackHttp, now: () => 1000, logError: (line) => errors.push(line) });
const file = (name: string) => path.join(dataDir, name);
const readJson = (name: string) => JSON.parse(readFileSync(file(name), 'utf8'));
/**
 * A valid input that the refusal cases spread and change in one field, so that a refusal can come
 * only from the rule named in the row.
 */
const deepseek = { id: 'deepseek', label: 'DeepSeek', endpoint: 'https://api.deepseek.example/v1', model: 'deepseek-chat' };

describe('the endpoint rule', () => {
  it.each([
    ['not text', 42, false, 'Endpoint URL is required'],
    ['blank', '   ', false, 'Endpoint URL is required'],
    ['not a URL', 'api.example/v1', false, 'Endpoint is not a valid URL'],
    ['a user name', 'https://me@api.example/v1', false, 'Endpoint must not embed credentials'],
    ['a password', 'https://me:pw@api.example/v1', false, 'Endpoint must not embed credentials'],
    ['plain http', 'http://api.example/v1', false, 'Endpoint must use https'],
    ['plain http to localhost without the exemption', 'http://localhost:8080/v1', false, 'Endpoint must use https'],
    ['plain http elsewhere with the exemption', 'http://api.example/v1', true, 'Endpoint must use https (plain http is allowed only for localhost in dev)'],
    ['the metadata address', 'https://169.254.169.254/latest', false, 'Endpoint host is not allowed'],
    ['a link-local address', 'https://169.254.10.1/v1', false, 'Endpoint host is not allowed'],
    ['the bare metadata host', 'https://metadata/v1', false, 'Endpoint host is not allowed'],
    ['the instance-metadata host name', 'https://METADATA.google.internal/computeMetadata', false, 'Endpoint host is not allowed'],
  ])('refuses %s', (_name, raw, allowLoopbackHttp, message) => {
    // A string given to `toThrow` needs only to be contained in the message. The longer text for
    // plain http with the exemption therefore has a row of its own, as 'Endpoint must use https'
    // alone would match both.
    expect(() => makeEndpointValidator({ allowLoopbackHttp })(raw)).toThrow(message);
  });

  it.each([
    ['trailing slashes, a query and a fragment', 'https://api.example/v1///?x=1#top', false, 'https://api.example/v1'],
    ['a path of / alone', ' https://api.example/ ', false, 'https://api.example'],
    ['a port', 'https://api.example:8443/compatible-mode/v1/', false, 'https://api.example:8443/compatible-mode/v1'],
    ['plain http to localhost with the exemption', 'http://localhost:8080/v1//', true, 'http://localhost:8080/v1'],
    ['plain http to [::1] with the exemption', 'http://[::1]:9/v1', true, 'http://[::1]:9/v1'],
  ])('normalises %s', (_name, raw, allowLoopbackHttp, normalised) => {
    expect(makeEndpointValidator({ allowLoopbackHttp })(raw)).toBe(normalised);
  });
});

describe('the provider store', () => {
  it.each([
    ['an id with a capital', { ...deepseek, id: 'DeepSeek' }, INVALID_PROVIDER_ID],
    ['a one-letter id', { ...deepseek, id: 'd' }, INVALID_PROVIDER_ID],
    ['an id with a blank around it', { ...deepseek, id: ' deepseek' }, INVALID_PROVIDER_ID],
    ['the id of a built-in agent', { ...deepseek, id: 'claude' }, RESERVED_PROVIDER_ID],
    ['the other built-in id', { ...deepseek, id: 'codex' }, RESERVED_PROVIDER_ID],
    ['another kind', { ...deepseek, kind: 'anthropic' }, 'Unsupported provider kind: anthropic'],
    ['a model starting with a dot', { ...deepseek, model: '.chat' }, INVALID_MODEL_ID],
    ['no model', { ...deepseek, model: undefined }, INVALID_MODEL_ID],
    ['an http endpoint', { ...deepseek, endpoint: 'http://api.example/v1' }, 'Endpoint must use https'],
  ])('refuses %s and saves nothing', (_name, input, message) => {
    const store = open();
    // The checks in `upsert` all come before the map is changed, which is why the list is still
    // empty after the throw.
    expect(() => store.upsert(input)).toThrow(message);
    expect(store.list()).toEqual([]);
  });

  it('saves a provider with a cleaned label, keeps its creation time and never lists a key', async () => {
    // A clock that can be moved, which `open` does not offer: creation at 1000 and an update at
    // 2000 show which of the two times is kept.
    let time = 1000;
    const store = createProviderStore({ dataDir, vault: createKeyringVault(keyring, 'provider-keys'), allowLoopbackHttp: false, now: () => time, logError: (line) => errors.push(line) });
    // The leading tab is dropped and the newline becomes one blank, giving 'Deep Seek ' with 10
    // characters. Of the 80 x's 50 remain, so the label is cut at 60 characters.
    const label = `\tDeep\nSeek ${'x'.repeat(80)}`;
    expect(store.upsert({ ...deepseek, label })).toEqual({ ...deepseek, kind: 'openai-compatible', label: `Deep Seek ${'x'.repeat(50)}`, hasKey: false, createdAt: 1000, updatedAt: 1000 });
    time = 2000;
    await store.setKey('deepseek', `  ${KEY}  `);
    // A label of blanks falls back to the id. The endpoint is unchanged, so the key set just
    // before must survive this update.
    expect(store.upsert({ ...deepseek, label: '  ', model: 'deepseek-coder' })).toMatchObject({ label: 'deepseek', model: 'deepseek-coder', hasKey: true, createdAt: 1000, updatedAt: 2000 });
    expect(await store.resolveKey('deepseek')).toBe(KEY);
    expect(JSON.stringify(store.list())).not.toContain(KEY);
    // Neither file may hold the key as text, and both must be readable and writable by their owner
    // alone. The mask 0o777 removes the file-type bits that `mode` also carries.
    for (const name of [PROVIDERS_FILE, PROVIDER_KEYS_FILE]) {
      expect(readFileSync(file(name), 'utf8')).not.toContain(KEY);
      expect(statSync(file(name)).mode & 0o777).toBe(0o600);
    }
    // No temporary file may be left behind once the writes are done.
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // A second store has nothing in memory from the first, so this key must have come from the
    // file and been opened through the same keyring.
    expect(await open().resolveKey('deepseek')).toBe(KEY);
  });

  it('refuses the 21st new provider while an existing one can still be updated', () => {
    const store = open();
    // The ids p0 to p19 fill all 20 places.
    for (let index = 0; index < MAX_PROVIDERS; index++) store.upsert({ ...deepseek, id: `p${index}` });
    expect(() => store.upsert({ ...deepseek, id: 'one-more' })).toThrow(TOO_MANY_PROVIDERS);
    // The limit applies to new ids only; p3 is already stored, so the full map does not stop its
    // update.
    expect(store.upsert({ ...deepseek, id: 'p3', model: 'other' }).model).toBe('other');
  });

  it('clears the key when the endpoint moves to another host, and keeps it for a new path on the same one', async () => {
    const store = open();
    store.upsert(deepseek);
    await store.setKey('deepseek', KEY);
    // Only the path changes here, from /v1 to /v2, so the origin is the same and the key stays.
    expect(store.upsert({ ...deepseek, endpoint: 'https://api.deepseek.example/v2' }).hasKey).toBe(true);
    expect(store.upsert({ ...deepseek, endpoint: 'https://elsewhere.example/v1' }).hasKey).toBe(false);
    // The file must lose the key as well as the memory. Ciphertext left there would be loaded at
    // the next start, since the provider's id is still known, and would then belong to the new
    // host.
    expect(readJson(PROVIDER_KEYS_FILE)).toEqual({});
  });

  it.each([
    ['an unknown provider', 'nobody', KEY, 'Unknown provider: nobody'],
    ['a key of spaces', 'deepseek', '   ', API_KEY_REQUIRED],
    ['a key that is not text', 'deepseek', 7, API_KEY_REQUIRED],
  ])('refuses a key for %s', async (_name, id, key, message) => {
    const store = open();
    store.upsert(deepseek);
    // `setKey` is async, so even a wrong argument shows up as a rejected promise and not as a
    // direct throw.
    await expect(store.setKey(id, key)).rejects.toThrow(message);
    expect(store.hasKey('deepseek')).toBe(false);
  });

  it('refuses every key without secure storage while providers can still be added and removed', async () => {
    // With the keyring out of reach the vault reports itself unavailable, and `setKey` stops there
    // before it tries to encrypt.
    keyring.reachable = false;
    const store = open();
    store.upsert(deepseek);
    expect(await store.encryptionAvailable()).toBe(false);
    await expect(store.setKey('deepseek', KEY)).rejects.toThrow(KEY_STORAGE_UNAVAILABLE);
    expect(store.remove('deepseek')).toEqual({ id: 'deepseek', removed: true });
  });

  it('gives null for a key the vault cannot open, and reports it without the key', async () => {
    const store = open();
    store.upsert(deepseek);
    await store.setKey('deepseek', KEY);
    // Overwrites the entry under the vault's name with 32 other bytes, so the ciphertext sealed a
    // line earlier can no longer be opened.
    keyring.set('provider-keys', Buffer.alloc(32, 7).toString('base64'));
    expect(await store.resolveKey('deepseek')).toBeNull();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^provider key decrypt failed for deepseek: /);
  });

  it('clears and removes, rewriting both files on every remove', async () => {
    const store = open();
    store.upsert(deepseek);
    await store.setKey('deepseek', KEY);
    expect(store.clearKey('deepseek')).toEqual({ id: 'deepseek', hasKey: false });
    expect(await store.resolveKey('deepseek')).toBeNull();
    // With the file deleted, the next expectation can hold only if `remove` writes it again from
    // memory, even for an id that was never stored.
    rmSync(file(PROVIDERS_FILE));
    expect(store.remove('never')).toEqual({ id: 'never', removed: false });
    expect(readJson(PROVIDERS_FILE).providers).toHaveProperty('deepseek');
    expect(store.remove('deepseek').removed).toBe(true);
    expect(readJson(PROVIDERS_FILE)).toEqual({ version: 1, providers: {} });
  });

  it('keeps a change in memory when its file cannot be written', () => {
    // A directory in the place of the file makes the write fail on any platform and without
    // changing permissions.
    mkdirSync(file(PROVIDERS_FILE));
    const store = open();
    expect(store.upsert(deepseek).id).toBe('deepseek');
    expect(store.get('deepseek')).not.toBeNull();
    expect(errors[0]).toMatch(/^provider store persist failed: /);
  });
});

describe('loading the provider files', () => {
  // The endpoint ends in a slash on purpose, so the good entry shows that loading normalises it
  // too. The times 5 and 6 differ from the clock's 1000.
  const entry = { label: 'X', kind: 'openai-compatible', endpoint: 'https://api.example/v1/', model: 'm1', createdAt: 5, updatedAt: 6 };
  it.each([
    ['not JSON', '{', []],
    ['another version', JSON.stringify({ version: 2, providers: { good: entry } }), []],
    ['providers as a list', JSON.stringify({ version: 1, providers: [entry] }), []],
    ['a good entry, normalised', JSON.stringify({ version: 1, providers: { good: entry } }), [{ id: 'good', endpoint: 'https://api.example/v1', createdAt: 5 }]],
    ['a bad id', JSON.stringify({ version: 1, providers: { Bad: entry } }), []],
    ['a reserved id', JSON.stringify({ version: 1, providers: { codex: entry } }), []],
    ['another kind', JSON.stringify({ version: 1, providers: { good: { ...entry, kind: 'x' } } }), []],
    ['a bad model', JSON.stringify({ version: 1, providers: { good: { ...entry, model: '' } } }), []],
    ['a loopback http endpoint without the exemption', JSON.stringify({ version: 1, providers: { good: { ...entry, endpoint: 'http://localhost:1/v1' } } }), []],
    ['times that are not numbers', JSON.stringify({ version: 1, providers: { good: { ...entry, createdAt: 'x', updatedAt: null } } }), [{ id: 'good', createdAt: 1000, updatedAt: 1000 }]],
    ['an entry that is not a record', JSON.stringify({ version: 1, providers: { good: 'x' } }), []],
  ])('%s', (_name, text, expected) => {
    writeFileSync(file(PROVIDERS_FILE), text);
    const listed = open().list();
    // The length is checked first because the loop below checks nothing when no entry is expected.
    expect(listed).toHaveLength(expected.length);
    expected.forEach((fields, index) => expect(listed[index]).toMatchObject(fields));
  });

  it.each([
    ['a key of a stored provider', { good: 'AAAA' }, true],
    ['a key without its provider', { gone: 'AAAA' }, false],
    ['a key that is not text', { good: 5 }, false],
  ])('%s', (_name, keys, kept) => {
    // Only `good` is a stored provider, so a key under `gone` has no owner and must be dropped.
    writeFileSync(file(PROVIDERS_FILE), JSON.stringify({ version: 1, providers: { good: entry } }));
    writeFileSync(file(PROVIDER_KEYS_FILE), JSON.stringify(keys));
    const store = open();
    // Each row has a key for one id at most, so a single expression serves all three rows.
    expect(store.hasKey('good') || store.hasKey('gone')).toBe(kept);
  });
});

describe('the API-agents opt-in', () => {
  // A function, because `dataDir` has no value yet while the describe block is being collected.
  const settings = () => path.join(dataDir, 'settings.json');
  // `effective` is passed in as the state the running process has, apart from what the settings
  // file says; the two together decide `restartRequired`.
  const status = (environment: NodeJS.ProcessEnv, effective: boolean) =>
    apiAgentsRuntime({ file: settings(), environment, effective, registered: ['deepseek'], encryptionAvailable: true });

  it('keeps the other settings, stores only exactly true as on, and reports a restart only when it would change something', () => {
    // The text 'yes' is not the boolean true, so it counts as off. The unrelated `mcpTunnelId` is
    // there to show that saving leaves other settings alone.
    writeFileSync(settings(), JSON.stringify({ mcpTunnelId: 't1', apiAgentsEnabled: 'yes' }));
    expect(status({}, false)).toMatchObject({ enabled: false, restartRequired: false });
    expect(setApiAgentsSetting(settings(), 1)).toBe(false);
    expect(setApiAgentsSetting(settings(), true)).toBe(true);
    expect(JSON.parse(readFileSync(settings(), 'utf8'))).toEqual({ mcpTunnelId: 't1', apiAgentsEnabled: true });
    // Stored as on while running as off calls for a restart; the next line has both on, so none is
    // needed.
    expect(status({}, false)).toEqual({ enabled: true, effective: false, restartRequired: true, envForced: false, encryptionAvailable: true, registered: ['deepseek'] });
    expect(status({}, true).restartRequired).toBe(false);
  });

  it('is forced on by the environment', () => {
    // No settings file exists in this test, so `enabled` comes from the environment alone. The
    // value '1' forces it on, while 'true' does not.
    expect(status({ OV_ENABLE_API_AGENTS: '1' }, true)).toMatchObject({ enabled: true, envForced: true, restartRequired: false });
    expect(status({ OV_ENABLE_API_AGENTS: 'true' }, false)).toMatchObject({ enabled: false, envForced: false });
  });
});
