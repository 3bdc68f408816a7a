/*
 * Runs the release flow against marked source trees, with real child processes for the build
 * script and a local https server as the update feed. The flow helper makes a new release object
 * for each call, with defaults for a run from source and a dialog that agrees; tests override what
 * they need. The feed and its routes are shared by the whole file, so a manifest published by one
 * test stays until another clears it. The tests go from trusting a tree, through building and
 * cancelling, to the confirmation box.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELEASE_PUBLIC_LOG_MAX, type ReleaseState } from '../../contract/devRelease.js';
import { spawnInGroup } from '../../platform/processes/groupSupervisor.js';
import { createHttpsStreamClient } from '../../platform/httpsStreamClient.js';
import { makeTestAuthority, startLocalFeed, type LocalFeed, type TestAuthority } from '../../../test/fixtures/localHttpsFeed.js';
import { makeMarkedTree } from '../../../test/fixtures/releaseTree.js';
import { CANCELLED, createDevRelease, NOT_ENABLED, type DevReleaseOptions } from './devRelease.js';

let authority: TestAuthority;
let feed: LocalFeed;
// The authority comes first because the feed is started with it, and flow() hands its `ca` to the
// client so that the feed's certificate is accepted.
beforeAll(async () => {
  authority = makeTestAuthority();
  feed = await startLocalFeed(authority);
});
afterAll(() => feed.close());

/** A build script that prints `lines`, writes the artifacts of the tree's version (their manifest `size` bent by `sizeSkew`), and exits with `code`. */
function buildScript({ lines = [] as string[], code = 0, sizeSkew = 0, waitForever = false } = {}) {
  // Plain `${...}` is filled in here, while `\${...}` is left for the child to evaluate. The ZIP
  // holds `zip bytes`, 9 bytes, so the manifest is right with a skew of 0 and says 10 with a skew
  // of 1. The endless wait comes before the writes, so a build ended there leaves no `update`
  // folder; its interval keeps Node running, which a pending promise alone would not. Relative
  // paths work because the pipeline starts the script in the tree's root.
  return `import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
for (const line of ${JSON.stringify(lines)}) console.log(line);
${waitForever ? 'setInterval(() => undefined, 1000); await new Promise(() => undefined);' : ''}
const rel = \`releases/\${version}/OV-Dideze-\${version}-x64.zip\`;
mkdirSync(\`update/releases/\${version}\`, { recursive: true });
writeFileSync(\`update/\${rel}\`, 'zip bytes');
writeFileSync('update/update.xml', \`<update><version>\${version}</version><path>\${rel}</path><sha256>${'b'.repeat(64)}</sha256><size>\${9 + ${sizeSkew}}</size></update>\`);
process.exit(${code});
`;
}

/**
 * `pushed` fills up while a build runs, but only through the returned `prepare` or a caller that
 * passes its own `onState`.
 */
function flow(tree: string, overrides: Partial<DevReleaseOptions> = {}) {
  const pushed: ReleaseState[] = [];
  const release = createDevRelease({
    appVersion: '1.0.0',
    appFolder: tree,
    net: createHttpsStreamClient({ ca: authority.ca }),
    feedUrl: feed.url('/update/update.xml'),
    spawn: spawnInGroup,
    nodePath: process.execPath,
    env: {},
    dialog: { confirm: async () => true },
    isPackaged: false,
    logger: () => undefined,
    ...overrides,
  });
  return { release, pushed, prepare: () => release.prepare({ onState: (state) => pushed.push(state) }) };
}

/**
 * Path, digest and size are there because parseManifest refuses a manifest without them; the tests
 * look at the version alone, and no package is served.
 */
const publishFeed = (version: string) =>
  feed.routes.set('/update/update.xml', `<update><version>${version}</version><path>releases/${version}/a.zip</path><sha256>${'c'.repeat(64)}</sha256><size>10</size></update>`);

describe('trust of a source tree', () => {
  it('a run from source trusts its own tree and never offers an enable', async () => {
    const tree = makeMarkedTree('1.1.0');
    const { release } = flow(tree);
    expect(release.env()).toMatchObject({ dev: true, mode: 'source', trusted: true, rootDir: tree, newVersion: '1.1.0' });
    expect(release.probe(tree)).toMatchObject({ eligible: false });
    expect(await release.enable(tree)).toEqual(release.env());
  });

  // A tree that is merely unregistered still reports its version, while one with the wrong name or
  // a missing script reports null.
  it.each([
    ['another package name', { 'package.json': JSON.stringify({ name: 'other', version: '1.0.0' }) }, true, 'not-ov-dideze'],
    ['a tree that is not a project', {}, false, 'not-registered'],
    ['a tree without the build script', { remove: 'scripts/release-build.mjs' }, true, 'missing:scripts/release-build.mjs'],
    ['a registered, complete tree', {}, true, ''],
  ])('an installed build probes %s', (_name, change, registered, reason) => {
    // `remove` is no file of the tree: it is split off here, and the file it names is deleted once
    // the tree exists.
    const { remove, ...files } = change as Record<string, string>;
    const tree = makeMarkedTree('1.1.0', files);
    if (remove) rmSync(path.join(tree, remove));
    const { release } = flow(tree, { isPackaged: true, listProjectPaths: () => (registered ? [tree] : []) });
    expect(release.probe(tree)).toEqual({ eligible: reason === '', version: reason === '' || reason === 'not-registered' ? '1.1.0' : null, reason });
  });

  it('an enable asks first; declining leaves the gate shut, and losing a marker shuts it again', async () => {
    const tree = makeMarkedTree('1.1.0');
    let answer = false;
    const asked: string[] = [];
    const { release, prepare } = flow(tree, {
      isPackaged: true,
      // The comma expression records the text and then returns `answer` as it stands at that
      // moment, so the same release object can be refused first and confirmed later.
      listProjectPaths: () => [tree],
      dialog: { confirm: async (box) => (asked.push(box.text), answer) },
    });
    expect(await release.enable(tree)).toMatchObject({ dev: false, mode: 'packaged' });
    // Declining is not a failure, so no reason is set, unlike the enable of an unregistered folder
    // below.
    expect(release.env().reason).toBeUndefined();
    expect(asked[0]).toContain(`The build/release pipeline will run in:\n${tree}\n\n`);
    answer = true;
    expect(await release.enable(tree)).toMatchObject({ dev: true, mode: 'trusted', rootDir: tree });
    // Trust is checked again on later calls: with the script gone, the same object shuts the gate
    // without another enable, and prepare fails as not enabled.
    rmSync(path.join(tree, 'scripts', 'release-build.mjs'));
    expect(release.env().dev).toBe(false);
    expect(await prepare()).toMatchObject({ status: 'error', error: NOT_ENABLED });
  });

  it('an enable of a folder that is not a registered project says so', async () => {
    const tree = makeMarkedTree('1.1.0');
    // No project list is passed and the default dialog says yes, so the refusal can only come from
    // the missing registration.
    const { release } = flow(tree, { isPackaged: true });
    expect((await release.enable(tree)).reason).toBe('This folder is not a registered project in the workspace.');
  });
});

describe('preparing a release', () => {
  it('follows the step lines, keeps bounded masked logs, and ends with the artifacts', async () => {
    // A manifest left by another test could carry 1.1.0 and stop this build as not newer; with no
    // routes, `feedVersion` stays null.
    feed.routes.clear();
    const filler = Array.from({ length: 250 }, (_, index) => `line ${index}`);
    // The bare `==>` has no text after it and so names no step. The 250 filler lines push the
    // public log to its bound, which is why the masked line is looked for in the pushed states and
    // not in the final log.
    const tree = makeMarkedTree('1.1.0', { 'scripts/release-build.mjs': buildScript({ lines: ['==>   Packing installer', '==>', 'token=hunter2secret', ...filler] }) });
    const { pushed, prepare } = flow(tree);
    const state = await prepare();
    expect(state).toMatchObject({ status: 'done', step: 'Update prepared', feedVersion: null, artifacts: { version: '1.1.0', size: 9, relPath: 'releases/1.1.0/OV-Dideze-1.1.0-x64.zip' } });
    expect(pushed.map((s) => s.step)).toContain('Packing installer');
    expect(pushed.some((s) => s.log.includes('token=[REDACTED]'))).toBe(true);
    expect(pushed.some((s) => s.log.some((line) => line.includes('hunter2')))).toBe(false);
    expect(state.log).toHaveLength(RELEASE_PUBLIC_LOG_MAX);
    expect(state.log.at(-1)).toBe('line 249');
  });

  // Both scripts write their artifacts. The first fails by its exit code; the second exits 0 and
  // is caught afterwards, when the manifest's 10 is compared with the 9 bytes on disk.
  it.each([
    ['exits with code 3', { code: 3 }, 'Build failed (exit 3). See the log below.'],
    ['writes a manifest whose size is not the ZIP\'s', { sizeSkew: 1 }, 'Manifest size does not match the packaged ZIP.'],
  ])('a build that %s ends in its error', async (_name, script, error) => {
    feed.routes.clear();
    const tree = makeMarkedTree('1.1.0', { 'scripts/release-build.mjs': buildScript(script) });
    expect(await flow(tree).prepare()).toMatchObject({ status: 'error', error });
  });

  // An equal version counts as not newer. The build script is what creates `update`, so the
  // folder's absence shows that it did not run.
  it('refuses a version that is not newer than the feed\'s before any build', async () => {
    publishFeed('1.1.0');
    const tree = makeMarkedTree('1.1.0', { 'scripts/release-build.mjs': buildScript() });
    const state = await flow(tree).prepare();
    expect(state).toMatchObject({ status: 'error', feedVersion: '1.1.0', error: 'Version 1.1.0 is not newer than the published 1.1.0. Bump "version" in package.json first.' });
    expect(existsSync(path.join(tree, 'update'))).toBe(false);
  });

  // The shared feed still offers 1.1.0 from the test above, which would refuse this tree; the
  // other address avoids it and shows that a failed lookup does not block a build.
  it('builds when the feed cannot be reached', async () => {
    const tree = makeMarkedTree('1.1.0', { 'scripts/release-build.mjs': buildScript() });
    expect(await flow(tree, { feedUrl: 'https://localhost:1/update/update.xml' }).prepare()).toMatchObject({ status: 'done', feedVersion: null });
  });

  it('a cancel ends the running build, and a prepare asked meanwhile starts nothing', async () => {
    feed.routes.clear();
    const tree = makeMarkedTree('1.1.0', { 'scripts/release-build.mjs': buildScript({ lines: ['==> Waiting'], waitForever: true }) });
    const { release, pushed } = flow(tree);
    const running = release.prepare({ onState: (state) => pushed.push(state) });
    // Polls every 10 ms until the script's step line has arrived, so that the cancel meets a
    // running child and not a build still being set up.
    await new Promise<void>((resolve) => {
      const seen = () => (pushed.some((state) => state.step === 'Waiting') ? resolve() : setTimeout(seen, 10));
      seen();
    });
    // The cancel answers at once with the error state. A prepare asked before the first has
    // settled gets that same state, and the first promise resolves with it instead of rejecting.
    expect(release.cancel()).toMatchObject({ status: 'error', error: CANCELLED });
    expect(await release.prepare()).toMatchObject({ status: 'error', error: CANCELLED });
    expect(await running).toMatchObject({ status: 'error', error: CANCELLED });
    expect(existsSync(path.join(tree, 'update'))).toBe(false);
  });

  // A No leaves the status at idle rather than error. Publish asks too although nothing was
  // prepared, and its text already names the tree's version, 1.1.0.
  it('a build or publish asked for from the page waits for the native box, and a No starts nothing', async () => {
    const tree = makeMarkedTree('1.1.0', { 'scripts/release-build.mjs': buildScript() });
    const asked: string[] = [];
    const { release } = flow(tree, { dialog: { confirm: async (box) => (asked.push(box.text), false) } });
    expect(await release.prepare({ askFirst: true })).toMatchObject({ status: 'idle' });
    expect(await release.publish({ askFirst: true })).toMatchObject({ status: 'idle' });
    expect(asked[0]).toMatch(/^Build & prepare an update package locally\?\n\n/);
    expect(asked[1]).toMatch(/^Publish v1\.1\.0 to the update server\?\n\n/);
    expect(existsSync(path.join(tree, 'update'))).toBe(false);
  });
});
