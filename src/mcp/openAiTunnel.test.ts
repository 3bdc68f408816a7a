/*
 * Drives the tunnel client wrapper with real files and real child processes, using a fake client
 * program in place of OpenAI's. The id and output cases are plain calls; the search cases build
 * folder trees under one temporary root and damage them in turn. The running cases share one
 * installed fake and start a new OpenAiTunnel each, which is stopped after the case so that no
 * child or health file outlives it.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { installFakeTunnelClient } from '../../test/fixtures/fake-tunnel-client/install.js';
import { classifyOutput, findTunnelClient, NOT_INSTALLED, OpenAiTunnel, TUNNEL_ERRORS, validateTunnelId } from './openAiTunnel.js';

/**
 * The search answers with the file a link leads to, so the root is resolved first; where the
 * temporary folder is itself a link, the expected paths would differ otherwise.
 */
const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-tunnel-')));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const folders = (name: string) => ({ resourcesPath: path.join(root, name, 'resources'), appPath: path.join(root, name, 'app'), dataDir: path.join(root, name, 'data') });
/**
 * Sixteen times `a1` gives the 32 characters the pattern asks for.
 */
const ID = `tunnel_${'a1'.repeat(16)}`;

describe('the tunnel id', () => {
  // A null marks an id that must be refused. Outer spaces are trimmed and one four-character group
  // such as `ab12_` may precede the 32 characters, but upper case, 31 characters or leading words
  // fail.
  it.each([
    [ID, ID],
    [`  tunnel_ab12_${'0'.repeat(32)} `, `tunnel_ab12_${'0'.repeat(32)}`],
    [`tunnel_${'A'.repeat(32)}`, null],
    [`tunnel_${'a'.repeat(31)}`, null],
    [`id ${ID}`, null],
    [undefined, null],
  ])('%j', (value, expected) => {
    if (expected) expect(validateTunnelId(value)).toBe(expected);
    else expect(() => validateTunnelId(value)).toThrow('Invalid OpenAI Tunnel ID. Copy the complete tunnel_... identifier from OpenAI Platform.');
  });
});

describe('finding the tunnel client', () => {
  it('takes the first trusted candidate, in the resources, vendor and data bin folders', () => {
    const where = folders('find');
    expect(() => findTunnelClient(where)).toThrow(NOT_INSTALLED);
    // The lowest-ranking folder is filled first, so the later vendor install must win over a
    // program that is already there.
    const inData = installFakeTunnelClient(path.join(where.dataDir, 'bin'));
    expect(findTunnelClient(where)).toBe(inData);
    const vendored = installFakeTunnelClient(path.join(where.appPath, 'vendor'));
    expect(findTunnelClient(where)).toBe(vendored);
  });

  // Each row starts from an install the search accepts and spoils one thing, so the refusal can
  // come from that change alone.
  it.each([
    ['a program others may write', (program: string) => chmodSync(program, 0o777)],
    ['a folder others may write', (program: string) => chmodSync(path.dirname(program), 0o777)],
    ['a file that is not executable', (program: string) => chmodSync(program, 0o644)],
    // The link itself lies in a trusted folder; what runs is the file it leads to, which others may swap.
    [
      'a link to a program in a folder others may write',
      (program: string) => {
        const away = installFakeTunnelClient(path.join(root, `away-${Math.random()}`));
        chmodSync(path.dirname(away), 0o777);
        // The program has to go first, because a link cannot be made over an existing path.
        rmSync(program);
        symlinkSync(away, program);
      },
    ],
  ])('refuses %s', (_name, spoil) => {
    const where = folders(`spoil-${Math.random()}`);
    spoil(installFakeTunnelClient(path.join(where.dataDir, 'bin')));
    expect(() => findTunnelClient(where)).toThrow(NOT_INSTALLED);
  });

  it('runs a link in a trusted folder as the file it leads to, and looks in no folder given relative', () => {
    const where = folders('linked');
    // The `release` folder is none of the searched ones, so this program can be reached only
    // through the link.
    const real = installFakeTunnelClient(path.join(root, 'linked', 'release'));
    mkdirSync(path.join(where.dataDir, 'bin'), { recursive: true });
    symlinkSync(real, path.join(where.dataDir, 'bin', 'tunnel-client'));
    expect(findTunnelClient(where)).toBe(real);
    // A relative folder is the working folder's, wherever the app was started from.
    const vendored = installFakeTunnelClient(path.join(root, 'linked', 'vendor'));
    // Going up twice from the program gives the folder above `vendor`. Both the resources and the
    // app path below then lead to a real program, so only their being relative explains the
    // refusal.
    const relative = path.relative(process.cwd(), path.dirname(path.dirname(vendored)));
    expect(() => findTunnelClient({ resourcesPath: path.join(relative, 'vendor'), appPath: relative, dataDir: 'nowhere' })).toThrow(NOT_INSTALLED);
  });
});

describe('running the tunnel client', () => {
  const where = folders('run');
  const program = installFakeTunnelClient(path.join(where.dataDir, 'bin'));
  let tunnel: OpenAiTunnel;
  // The classifying cases start no tunnel of their own, and one case has stopped its tunnel
  // already; a second stop finds nothing left to do.
  afterEach(() => tunnel?.stop());

  it('is ready once its health address answers, passes the key only through the environment, and cleans up at stop', async () => {
    const record = path.join(root, 'record.json');
    // The child inherits this process's environment, which is how the fake learns where to record
    // its arguments. The variable is deleted afterwards so that later children do not record too.
    process.env.FAKE_TUNNEL_RECORD = record;
    tunnel = new OpenAiTunnel({ executable: program, pollMs: 20 });
    try {
      await expect(tunnel.start(4100, { ...where, tunnelId: ID, apiKey: 'sk-runtime-0123456789abcdef', mcpUrl: 'http://127.0.0.1:4100/mcp/secret' })).resolves.toBe(ID);
    } finally {
      delete process.env.FAKE_TUNNEL_RECORD;
    }
    const seen = JSON.parse(readFileSync(record, 'utf8'));
    expect(seen).toMatchObject({ mcpUrl: 'http://127.0.0.1:4100/mcp/secret', tunnelId: ID });
    expect(JSON.stringify(seen.args)).not.toContain('sk-runtime');
    expect(await tunnel.verify()).toBe(true);
    // Other runs make such files in the shared temporary folder too: follow the one handed to this client.
    const healthFile = (seen.args as string[]).find((arg) => arg.startsWith('--health.url-file='))!.slice('--health.url-file='.length);
    expect(path.dirname(healthFile)).toBe(tmpdir());
    expect(path.basename(healthFile)).toMatch(/^ov-openai-tunnel-[0-9a-f]{32}\.url$/);
    expect(existsSync(healthFile)).toBe(true);
    tunnel.stop();
    // Stop removes the file synchronously, so there is nothing to wait for here.
    expect(existsSync(healthFile)).toBe(false);
    expect(await tunnel.verify()).toBe(false);
  });

  it('names a rejected key at once, from a word split across two chunks', async () => {
    tunnel = new OpenAiTunnel({ executable: program, pollMs: 20, timeoutMs: 10_000 });
    const started = Date.now();
    await expect(tunnel.start(4100, { ...where, tunnelId: ID, apiKey: 'bad-key-0123456789abcdef', mcpUrl: 'http://127.0.0.1:4100/mcp/s' })).rejects.toThrow(TUNNEL_ERRORS.key);
    // Half of the 10-second limit: a pass means that the wait ended because the child was gone,
    // not because the deadline ran out.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([
    [{ tunnelId: 'tunnel_x' }, 'Invalid OpenAI Tunnel ID'],
    [{ apiKey: '' }, 'OpenAI Tunnel runtime API key is required'],
    [{ mcpUrl: 'http://127.0.0.1:4101/mcp/s' }, 'Invalid private MCP endpoint'],
    [{ mcpUrl: 'http://localhost:4100/mcp/s' }, 'Invalid private MCP endpoint'],
  ])('refuses %j before starting anything', async (override, message) => {
    tunnel = new OpenAiTunnel({ executable: program });
    await expect(tunnel.start(4100, { ...where, tunnelId: ID, apiKey: 'sk-runtime-0123456789abcdef', mcpUrl: 'http://127.0.0.1:4100/mcp/s', ...override })).rejects.toThrow(message);
    expect(tunnel.running).toBe(false);
  });

  it('never asks a health address on another host, and ends with the readiness error', async () => {
    const liar = path.join(where.dataDir, 'liar');
    mkdirSync(liar, { recursive: true });
    const fake = path.join(liar, 'tunnel-client');
    // The script writes a foreign address into the health file and then sleeps, so the client
    // stays alive and only the 400 ms limit can end the wait. The backslash before `${a#` leaves
    // that expansion to the shell.
    writeFileSync(fake, `#!/bin/sh\nfor a in "$@"; do case "$a" in --health.url-file=*) echo "http://10.0.0.1:80" > "\${a#--health.url-file=}";; esac; done\nsleep 30\n`);
    // A newly written file has no execute bit, and the program could not be spawned without it.
    chmodSync(fake, 0o755);
    tunnel = new OpenAiTunnel({ executable: fake, pollMs: 20, timeoutMs: 400 });
    await expect(tunnel.start(4100, { ...where, tunnelId: ID, apiKey: 'sk-runtime-0123456789abcdef', mcpUrl: 'http://127.0.0.1:4100/mcp/s' })).rejects.toThrow(TUNNEL_ERRORS.notReady);
  });

  it.each([
    ['Error: INSUFFICIENT_PERMISSIONS for tunnels', 'permission'],
    ['tunnel tunnel_x was not found', 'tunnel'],
    ['connection reset', 'notReady'],
  ])('classifies %j', (text, kind) => {
    expect(classifyOutput(text)).toBe(kind);
  });
});
