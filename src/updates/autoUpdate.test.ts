/*
 * Runs the updater against a real local HTTPS feed, with packages signed by a test publisher and
 * shell scripts acting as dialog program and installer. A test usually publishes a manifest and
 * package, builds a client on the scratch folder, calls `check`, waits for the background download
 * to settle and then calls `install`. Feed server, authority and publisher key are shared by the
 * whole run, while routes, request log and scratch folder start empty for each test. The timed
 * checks use a fake clock and a rejecting `net` instead of the feed.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../contract/update.js';
import { createDialogProgram } from '../platform/desktop/dialog.js';
import { createHttpsStreamClient } from '../platform/httpsStreamClient.js';
import { makeTestAuthority, startLocalFeed, type LocalFeed, type TestAuthority } from '../../test/fixtures/localHttpsFeed.js';
import { makeManifest, makeSignedPackage, makeTestPublisher, makeZip } from '../../test/fixtures/updatePackage.js';
import { createAutoUpdater, NOT_INSTALLED, type AutoUpdaterOptions } from './autoUpdate.js';
import { UPDATE_FOLDER_NAME } from './downloadFolder.js';
import { INSTALLER_CHANGED, NO_DIALOG } from './installStep.js';
import { FOREIGN_SIGNATURE, publisherKey, UNSIGNED_INSTALLER } from './publisherSignature.js';

const FEED_PATH = '/update/update.xml';
const PACKAGE_PATH = '/update/releases/1.4.0/ov-dideze-1.4.0.zip';
const INSTALLER_NAME = 'ov-dideze-1.4.0.run';

let authority: TestAuthority;
let feed: LocalFeed;
let scratch: string;
/**
 * One publisher signs what the client accepts, because `client` hands the updater this public key.
 * A test that wants a foreign signature makes a second publisher.
 */
const publisher = makeTestPublisher();
beforeAll(async () => {
  // The authority comes first: the feed is started with it, and `client` passes its `ca` so that
  // the HTTPS connection verifies.
  authority = makeTestAuthority();
  feed = await startLocalFeed(authority);
});
afterAll(() => feed.close());
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'ov-update-test-'));
  feed.routes.clear();
  // Tests count requests and compare the whole log, so entries left by an earlier test would break
  // them. Setting the length empties the existing array instead of replacing it.
  feed.requested.length = 0;
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/** A Linux installer as the tests make it: it installs the new version into the scratch home. */
function installerFor(home: string, version = '1.4.0'): Buffer {
  // The doubled backslashes leave `\n` in the script for the shell's `printf`; a single one would
  // put a real line break there. With `set -e` the script stops at its first failing command.
  return Buffer.from(`#!/bin/sh
set -e
mkdir -p "${home}/.local/share/ov-dideze/versions/${version}" "${home}/.local/bin"
echo "${version}" > "${home}/.local/share/ov-dideze/versions/${version}/VERSION"
printf '#!/bin/sh\\nexec "${home}/.local/share/ov-dideze/versions/${version}/start"\\n' > "${home}/.local/bin/ov-dideze"
chmod 755 "${home}/.local/bin/ov-dideze"
`);
}

/**
 * The overrides are spread last, so a test can falsify one manifest field while the served bytes
 * stay the same. The default path is relative: beside `/update/update.xml` it resolves to
 * `/update/releases/1.4.0/…`, which is `PACKAGE_PATH`.
 */
function publish(pkg: Buffer, manifest: Partial<Parameters<typeof makeManifest>[0]> = {}) {
  feed.routes.set(FEED_PATH, makeManifest({ version: '1.4.0', path: 'releases/1.4.0/ov-dideze-1.4.0.zip', package: pkg, notes: 'Faster', ...manifest }));
  feed.routes.set(PACKAGE_PATH, pkg);
}

/** A dialog program that answers with `answer` (0 install, 1 later) and keeps its arguments. */
function scriptedDialog(answer: number) {
  const log = path.join(scratch, `dialog-${answer}.log`);
  const program = path.join(scratch, `dialog-${answer}.sh`);
  // Writes one argument per line to the log, so a test can look for a whole option such as
  // `--text=…`, and passes the answer back as the exit code.
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${log}"\nexit ${answer}\n`, { mode: 0o755 });
  // A missing log means the program has not run, and reads as an empty string.
  return { dialog: createDialogProgram({ OV_DIALOG: program }), asked: () => (existsSync(log) ? readFileSync(log, 'utf8') : '') };
}

function client(overrides: Partial<AutoUpdaterOptions> = {}) {
  const states: UpdateState[] = [];
  const quit = vi.fn();
  const logger = vi.fn();
  // These defaults describe an installed build on 1.3.2 whose user agrees to install, so the
  // published 1.4.0 counts as newer. Overrides come last and replace single options.
  const updater = createAutoUpdater({
    app: { quit },
    net: createHttpsStreamClient({ ca: authority.ca }),
    dialog: scriptedDialog(0).dialog,
    cacheFolder: path.join(scratch, 'cache'),
    feedUrl: feed.url(FEED_PATH),
    pinnedHost: feed.host,
    publisherKey: publisherKey(publisher.publicKeyBase64),
    currentVersion: '1.3.2',
    // The updater builds a new state object for every change, so the collected entries are
    // snapshots and do not change later.
    onState: (state) => states.push(state),
    logger,
    ...overrides,
  });
  return { updater, states, quit, logger };
}

async function settled(updater: ReturnType<typeof createAutoUpdater>, status: UpdateState['status']): Promise<UpdateState> {
  // Polls for about 5 s at most (200 × 25 ms). An `error` also ends the wait, and running out of
  // time does not throw, so the caller has to assert the status it gets back.
  for (let i = 0; i < 200 && updater.getState().status !== status && updater.getState().status !== 'error'; i++) await delay(25);
  return updater.getState();
}

const updateFolders = () => {
  const base = path.join(scratch, 'cache', UPDATE_FOLDER_NAME);
  // The base folder first appears when a download is staged, so a missing one counts as no
  // folders.
  return existsSync(base) ? readdirSync(base) : [];
};
const installedVersion = (home: string) => path.join(home, '.local/share/ov-dideze/versions/1.4.0/VERSION');

describe('an installed build', () => {
  it('finds the new version, downloads, verifies, asks, installs and quits', async () => {
    const home = path.join(scratch, 'home');
    publish(makeSignedPackage(publisher, INSTALLER_NAME, installerFor(home)));
    const dialog = scriptedDialog(0);
    const { updater, states, quit } = client({ dialog: dialog.dialog });

    // `check` answers with the state it captured before starting the download, hence `available`
    // even though the download begins right afterwards.
    expect((await updater.check()).status).toBe('available');
    const downloaded = await settled(updater, 'downloaded');
    expect(downloaded).toMatchObject({ status: 'downloaded', version: '1.4.0', notes: 'Faster', signed: true, progress: 100, error: null });
    // Progress pushes repeat `downloading` an unknown number of times, so this asks for the
    // presence of the statuses and not for their order or count.
    expect(states.map((s) => s.status)).toEqual(expect.arrayContaining(['checking', 'available', 'downloading', 'downloaded']));
    const [folder] = updateFolders();
    // The installer must be alone in its version folder; the package it came from may not be left
    // beside it.
    expect(readdirSync(path.join(scratch, 'cache', UPDATE_FOLDER_NAME, folder))).toEqual([INSTALLER_NAME]);

    expect((await updater.install()).status).toBe('installing');
    expect(dialog.asked()).toContain('--text=Install O.V Dideze 1.4.0 now?');
    expect(dialog.asked()).toContain('--ok-label=Install and restart');
    // The installer runs detached and `install` does not wait for it to finish, so its result is
    // polled for up to about 2 s (100 × 20 ms).
    for (let i = 0; i < 100 && !existsSync(installedVersion(home)); i++) await delay(20);
    expect(readFileSync(installedVersion(home), 'utf8').trim()).toBe('1.4.0');
    expect(existsSync(path.join(home, '.local/bin/ov-dideze'))).toBe(true);
    // Quitting hangs on a timer set after the installer has started, so it comes later than the
    // resolved `install`.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce(), { timeout: 2000 });
  });

  it('offers a staged version again on the next check without fetching it again', async () => {
    publish(makeSignedPackage(publisher, INSTALLER_NAME, installerFor(scratch)));
    const { updater } = client();
    await updater.check();
    await settled(updater, 'downloaded');
    // The staged version equals the one on the feed, so the second check goes straight to
    // `downloaded` and schedules no download. The feed is read twice, the package once.
    expect((await updater.check()).status).toBe('downloaded');
    expect(feed.requested.filter((p) => p === PACKAGE_PATH)).toHaveLength(1);
  });

  it.each([
    ['the running version', '1.3.2'],
    ['an older version', '1.2.0'],
  ])('is up to date with %s on the feed', async (_name, version) => {
    // Only the manifest's version changes here; path and package still say 1.4.0. The decision
    // therefore rests on the version field, compared with the running 1.3.2.
    publish(makeSignedPackage(publisher, INSTALLER_NAME, installerFor(scratch)), { version });
    const { updater } = client();
    expect(await updater.check()).toMatchObject({ status: 'uptodate', version });
    expect(feed.requested).toEqual([FEED_PATH]);
  });

  // A function, because the tables below are built while tests are collected, before `beforeEach`
  // has set `scratch`. The rows wrap their arrangements in functions for the same reason.
  const pkg = () => makeSignedPackage(publisher, INSTALLER_NAME, installerFor(scratch));
  // The package address is resolved during the check, so a foreign host fails there and not in the
  // download. The missing feed needs no arrangement: the routes were just cleared, which gives the
  // 404.
  it.each<[string, () => void, string]>([
    ['a package on another host', () => publish(pkg(), { path: 'https://evil.example/a.zip' }), 'Update URL host is not the trusted update host'],
    ['a redirected feed', () => feed.routes.set(FEED_PATH, (_q, r) => r.writeHead(302, { location: 'https://evil.example/' }).end()), 'HTTP 302'],
    ['a missing feed', () => undefined, 'HTTP 404'],
    ['a hostile manifest', () => feed.routes.set(FEED_PATH, '<update><version>1.4.0</version></update>'), 'Manifest path missing or too long'],
    ['a manifest past its size cap', () => feed.routes.set(FEED_PATH, 'x'.repeat(65_537)), 'Response larger than the allowed size'],
  ])('fails the check on %s and downloads nothing', async (_name, arrange, message) => {
    arrange();
    const { updater, logger } = client();
    expect(await updater.check()).toMatchObject({ status: 'error', error: message });
    expect(logger).toHaveBeenCalledWith(`Update check failed: ${message}`);
    expect(feed.requested).not.toContain(PACKAGE_PATH);
  });

  // These manifests pass the check, so the refusal comes from the download. The wrong hash is
  // still 64 hex digits, well formed but not matching the package.
  it.each<[string, () => void, string]>([
    ['a foreign signature', () => publish(makeSignedPackage(makeTestPublisher(), INSTALLER_NAME, installerFor(scratch))), FOREIGN_SIGNATURE],
    ['no signature', () => publish(makeZip([{ name: INSTALLER_NAME, data: installerFor(scratch) }])), UNSIGNED_INSTALLER],
    ['a wrong hash', () => publish(pkg(), { sha256: 'ab'.repeat(32) }), 'Downloaded update failed its SHA-256 check'],
    ['a package one byte longer than announced', () => {
      const bytes = pkg();
      publish(bytes);
      // The manifest already describes the original bytes. One extra byte stays within the size
      // slack, so the transfer completes and the hash has to refuse it.
      feed.routes.set(PACKAGE_PATH, Buffer.concat([bytes, Buffer.alloc(1)]));
    }, 'Downloaded update failed its SHA-256 check'],
    ['a declared length past the announced size and its slack', () => {
      const bytes = pkg();
      publish(bytes);
      feed.routes.set(PACKAGE_PATH, Buffer.concat([bytes, Buffer.alloc(4097)]));
    }, 'Response larger than the allowed size'],
    ['a body that grows past the announced size and its slack', () => {
      const bytes = pkg();
      publish(bytes);
      feed.routes.set(PACKAGE_PATH, (_request, response) => {
        // Sending the headers before the body leaves Node without a Content-Length, so the limit
        // can only trip while the bytes are being counted.
        response.writeHead(200);
        response.end(Buffer.concat([bytes, Buffer.alloc(4097)]));
      });
    }, 'Response exceeded the allowed size'],
    ['two installers', () => publish(makeSignedPackage(publisher, INSTALLER_NAME, installerFor(scratch), [{ name: 'second.run', data: Buffer.from('x') }])), 'ZIP contains more than one installer'],
  ])('refuses %s: nothing is staged, kept or installed', async (_name, arrange, message) => {
    arrange();
    const { updater, logger } = client();
    await updater.check();
    expect(await settled(updater, 'downloaded')).toMatchObject({ status: 'error', error: message });
    expect(logger).toHaveBeenCalledWith(`Update download failed: ${message}`);
    expect(updateFolders()).toEqual([]);
    // Nothing is staged after a failed download, so `install` returns the existing `error` state
    // without asking or starting anything.
    expect((await updater.install()).status).toBe('error');
    expect(existsSync(installedVersion(scratch))).toBe(false);
  });

  it('refuses an update folder that others can reach', async () => {
    mkdirSync(path.join(scratch, 'cache', UPDATE_FOLDER_NAME), { recursive: true });
    // The mode given to `mkdir` is reduced by the umask, so `chmod` sets it outright. The
    // updater's own `mkdir` leaves an existing folder's mode alone, and 0o777 & 0o077 is not zero,
    // so the privacy check refuses.
    chmodSync(path.join(scratch, 'cache', UPDATE_FOLDER_NAME), 0o777);
    publish(pkg());
    const { updater } = client();
    await updater.check();
    expect((await settled(updater, 'downloaded')).error).toMatch(/is not private to this user/);
  });
});

describe('installing a staged update', () => {
  async function staged(overrides: Partial<AutoUpdaterOptions> = {}) {
    publish(makeSignedPackage(publisher, INSTALLER_NAME, installerFor(scratch)));
    const made = client(overrides);
    await made.updater.check();
    await settled(made.updater, 'downloaded');
    const [folder] = updateFolders();
    // The scratch folder is new for each test, so the first update folder is the one just staged.
    // Its path lets a test change or remove the installer before `install`.
    return { ...made, installer: path.join(scratch, 'cache', UPDATE_FOLDER_NAME, folder, INSTALLER_NAME) };
  }

  it('refuses an installer swapped after its verification', async () => {
    const { updater, installer, quit } = await staged();
    // The file still exists and the dialog answers yes, so the call gets as far as the recheck
    // that follows the confirmation.
    writeFileSync(installer, `#!/bin/sh\ntouch "${scratch}/swapped"\n`);
    expect(await updater.install()).toMatchObject({ status: 'error', error: INSTALLER_CHANGED });
    // A detached script would need a moment to leave its marker; looking at once could miss it.
    await delay(500);
    expect(existsSync(path.join(scratch, 'swapped'))).toBe(false);
    expect(quit).not.toHaveBeenCalled();
    expect(updateFolders()).toEqual([]);
  });

  it('answering Later leaves the update downloaded and starts nothing', async () => {
    const spawn = vi.fn(async () => undefined);
    const { updater } = await staged({ dialog: scriptedDialog(1).dialog, spawn });
    expect((await updater.install()).status).toBe('downloaded');
    expect(spawn).not.toHaveBeenCalled();
  });

  it('refuses without a dialog program, with the reason', async () => {
    const spawn = vi.fn(async () => undefined);
    const { updater } = await staged({ dialog: createDialogProgram({ OV_DIALOG: path.join(scratch, 'no-such-dialog') }), spawn });
    expect(await updater.install()).toMatchObject({ status: 'error', error: NO_DIALOG });
    expect(spawn).not.toHaveBeenCalled();
  });

  it('reports an installer that fails to start and keeps the app running', async () => {
    const spawn = vi.fn(async () => {
      throw new Error('spawn EACCES');
    });
    const { updater, quit } = await staged({ spawn });
    expect(await updater.install()).toMatchObject({ status: 'error', error: 'The installer could not be started: spawn EACCES' });
    await delay(500);
    expect(quit).not.toHaveBeenCalled();
  });

  it('does nothing once the staged installer is gone', async () => {
    const spawn = vi.fn(async () => undefined);
    const { updater, installer } = await staged({ spawn });
    rmSync(installer);
    // `install` looks for the file before it opens a dialog and returns the state untouched, so
    // the status stays `downloaded`.
    expect((await updater.install()).status).toBe('downloaded');
    expect(spawn).not.toHaveBeenCalled();
  });

  it('in the portable build shows where the installer waits and never quits', async () => {
    publish(makeSignedPackage(publisher, INSTALLER_NAME, installerFor(scratch)));
    const showInfo = vi.fn(async () => undefined);
    const { updater, quit } = client({ portable: true, dialog: { confirm: vi.fn(), showInfo } });
    expect((await updater.check()).status).toBe('available');
    // Leaves time for a background download to show itself. The portable build schedules none, so
    // the test has to call `download` itself.
    await delay(100);
    expect(updater.getState().status).toBe('available');
    await updater.download();
    await updater.install();
    // The version folder ends in random characters from `mkdtemp`, so the match stops at the
    // update folder.
    expect(showInfo).toHaveBeenCalledWith('Update downloaded', expect.stringContaining(`Close O.V Dideze and run the downloaded installer:\n${path.join(scratch, 'cache', UPDATE_FOLDER_NAME)}`));
    expect(quit).not.toHaveBeenCalled();
  });
});

describe('a build that is not installed', () => {
  it('tells a user who checks, and never fetches', async () => {
    publish(makeSignedPackage(publisher, INSTALLER_NAME, installerFor(scratch)));
    const { updater } = client({ isPackaged: false });
    // A check the user did not ask for stays silent; the next line shows that the same call made
    // by the user gets the reason.
    expect((await updater.check()).status).toBe('idle');
    expect(await updater.check({ userInitiated: true })).toMatchObject({ status: 'error', error: NOT_INSTALLED });
    expect(feed.requested).toEqual([]);
  });
});

describe('timed checks', () => {
  // The fake clock would otherwise stay in place for whatever runs next.
  afterEach(() => vi.useRealTimers());

  it('run 8 s after start and then every interval, until stopped', async () => {
    vi.useFakeTimers();
    const net = vi.fn(() => Promise.reject(new Error('offline')));
    const { updater } = client({ net, intervalMs: 60_000 });
    updater.start();
    // 7,999 ms and then 1 ms pin the first check to exactly 8 s. The async advance also lets
    // promise callbacks run, so the rejected request has become the `error` state by the time it
    // is read.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(net).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(net).toHaveBeenCalledTimes(1);
    expect(updater.getState()).toMatchObject({ status: 'error', error: 'offline' });
    // The timer is set again before the check runs, so a failed check does not end the series.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net).toHaveBeenCalledTimes(2);
    updater.stop();
    // Two full intervals pass, enough to show that `stop` cleared the timer already waiting.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net).toHaveBeenCalledTimes(2);
  });

  it('never start in a build that is not installed', async () => {
    vi.useFakeTimers();
    const net = vi.fn(() => Promise.reject(new Error('offline')));
    client({ net, isPackaged: false }).updater.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net).not.toHaveBeenCalled();
  });
});
