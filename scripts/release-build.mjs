// The release build of this source tree: builds, checks the tree and the developer's signing key
// by the app's own rules, runs the checks and tests, and writes the update package and manifest:
//   update/releases/<version>/OV-Dideze-<version>-x64.zip  (the signed Linux installer)
//   update/update.xml                                      (the manifest that names it)
// Lines beginning `==>` name the step; exit 0 means both files are in place.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuild, root } from './prepare.mjs';
import { loadSigningKey, makeInstaller, makeZip, manifestText, signInstaller, stageApplication } from './release-package.mjs';

const step = (text) => console.log(`==> ${text}`);

function fail(message) {
  console.error(`Release build failed: ${message}`);
  process.exit(2);
}

const built = (module) => import(pathToFileURL(path.join(root, 'dist', 'main', 'src', module)).href);

step('Building');
ensureBuild();
const { isOvStudioSource } = await built('updates/release/sourceTree.js');
const { packageRelPath } = await built('updates/release/artifacts.js');
const { parseSemver } = await built('updates/versions.js');
const { PUBLISHER_KEY_FILE } = await built('updates/publisherSignature.js');
const { INSTALLED_MARKER, STARTED_MARKER } = await built('shell/installedBuild.js');

step('Checking the source tree');
const tree = isOvStudioSource(root);
if (!tree.ok) fail(`this is not a full source tree of the app (${tree.reason}).`);
const version = tree.version ?? '';
if (!parseSemver(version) || version !== version.trim()) fail(`package.json's version "${version}" is not a plain x.y.z version.`);

step('Checking the signing key');
let key;
try {
  key = loadSigningKey(process.env.OV_RELEASE_SIGNING_KEY, root);
} catch (error) {
  fail(error.message);
}

step('Running the type checks and tests');
const tests = spawnSync(process.execPath, [path.join(root, 'scripts', 'test.mjs')], { cwd: root, stdio: 'inherit' });
if (tests.status !== 0) fail(`the tests failed (exit ${tests.status ?? tests.signal}).`);

const work = mkdtempSync(path.join(tmpdir(), 'ov-release-'));
try {
  step('Staging the application');
  const stage = path.join(work, 'app');
  stageApplication(root, stage, key.publicKeyBase64, { publisherKeyFile: PUBLISHER_KEY_FILE });

  step('Packing installer');
  const installerName = `OV-Dideze-${version}-x64.run`;
  const installer = makeInstaller(stage, version, { installedMarker: INSTALLED_MARKER, startedMarker: STARTED_MARKER });

  step('Signing the installer');
  const signature = signInstaller(installer, key.privateKey);

  step('Writing the update package and manifest');
  const relPath = packageRelPath(version);
  const zip = makeZip([
    { name: installerName, data: installer, mode: 0o100755 },
    { name: `${installerName}.sig`, data: signature, mode: 0o100644 },
  ]);
  const updateFolder = path.join(root, 'update');
  const zipPath = path.join(updateFolder, relPath);
  mkdirSync(path.dirname(zipPath), { recursive: true });
  // Each file takes its place whole: a build cut short leaves no half-written package or manifest.
  writeFileSync(zipPath + '.tmp', zip);
  renameSync(zipPath + '.tmp', zipPath);
  const xmlPath = path.join(updateFolder, 'update.xml');
  writeFileSync(xmlPath + '.tmp', manifestText({ version, relPath, zip }));
  renameSync(xmlPath + '.tmp', xmlPath);
  console.log(`Prepared ${relPath} (${zip.length} bytes) and update/update.xml.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
