import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeTunnelClient } from '../../test/fixtures/fake-tunnel-client/install.js';
import { KEY_STORAGE_UNAVAILABLE, PROVIDER_KEYS_FILE } from '../agents/api/providerStore.js';
import { McpRuntime } from '../mcp/mcpRuntime.js';
import { KEY_FILE_NAME, loadKey, NOT_SAVED, STORAGE_UNAVAILABLE } from '../mcp/runtimeKey.js';
import { validateTunnelId } from '../mcp/openAiTunnel.js';
import { createOsKeyring, KEYRING_PROBE_TIMEOUT_MS, probeKeyring } from '../platform/keyring.js';
import { MCP_AUTOSTART_FAILED, startConfiguredMcp } from './readyChain.js';
import { serviceFactories, type ServiceOptions } from './services.js';

// The runtime key through a real Secret Service: gnome-keyring on a D-Bus session of the test's
// own, in a home of its own, so the user's keyring is never touched. Saved through the MCP
// connection, read back by the auto-start of the ready chain, up to a runtime whose tunnel is ready;
// and refused with the sentence when the keyring is gone or stops answering. An API provider's key
// takes the same road through the provider store.

const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-keyring-')));
const dataDir = path.join(root, 'data');
const appPath = path.resolve('.');
const KEY = 'sk-keyring-runtime-key-0123456789';
const TUNNEL_ID = `tunnel_${'f6'.repeat(16)}`;

interface SecretService {
  address: string;
  daemon: number;
  bus: number;
  session: ChildProcess;
}

/** A process's name and parent, or null when it ended while the list was read. */
function processStat(pid: string): { name: string; parent: number } | null {
  try {
    const [, name, rest] = /^\d+ \((.*)\) (.*)$/.exec(readFileSync(`/proc/${pid}/stat`, 'utf8').trim())!;
    return { name: name!, parent: Number(rest!.split(' ')[1]) };
  } catch {
    return null;
  }
}

/** The process id of the named child of `parent`. */
function childNamed(parent: number, name: string): number {
  const found = readdirSync('/proc').find((pid) => {
    const stat = /^\d+$/.test(pid) ? processStat(pid) : null;
    return stat?.name === name && stat.parent === parent;
  });
  if (!found) throw new Error(`No ${name} under process ${parent}`);
  return Number(found);
}

/** A D-Bus session with an unlocked gnome-keyring in it; ends when its standard input closes. */
async function startSecretService(): Promise<SecretService> {
  const home = path.join(root, 'home');
  const runtimeDir = path.join(root, 'run');
  mkdirSync(home, { recursive: true });
  mkdirSync(runtimeDir, { recursive: true, mode: 0o700 });
  const script = [
    `printf '%s' keyring-test-password | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &`,
    'echo "$DBUS_SESSION_BUS_ADDRESS $!"',
    'exec cat >/dev/null',
  ].join('\n');
  const session = spawn('dbus-run-session', ['--', 'sh', '-c', script], {
    env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: runtimeDir },
    stdio: ['pipe', 'pipe', 'ignore'],
    detached: true,
  });
  const line = await new Promise<string>((resolve, reject) => {
    session.once('error', reject);
    createInterface({ input: session.stdout! }).once('line', resolve);
  });
  const [address, daemon] = line.split(' ');
  return { address: address!, daemon: Number(daemon), bus: childNamed(session.pid!, 'dbus-daemon'), session };
}

async function endSecretService(service: SecretService): Promise<void> {
  const exited = new Promise((resolve) => service.session.once('exit', resolve));
  service.session.stdin!.end();
  process.kill(-service.session.pid!, 'SIGTERM');
  await exited;
}

function app() {
  const options = { dataDir, appPath, resourcesPath: appPath, nodePath: process.execPath, bridgeEndpoint: () => null } as unknown as ServiceOptions;
  const runtime = new McpRuntime({ nodePath: process.execPath, dataDir });
  const readMcpSettings = serviceFactories.readMcpSettings(options);
  const keyring = createOsKeyring();
  const connection = serviceFactories.mcpConnection(options, keyring, runtime, readMcpSettings);
  const autoStart = () =>
    startConfiguredMcp({
      readMcpSettings,
      lastActiveProject: () => null,
      home: root,
      bundledMcp: path.join(appPath, 'mcp-runtime'),
      resourcesPath: appPath,
      appPath,
      validateTunnelId,
      loadKey: () => loadKey(dataDir, keyring),
      runtime,
    }, null);
  return { runtime, connection, autoStart };
}

describe('the runtime key in a real Secret Service', () => {
  let service: SecretService;
  const busBefore = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    installFakeTunnelClient(path.join(dataDir, 'bin'));
    service = await startSecretService();
    process.env.DBUS_SESSION_BUS_ADDRESS = service.address;
    for (let tries = 0; tries < 50 && !(await probeKeyring()); tries++) await new Promise((resolve) => setTimeout(resolve, 100));
  });

  afterAll(async () => {
    if (busBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = busBefore;
    if (service) await endSecretService(service);
    rmSync(root, { recursive: true, force: true });
  });

  it('is saved, and a later start reads it back through the auto-start and brings the tunnel to ready', async () => {
    expect(await app().connection.configure(TUNNEL_ID, KEY)).toMatchObject({ mcpTunnelId: TUNNEL_ID, mcpKeySaved: true });
    // A later start: a runtime, a connection and a keyring of its own, nothing of the save in memory.
    const { runtime, autoStart } = app();
    try {
      await autoStart();
      expect(runtime.state).toMatchObject({ state: 'public-unverified', tunnelState: 'ready' });
    } finally {
      await runtime.stop();
    }
  }, 60_000);

  it("seals an API provider's key under the keyring, and a later start reads it back", async () => {
    const options = { dataDir } as unknown as ServiceOptions;
    const first = serviceFactories.apiProviders(options, createOsKeyring()).store;
    first.upsert({ id: 'deepseek', endpoint: 'https://api.deepseek.example/v1', model: 'deepseek-chat' });
    await first.setKey('deepseek', `  ${KEY}  `);
    expect(readFileSync(path.join(dataDir, PROVIDER_KEYS_FILE), 'utf8')).not.toContain(KEY);
    const later = serviceFactories.apiProviders(options, createOsKeyring()).store;
    expect(await later.encryptionAvailable()).toBe(true);
    expect(await later.resolveKey('deepseek')).toBe(KEY);
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(root, 'no-bus')}`;
    try {
      expect(await later.encryptionAvailable()).toBe(false);
      await expect(later.setKey('deepseek', 'sk-another-0123456789abcdef')).rejects.toThrow(KEY_STORAGE_UNAVAILABLE);
      expect(await later.resolveKey('deepseek')).toBeNull();
    } finally {
      process.env.DBUS_SESSION_BUS_ADDRESS = service.address;
    }
  }, 60_000);

  /** Stops a process until the returned call resumes it. */
  const paused = (pid: number) => {
    process.kill(pid, 'SIGSTOP');
    return () => process.kill(pid, 'SIGCONT');
  };

  const breaks: [string, () => () => void][] = [
    ['stops answering', () => paused(service.daemon)],
    // A call to a bus that never answers waits for ever: only the probe's time-out ends it.
    ['hangs with its bus', () => paused(service.bus)],
    [
      'is gone',
      () => {
        process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(root, 'no-bus')}`;
        return () => void (process.env.DBUS_SESSION_BUS_ADDRESS = service.address);
      },
    ],
  ];

  it.each(breaks)('refuses a save, and the auto-start reports the sentence, when the keyring %s', async (_case, breakKeyring) => {
    await app().connection.configure(TUNNEL_ID, KEY);
    const sealed = readFileSync(path.join(dataDir, KEY_FILE_NAME), 'utf8');
    const mend = breakKeyring();
    try {
      const started = Date.now();
      await expect(app().connection.configure(TUNNEL_ID, `${KEY}-replaced`)).rejects.toThrow(NOT_SAVED);
      expect(Date.now() - started).toBeLessThan(KEYRING_PROBE_TIMEOUT_MS + 3_000);
      expect(readFileSync(path.join(dataDir, KEY_FILE_NAME), 'utf8')).toBe(sealed);
      const { runtime, autoStart } = app();
      await autoStart();
      expect(runtime.state).toMatchObject({ state: 'stopped', message: `${MCP_AUTOSTART_FAILED}${STORAGE_UNAVAILABLE}` });
    } finally {
      mend();
    }
  }, 60_000);
});
