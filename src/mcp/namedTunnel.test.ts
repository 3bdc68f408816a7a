/*
 * Checks how a typed domain becomes the tunnel's host name and what a set-up leaves on disk. The
 * set-up cases work under one temporary root, with a made-up home folder and separate data
 * folders. The credentials file written by the ingress case stays in that home, and the
 * refused-secret cases after it need it to get as far as the secret.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CREDENTIALS_MISSING,
  credentialsFile,
  FULL_DOMAIN_NEEDED,
  INGRESS_FILE,
  ingressText,
  INVALID_HOSTNAME,
  INVALID_PATH_SECRET,
  namedOptions,
  PATH_SECRET_FILE,
  TUNNEL_ID,
  validateHostname,
} from './namedTunnel.js';

const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-named-tunnel-')));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const home = path.join(root, 'home');
/**
 * The mask drops the file type bits, so a regular file of mode 0o100600 compares as 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the named host name', () => {
  it.each([
    ['Shop.Example.', 'mcp.shop.example'],
    ['  MCP.shop.example ', 'mcp.shop.example'],
    ['team.shop.co.uk', 'mcp.team.shop.co.uk'],
    ['localhost', FULL_DOMAIN_NEEDED],
    ['mcp.localhost', FULL_DOMAIN_NEEDED],
    ['cat.trycloudflare.com', INVALID_HOSTNAME],
    ['shop.example/path', INVALID_HOSTNAME],
    ['-shop.example', INVALID_HOSTNAME],
    ['shop.123', INVALID_HOSTNAME],
    [`${'a'.repeat(64)}.example`, INVALID_HOSTNAME],
    [undefined, FULL_DOMAIN_NEEDED],
  ])('%j', (typed, expected) => {
    // Accepted names start with `mcp.` and the error texts do not, so the expected value itself
    // tells which way a row must go.
    if (expected.startsWith('mcp.')) expect(validateHostname(typed)).toBe(expected);
    else expect(() => validateHostname(typed)).toThrow(expected);
  });
});

describe('the named tunnel set-up', () => {
  it('needs the tunnel credentials', async () => {
    await expect(namedOptions(path.join(root, 'no-credentials'), 'shop.example', { home: path.join(root, 'nobody') })).rejects.toThrow(CREDENTIALS_MISSING);
  });

  it('writes the ingress file and a path secret owner-only, and keeps that secret across set-ups', async () => {
    mkdirSync(path.dirname(credentialsFile(home)), { recursive: true });
    // Set-up only asks whether this file exists, so an empty object is enough.
    writeFileSync(credentialsFile(home), '{}');
    const dataDir = path.join(root, 'data');
    const first = await namedOptions(dataDir, 'shop.example', { home, port: 43187 });
    expect(first).toEqual({ mode: 'named', hostname: 'mcp.shop.example', tunnelId: TUNNEL_ID, configFile: path.join(dataDir, INGRESS_FILE), pathSecret: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(readFileSync(first.configFile, 'utf8')).toBe(
      `tunnel: ${TUNNEL_ID}\ncredentials-file: "${credentialsFile(home)}"\ningress:\n  - hostname: mcp.shop.example\n    service: http://127.0.0.1:43187\n  - service: http_status:404\n`,
    );
    expect(readFileSync(path.join(dataDir, PATH_SECRET_FILE), 'utf8')).toBe(first.pathSecret);
    expect([mode(first.configFile), mode(path.join(dataDir, PATH_SECRET_FILE))]).toEqual([0o600, 0o600]);
    // Without a port the ingress falls back to NAMED_TUNNEL_PORT. The data folder is the same, so
    // the stored secret is found again.
    const second = await namedOptions(dataDir, 'other.example', { home });
    expect(second.pathSecret).toBe(first.pathSecret);
    expect(readFileSync(second.configFile, 'utf8')).toContain('  - hostname: mcp.other.example\n');
    // The exact listing also shows that no temporary file outlives the two writes.
    expect(readdirSync(dataDir).sort()).toEqual([PATH_SECRET_FILE, INGRESS_FILE].sort());
  });

  it.each([
    ['63 hex digits', 'a'.repeat(63)],
    ['upper-case digits', 'A'.repeat(64)],
    ['nothing', ''],
  ])('refuses a stored secret of %s and never replaces it', async (_name, stored) => {
    // Length and first character keep the rows apart, as in `bad-63-a` and `bad-64-A`, so no row
    // finds another's file.
    const dataDir = path.join(root, `bad-${stored.length}-${stored[0]}`);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, PATH_SECRET_FILE), stored);
    await expect(namedOptions(dataDir, 'shop.example', { home })).rejects.toThrow(INVALID_PATH_SECRET);
    expect(readFileSync(path.join(dataDir, PATH_SECRET_FILE), 'utf8')).toBe(stored);
  });

  it('writes a credentials path with backslashes as a JSON string', () => {
    // Index 1 is the credentials line. JSON quoting doubles each backslash, and this literal
    // doubles them once more.
    expect(ingressText('mcp.shop.example', 'C:\\Users\\me\\.cloudflared\\t.json').split('\n')[1]).toBe('credentials-file: "C:\\\\Users\\\\me\\\\.cloudflared\\\\t.json"');
  });
});
