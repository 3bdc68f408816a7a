// The release build of this source tree: checks the tree and the developer's signing key, runs the
// tests, builds, and writes the update package and its manifest:
//   update/releases/<version>/OV-Dideze-<version>-x64.zip  (the signed Linux installer)
//   update/update.xml                                      (the manifest that names it)
// Lines beginning `==>` name the step; exit 0 means both files are in place.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureBuild, root } from './prepare.mjs';
import { loadSigningKey, makeInstaller, makeZip, manifestText, signInstaller, stageApplication } from './release-package.mjs';

const PACKAGE_NAME = 'ov-dideze';
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const MARKERS = ['src/shell/main.ts', 'src/updates/release/devRelease.ts', 'scripts/release-package.mjs', 'scripts/release-build.mjs'];

const step = (text) => console.log(`==> ${text}`);

function fail(message) {
  console.error(`Release build failed: ${message}`);
  process.exit(2);
}

function run(program, args) {
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail(`${path.basename(program)} ${args.map((arg) => path.relative(root, arg) || arg).join(' ')} exited with ${result.status ?? result.signal}.`);
}

step('Checking the source tree');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
if (pkg.name !== PACKAGE_NAME) fail(`package.json names "${pkg.name}", not ${PACKAGE_NAME}.`);
const missing = MARKERS.find((marker) => !existsSync(path.join(root, marker)));
if (missing) fail(`${missing} is missing: this is not a full source tree.`);
const version = String(pkg.version ?? '');
if (!VERSION.test(version)) fail(`package.json's version "${version}" is not a plain x.y.z version.`);

step('Checking the signing key');
let key;
try {
  key = loadSigningKey(process.env.OV_RELEASE_SIGNING_KEY, root);
} catch (error) {
  fail(error.message);
}

step('Running the type checks and tests');
run(process.execPath, [path.join(root, 'scripts', 'test.mjs')]);

step('Building');
ensureBuild();

const work = mkdtempSync(path.join(tmpdir(), 'ov-release-'));
try {
  step('Staging the application');
  const stage = path.join(work, 'app');
  stageApplication(root, stage, key.publicKeyBase64);

  step('Packing installer');
  const installerName = `OV-Dideze-${version}-x64.run`;
  const installer = makeInstaller(stage, version);

  step('Signing the installer');
  const signature = signInstaller(installer, key.privateKey);

  step('Writing the update package and manifest');
  const relPath = `releases/${version}/OV-Dideze-${version}-x64.zip`;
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
