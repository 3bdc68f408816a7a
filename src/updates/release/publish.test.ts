/*
 * Drives the release flow's `publish` from the outside and judges it by the returned state and the
 * files left behind. The first group talks to a real sshd whose publish folder is on the local
 * disk, so results are read straight from there; that server is started once, and its folder is
 * emptied before each test. The second group swaps in a transport that rejects every call, which
 * shows whether a refusal came before any connection, and needs no sshd.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { spawnInGroup } from '../../platform/processes/groupSupervisor.js';
import { killProcessTree } from '../../platform/processes/process.js';
import { makeMarkedTree, writeArtifacts } from '../../../test/fixtures/releaseTree.js';
import { sshdUnavailable, startSshServer, type SshServer } from '../../../test/fixtures/sshServer.js';
import { createDevRelease, type DevReleaseOptions } from './devRelease.js';
import { NO_SERVER } from './publish.js';
import { sshTransport, type ProgramStarter, type ReleaseTransport } from './sshTransport.js';
import { publishConfig } from './publishConfig.js';

/**
 * Worked out while the file loads, because `skipIf` and the group's title need it before any hook
 * runs. A truthy value is the reason for skipping.
 */
const noSshd = sshdUnavailable();
let server: SshServer;
let logged: string[];

/**
 * With `isPackaged: false` the tree is the application's own folder, so it needs no registration.
 * Overrides are spread last and win. With no feed, a `feedVersion` in a result can only come from
 * the publish itself.
 */
function flow(tree: string, overrides: Partial<DevReleaseOptions> = {}) {
  return createDevRelease({
    appVersion: '1.0.0',
    appFolder: tree,
    net: null,
    feedUrl: null,
    spawn: spawnInGroup,
    nodePath: process.execPath,
    env: server.publishEnv(),
    dialog: { confirm: async () => true },
    isPackaged: false,
    logger: (line) => logged.push(line),
    ...overrides,
  });
}

/** A tree prepared for `version`, holding a package of `bytes` random bytes. */
function prepared(version: string, bytes = 4096) {
  const tree = makeMarkedTree(version);
  return { tree, ...writeArtifacts(tree, version, randomBytes(bytes)) };
}

const remote = (name: string) => path.join(server.dir, name);
/**
 * Null means no manifest at all, which an empty file would not give.
 */
const liveManifest = () => (existsSync(remote('update.xml')) ? readFileSync(remote('update.xml'), 'utf8') : null);
const partFiles = (): string[] => {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(folder, entry.name));
      else if (entry.name.endsWith('.part')) found.push(entry.name);
    }
  };
  walk(server.dir);
  return found;
};
/**
 * The package this manifest names is never created; publishing reads only the version from the
 * live manifest.
 */
const setLive = (version: string) => writeFileSync(remote('update.xml'), `<update><version>${version}</version><path>releases/${version}/a.zip</path><sha256>${'a'.repeat(64)}</sha256><size>10</size></update>`);

// Each publish opens about eight ssh connections, which a loaded machine makes slow.
describe.skipIf(noSshd)(`publishing to a real sshd${noSshd ? ` (skipped: ${noSshd})` : ''}`, { timeout: 90_000 }, () => {
  beforeAll(async () => {
    server = await startSshServer();
  });
  // `server` is still unset if starting it failed, hence the optional call.
  afterAll(() => server?.stop());
  beforeEach(() => {
    logged = [];
    // Removing the folder also drops the manifests, backups and releases of the test before; the
    // sshd itself keeps running.
    rmSync(server.dir, { recursive: true, force: true });
    mkdirSync(server.dir);
  });

  it('uploads the package, verifies it, and only then puts the manifest in place', async () => {
    const { tree, zipPath, manifest } = prepared('1.2.0');
    const calls: string[] = [];
    const config = publishConfig(server.publishEnv())!;
    const real = sshTransport(config, spawnInGroup);
    const transport: ReleaseTransport = {
      remote: (command) => {
        // Keeps only the command's first word. A full publish to an empty server gives `remote
        // if`, `remote mkdir`, the package upload, `remote sha256sum`, `remote mv`, the manifest
        // upload, `remote cp` and `remote mv`.
        calls.push(`remote ${command.split(' ')[0]}`);
        return real.remote(command);
      },
      upload: (local, rel) => {
        calls.push(`upload ${rel}`);
        return real.upload(local, rel);
      },
    };
    const state = await flow(tree, { transport }).publish();
    expect(state).toMatchObject({ status: 'published', step: 'Published', publishedVersion: '1.2.0', feedVersion: '1.2.0', error: null });
    expect(readFileSync(remote('releases/1.2.0/OV-Dideze-1.2.0-x64.zip'))).toEqual(readFileSync(zipPath));
    expect(liveManifest()).toBe(manifest);
    // There was no live manifest to copy, and the backup command ignores that failure.
    expect(existsSync(remote('update.xml.bak'))).toBe(false);
    expect(partFiles()).toEqual([]);
    const uploadPackage = calls.indexOf('upload releases/1.2.0/OV-Dideze-1.2.0-x64.zip.part');
    // The upload stands at index 2, after the manifest read and the `mkdir`; a missing call would
    // give -1 and fail here.
    expect(uploadPackage).toBeGreaterThan(0);
    expect(calls.slice(uploadPackage + 1, uploadPackage + 4)).toEqual(['remote sha256sum', 'remote mv', 'upload update.xml.part']);
  });

  it('keeps the manifest it replaces as update.xml.bak', async () => {
    setLive('1.2.0');
    const before = liveManifest();
    const { tree, manifest } = prepared('1.3.0');
    expect(await flow(tree).publish()).toMatchObject({ status: 'published' });
    expect(liveManifest()).toBe(manifest);
    // Holds because the copy is made before the rename that replaces the live manifest.
    expect(readFileSync(remote('update.xml.bak'), 'utf8')).toBe(before);
  });

  it.each([
    ['a version older than the server\'s', '1.1.0'],
    ['the version the server has', '1.2.0'],
  ])('refuses %s and leaves the server as it was', async (_name, version) => {
    setLive('1.2.0');
    const before = liveManifest();
    const { tree } = prepared(version);
    const state = await flow(tree).publish();
    // `feedVersion` is set before the comparison throws, so a refusal still tells which version
    // the server has.
    expect(state).toMatchObject({ status: 'error', feedVersion: '1.2.0', error: `The server already has v1.2.0; v${version} is not newer (refusing downgrade/equal).` });
    expect(liveManifest()).toBe(before);
    // The version is compared before `mkdir` runs, so not even the release's folder appears.
    expect(existsSync(remote(`releases/${version}`))).toBe(false);
    expect(logged).toEqual([`Publish failed: ${state.error}`]);
  });

  it('stops when the live manifest cannot be read, rather than guess there is none', async () => {
    // This text is neither the no-manifest mark nor a manifest. Taking it for "none" would switch
    // off the downgrade check.
    writeFileSync(remote('update.xml'), '<html>maintenance</html>');
    const { tree } = prepared('1.3.0');
    const state = await flow(tree).publish();
    expect(state.status).toBe('error');
    expect(state.error).toMatch(/^The published manifest could not be read \(Manifest has no <update> element\); nothing was published\.$/);
    expect(readFileSync(remote('update.xml'), 'utf8')).toBe('<html>maintenance</html>');
    expect(existsSync(remote('releases'))).toBe(false);
  });

  it('leaves the old manifest and no partial upload when the upload is cut off', async () => {
    setLive('1.2.0');
    const before = liveManifest();
    // At the 400 Kbit/s set below, 4 MiB (about 33.5 million bits) needs over 80 seconds, which
    // leaves ample time to cut the upload midway.
    const { tree } = prepared('1.3.0', 4 * 1024 * 1024);
    const partial = remote('releases/1.3.0/OV-Dideze-1.3.0-x64.zip.part');
    let cut = false;
    // The package's upload runs slowly, and is ended once its first bytes are on the server.
    const spawn: ProgramStarter = (program, args, options) => {
      // Only the package's upload is slowed and cut. The manifest's target ends in `.xml.part`,
      // and the `ssh` commands must still work because the cleanup uses them.
      if (program !== 'scp' || !args.some((arg) => arg.endsWith('.zip.part'))) return spawnInGroup(program, args, options);
      const child: ChildProcess = spawnInGroup(program, ['-l', '400', ...args], options);
      const watch = setInterval(() => {
        // The file is missing until the upload begins, and `statSync` would throw on it. A size
        // above zero proves that a real partial file was there to clean up.
        if (existsSync(partial) && statSync(partial).size > 0) {
          clearInterval(watch);
          cut = true;
          // Ends the whole tree, since `scp` runs its own `ssh` child, which carries the
          // connection.
          killProcessTree(child.pid);
        }
      }, 10);
      // Stops the polling even when the upload ends before it was cut.
      child.once('close', () => clearInterval(watch));
      return child;
    };
    const state = await flow(tree, { spawn }).publish();
    // Without this, an upload that failed for some other reason could pass the checks below.
    expect(cut).toBe(true);
    expect(state).toMatchObject({ status: 'error', feedVersion: '1.2.0' });
    expect(state.error).toMatch(/^Upload package failed \(exit \d+\)\.$/);
    expect(liveManifest()).toBe(before);
    // The partial file seen above is gone, removed by the `finally` in `publishRemote` over a new
    // connection.
    expect(partFiles()).toEqual([]);
    expect(existsSync(remote('releases/1.3.0/OV-Dideze-1.3.0-x64.zip'))).toBe(false);
  });
});

describe('what publishing refuses before it connects', () => {
  const configured = { OV_PUBLISH_HOST: '127.0.0.1', OV_PUBLISH_USER: 'dev', OV_PUBLISH_DIR: '/srv/updates', OV_PUBLISH_PORT: '1' };
  const never: ReleaseTransport = {
    // Any attempt to connect surfaces as this message in the state's error, so a test that expects
    // another sentence also proves nothing was sent.
    remote: () => Promise.reject(new Error('no connection expected')),
    upload: () => Promise.reject(new Error('no connection expected')),
  };
  const refusal = (tree: string, env: NodeJS.ProcessEnv) =>
    createDevRelease({ appVersion: '1.0.0', appFolder: tree, net: null, feedUrl: null, spawn: spawnInGroup, nodePath: process.execPath, env, dialog: { confirm: async () => true }, isPackaged: false, transport: never, logger: () => undefined }).publish();

  it.each([
    ['no directory', { ...configured, OV_PUBLISH_DIR: undefined }, NO_SERVER],
    ['a relative directory', { ...configured, OV_PUBLISH_DIR: 'srv/updates' }, NO_SERVER],
    ['a directory holding a space', { ...configured, OV_PUBLISH_DIR: '/srv/up dates' }, NO_SERVER],
    ['port 70000', { ...configured, OV_PUBLISH_PORT: '70000' }, NO_SERVER],
    ['a key that does not exist', { ...configured, OV_PUBLISH_KEY: '/nonexistent/key' }, 'OV_PUBLISH_KEY points to a file that does not exist.'],
  ])('%s', async (_name, env, error) => {
    const { tree } = prepared('1.3.0');
    expect(await refusal(tree, env)).toMatchObject({ status: 'error', error });
  });

  it('a key inside the tree is refused; one in a sibling folder named like the tree is not', async () => {
    const { tree } = prepared('1.3.0');
    // Not a real key: the checks look at where the file is, not at what it holds.
    writeFileSync(path.join(tree, 'id_ed25519'), 'key');
    expect(await refusal(tree, { ...configured, OV_PUBLISH_KEY: path.join(tree, 'id_ed25519') })).toMatchObject({ error: 'OV_PUBLISH_KEY must live outside the project (never commit a key).' });
    // This path begins with the tree's own path as text, so a bare prefix comparison would wrongly
    // count the folder as inside the tree.
    mkdirSync(`${tree}-keys`);
    writeFileSync(path.join(`${tree}-keys`, 'id_ed25519'), 'key');
    const state = await refusal(tree, { ...configured, OV_PUBLISH_KEY: path.join(`${tree}-keys`, 'id_ed25519') });
    // Here the transport's message is the success sign: every local check passed and the first
    // remote step was tried.
    expect(state).toMatchObject({ status: 'error', error: 'no connection expected' });
  });

  it('a package changed after it was prepared, or none at all, is refused', async () => {
    const { tree, zipPath } = prepared('1.3.0');
    // Drops the first byte and adds a zero at the end, as [7, 8, 9] would become [8, 9, 0]. The
    // length is unchanged, so the size cannot give the change away and the digest has to.
    writeFileSync(zipPath, Buffer.concat([readFileSync(zipPath).subarray(1), Buffer.from([0])]));
    expect(await refusal(tree, configured)).toMatchObject({ error: 'The local ZIP no longer matches its manifest. Re-prepare before publishing.' });
    rmSync(zipPath);
    // The second half of this sentence comes from `collectArtifacts`; `checkPublishable` puts the
    // advice in front of it.
    expect(await refusal(tree, configured)).toMatchObject({ error: 'Build & Prepare a valid update first — The build finished but update artifacts were not produced.' });
  });
});
