/*
 * Exercises the runtime key's storage, and the connection settings built on it, against a real
 * temporary folder and an in-memory keyring. Each test gets its own data folder, made before it
 * and removed after it, so file modes and leftover files are checked on disk. The first group
 * calls saveKey, loadKey and deleteKey directly; the second goes through createMcpConnection and
 * then reads settings.json and the key file to see what a call left behind. A refused save or
 * configure is checked both for its message and for the absence of a file.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMcpConnection, PORTAL_PAGES } from './mcpConnection.js';
import { deleteKey, INVALID_KEY, KEY_FILE_NAME, keyIsSaved, loadKey, NOT_CONFIGURED, NOT_SAVED, saveKey, STORAGE_UNAVAILABLE } from './runtimeKey.js';
import { memoryKeyring } from '../../test/fixtures/memoryKeyring.js';

const KEY = 'sk-runtime-0123456789abcdefXYZ';
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ov-runtime-key-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
/**
 * A function and not a constant, because dataDir gets a new value before each test.
 */
const keyFile = () => path.join(dataDir, KEY_FILE_NAME);

describe('the runtime key', () => {
  it('is saved as owner-only ciphertext, loaded back and deleted', async () => {
    const keyring = memoryKeyring();
    // The padding checks the trimming: the load below must return KEY without the spaces.
    await saveKey(dataDir, `  ${KEY}  `, keyring);
    // The mask drops the file-type bits of the mode and leaves the permission bits to compare.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile(), 'utf8')).not.toContain(KEY);
    expect(keyIsSaved(dataDir)).toBe(true);
    expect(await loadKey(dataDir, keyring)).toBe(KEY);
    deleteKey(dataDir);
    expect(keyIsSaved(dataDir)).toBe(false);
    await expect(loadKey(dataDir, keyring)).rejects.toThrow(NOT_CONFIGURED);
  });

  // Nineteen characters is one below the minimum. The carriage return and line feed sit inside the
  // key, since trimming would remove them at its ends. The number 42 is treated as an empty string
  // and so fails the length check.
  it.each([
    ['19 characters', 'k'.repeat(19), INVALID_KEY],
    ['a carriage return', `${KEY}\rmore`, INVALID_KEY],
    ['a line feed', `${KEY}\nmore`, INVALID_KEY],
    ['a NUL', `${KEY}\0more`, INVALID_KEY],
    ['no text', 42, INVALID_KEY],
  ])('refuses a key with %s and writes nothing', async (_name, key, message) => {
    await expect(saveKey(dataDir, key, memoryKeyring())).rejects.toThrow(message);
    expect(existsSync(keyFile())).toBe(false);
  });

  it('refuses to save without a keyring, never writing plaintext, and to load without one', async () => {
    const keyring = memoryKeyring();
    keyring.reachable = false;
    await expect(saveKey(dataDir, KEY, keyring)).rejects.toThrow(NOT_SAVED);
    expect(existsSync(keyFile())).toBe(false);
    keyring.reachable = true;
    await saveKey(dataDir, KEY, keyring);
    keyring.reachable = false;
    await expect(loadKey(dataDir, keyring)).rejects.toThrow(STORAGE_UNAVAILABLE);
  });

  it('refuses to save when the keyring takes a secret but cannot give it back', async () => {
    // Only the availability answer is replaced, so saveKey must stop there, before it asks for the
    // encryption key.
    const keyring = { ...memoryKeyring(), available: async () => false };
    await expect(saveKey(dataDir, KEY, keyring)).rejects.toThrow(NOT_SAVED);
    expect(existsSync(keyFile())).toBe(false);
  });

  it('cannot be read with another keyring\'s key', async () => {
    // Two separate keyrings: the file is sealed with the first, and loading with the second must
    // ask for the key again.
    await saveKey(dataDir, KEY, memoryKeyring());
    await expect(loadKey(dataDir, memoryKeyring())).rejects.toThrow('cannot be decrypted');
  });
});

describe('the connection settings', () => {
  const ID = `tunnel_${'b2'.repeat(16)}`;
  // The cast to 'stopped' lets a test pass other state names through the typed option.
  function connection(state = 'stopped') {
    const opened: string[] = [];
    const keyring = memoryKeyring();
    const made = createMcpConnection({
      dataDir,
      keyring,
      runtime: { state: { state: state as 'stopped', tunnelState: 'stopped', message: '', id: '' } },
      readMcpSettings: () => JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')),
      openExternal: async (url) => void opened.push(url),
      resourcesPath: '/r',
      appPath: '/a',
      bridge: () => ({ url: 'http://127.0.0.1:1', token: 't' }),
    });
    return { made, opened, keyring };
  }
  const settings = () => JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));

  it('stores the id, drops the legacy keys, keeps every other key, and an empty key keeps the stored one', async () => {
    writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ apiAgentsEnabled: true, mcpHostname: 'old.example', mcpNamedCredentialsReady: true, mcpMode: 'cloudflare' }));
    const { made, keyring } = connection();
    await made.configure(`  ${ID} `, KEY);
    // The hostname and the credentials flag are gone, the mode has moved from cloudflare to
    // openai, and the unrelated flag is untouched.
    expect(settings()).toEqual({ apiAgentsEnabled: true, mcpMode: 'openai', mcpTunnelId: ID });
    const other = `tunnel_${'c3'.repeat(16)}`;
    await made.configure(other, '');
    expect(settings().mcpTunnelId).toBe(other);
    expect(await loadKey(dataDir, keyring)).toBe(KEY);
    expect(await made.startOptions()).toEqual({ mode: 'openai', tunnelId: other, apiKey: KEY, resourcesPath: '/r', appPath: '/a', orchestrator: { url: 'http://127.0.0.1:1', token: 't' } });
    // Clearing removes the key file only; the tunnel id stays in the settings.
    made.clear();
    expect(keyIsSaved(dataDir)).toBe(false);
    expect(settings().mcpTunnelId).toBe(other);
  });

  it.each([
    ['a running runtime', 'starting', [ID, KEY], 'Stop MCP before changing its connection settings'],
    ['a bad id', 'stopped', ['tunnel_x', KEY], 'Invalid OpenAI Tunnel ID'],
    ['no key at all', 'stopped', [ID, ''], 'OpenAI runtime API key is required'],
  ])('refuses %s and writes nothing', async (_name, state, [id, key], message) => {
    const { made } = connection(state);
    await expect(made.configure(id, key)).rejects.toThrow(message);
    // No settings file was prepared here, so its mere existence would prove a write.
    expect(existsSync(path.join(dataDir, 'settings.json'))).toBe(false);
    expect(existsSync(keyFile())).toBe(false);
  });

  it('refuses to clear while running, and opens only the four set-up pages', async () => {
    expect(() => connection('local-ready').made.clear()).toThrow('Stop MCP before clearing credentials');
    const { made, opened } = connection();
    await made.portal('keys');
    // Plain objects inherit a property called constructor, so a lookup that did not check for own
    // keys would find a value here.
    await expect(made.portal('constructor')).rejects.toThrow('Unknown OpenAI setup page');
    await expect(made.portal('https://evil.example')).rejects.toThrow('Unknown OpenAI setup page');
    expect(opened).toEqual([PORTAL_PAGES.keys]);
  });
});
