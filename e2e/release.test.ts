import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnInGroup } from '../src/platform/processes/groupSupervisor.js';
import { createHttpsStreamClient } from '../src/platform/httpsStreamClient.js';
import { streamInstaller } from '../src/updates/installerExtract.js';
import { createDevRelease } from '../src/updates/release/devRelease.js';
import { locateInFile } from '../src/updates/zipPackage.js';
import { makeTestAuthority, startLocalFeed, type LocalFeed, type TestAuthority } from '../test/fixtures/localHttpsFeed.js';
import { copySourceTree, makeSigningKey, setTreeVersion } from '../test/fixtures/releaseTree.js';
import { sshdUnavailable, startSshServer, type SshServer } from '../test/fixtures/sshServer.js';
import { scratchFolder } from './app.js';

// The whole road of a release: built from a scratch copy of this tree with the developer's key,
// published to a real sshd, served over loopback HTTPS, found by an installed build's update
// client, installed by the release's own installer, and started as the new version.

const noSshd = sshdUnavailable();
let scratch: string;
let server: SshServer;
let feed: LocalFeed;
let authority: TestAuthority;

/** The update server's folder, served as the feed's `/update/` folder. */
function serveUpdateFolder(relPaths: string[]) {
  for (const rel of ['update.xml', ...relPaths]) {
    feed.routes.set(`/update/${rel}`, (_request, response) => {
      const file = path.join(server.dir, rel);
      if (!existsSync(file)) return void response.writeHead(404).end();
      const body = readFileSync(file);
      response.writeHead(200, { 'content-length': body.length }).end(body);
    });
  }
}

const RUN_LIMIT_MS = 150_000;

/** Runs a program to its end; one that outlives the limit is ended, so no run outlives the test. */
function waitForExit(program: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(program, [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const limit = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    let stdout = '';
    let stderr = '';
    // Decoded by the stream, so a character split between two chunks arrives whole.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('close', (code) => {
      clearTimeout(limit);
      resolve({ code, stdout, stderr });
    });
  });
}

async function until(what: string, test: () => boolean, ms = RUN_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(noSshd)(`a release from its build to the new version running${noSshd ? ` (skipped: ${noSshd})` : ''}`, () => {
  beforeAll(async () => {
    scratch = scratchFolder('ov-release-e2e-');
    authority = makeTestAuthority();
    feed = await startLocalFeed(authority);
    server = await startSshServer();
  });
  afterAll(async () => {
    await feed?.close();
    await server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('is built, published over ssh, and installed by an installed build, which the new version replaces', async () => {
    const { keyPath } = makeSigningKey(scratch);
    const tree = copySourceTree('1.0.0', scratch);
    const flow = (signingKey: string) =>
      createDevRelease({
        appVersion: '0.1.0',
        appFolder: scratch,
        net: createHttpsStreamClient({ ca: authority.ca }),
        feedUrl: feed.url('/update/update.xml'),
        spawn: spawnInGroup,
        nodePath: process.execPath,
        env: { ...process.env, ...server.publishEnv(), OV_RELEASE_SIGNING_KEY: signingKey },
        dialog: { confirm: async () => true },
        isPackaged: true,
        listProjectPaths: () => [tree],
        logger: () => undefined,
      });
    const release = flow(keyPath);
    const rel = (version: string) => `releases/${version}/OV-Dideze-${version}-x64.zip`;
    serveUpdateFolder([rel('1.0.0'), rel('1.0.1')]);

    // A tree that fails the source-tree check is not trusted.
    const pkgFile = path.join(tree, 'package.json');
    const pkg = readFileSync(pkgFile, 'utf8');
    writeFileSync(pkgFile, pkg.replace('"ov-dideze"', '"someone-else"'));
    expect((await release.enable(tree)).reason).toBe('Not an O.V Dideze source project (not-ov-dideze).');
    writeFileSync(pkgFile, pkg);
    setTreeVersion(tree, '1.0.0');
    expect(await release.enable(tree)).toMatchObject({ dev: true, mode: 'trusted' });

    // A signing key that others may read makes no release.
    const sharedKey = path.join(scratch, 'shared-key.pem');
    writeFileSync(sharedKey, readFileSync(keyPath), { mode: 0o644 });
    const refusing = flow(sharedKey);
    await refusing.enable(tree);
    const refused = await refusing.prepare();
    expect(refused).toMatchObject({ status: 'error', error: 'Build failed (exit 2). See the log below.' });
    expect(refused.log.at(-1)).toBe(`Release build failed: The signing key file must be readable by its owner only (chmod 600 ${sharedKey}).`);
    expect(existsSync(path.join(tree, 'update'))).toBe(false);

    // The first release goes out, and a second build of the same version is refused.
    expect(await release.prepare()).toMatchObject({ status: 'done', artifacts: { version: '1.0.0' } });
    expect(await release.publish()).toMatchObject({ status: 'published', publishedVersion: '1.0.0' });
    expect(await release.prepare()).toMatchObject({ status: 'error', error: 'Version 1.0.0 is not newer than the published 1.0.0. Bump "version" in package.json first.' });

    // Installed into a scratch home from its own package, as a user would.
    const home = path.join(scratch, 'home');
    const installer = path.join(scratch, 'OV-Dideze-1.0.0-x64.run');
    const zip = path.join(server.dir, rel('1.0.0'));
    await streamInstaller(zip, (await locateInFile(zip)).installer, installer);
    chmodSync(installer, 0o755);
    const dialog = path.join(scratch, 'dialog.sh');
    writeFileSync(dialog, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    writeFileSync(path.join(scratch, 'ca.pem'), authority.ca);
    const updateScript = path.join(scratch, 'update.js');
    writeFileSync(updateScript, `
      const first = await ov.updateState();
      if (first.currentVersion !== '1.0.0') return { started: first.currentVersion };
      await ov.updateCheck();
      const end = Date.now() + 50000;
      let state = await ov.updateState();
      while (!['downloaded', 'error', 'uptodate'].includes(state.status) && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        state = await ov.updateState();
      }
      if (state.status !== 'downloaded') return { failed: state };
      return { installing: (await ov.updateInstall()).status, version: state.version };
    `);
    const env = {
      ...process.env,
      PATH: `${path.dirname(process.execPath)}:${process.env.PATH}`,
      HOME: home,
      XDG_DATA_HOME: '',
      XDG_CACHE_HOME: '',
      TMPDIR: scratch,
      ZA_VOZOVE_SMOKE_TEST: '1',
      ZA_VOZOVE_SMOKE_SHOW: '',
      OV_SMOKE_EVAL: updateScript,
      OV_SMOKE_UPDATE_FEED: feed.url('/update/update.xml'),
      OV_SMOKE_UPDATE_CA: path.join(scratch, 'ca.pem'),
      OV_DIALOG: dialog,
    };
    const installRoot = path.join(home, '.local', 'share', 'ov-dideze');
    const installed = await waitForExit(installer, env);
    expect(installed, installed.stderr).toMatchObject({ code: 0 });
    expect(readlinkSync(path.join(installRoot, 'current'))).toBe('versions/1.0.0');
    expect(existsSync(path.join(installRoot, 'versions', '1.0.0', '.ov-installed'))).toBe(true);

    // The next release: built, published, and taken up by the installed build.
    setTreeVersion(tree, '1.0.1');
    expect(await release.prepare()).toMatchObject({ status: 'done', feedVersion: '1.0.0', artifacts: { version: '1.0.1' } });
    expect(await release.publish()).toMatchObject({ status: 'published', publishedVersion: '1.0.1' });
    const old = await waitForExit(path.join(home, '.local', 'bin', 'ov-dideze'), env);
    expect(JSON.parse(old.stdout.trim().split('\n').at(-1) ?? 'null'), old.stderr).toEqual({ installing: 'installing', version: '1.0.1' });

    // The installer waits for the old version to quit, starts the new one, and only then removes the old.
    const startLog = path.join(installRoot, 'last-start.log');
    await until('the new version to start', () => existsSync(startLog) && readFileSync(startLog, 'utf8').includes('"started":"1.0.1"'));
    await until('the previous version to be removed', () => !existsSync(path.join(installRoot, 'versions', '1.0.0')));
    expect(readlinkSync(path.join(installRoot, 'current'))).toBe('versions/1.0.1');
    expect(existsSync(path.join(installRoot, 'versions', '1.0.1', '.ov-started'))).toBe(true);
  }, 600_000);
});
