// Set-up shared by `npm start`, `npm test` and `npm run bench`: install what is missing
// (npm packages; on Debian the chromium package when no browser is found, and for `npm start` the
// zenity package when no dialog program is found and the X11 screen-capture programs when they are
// missing) and build when stale.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundledProgram } from './mainBundle.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD_STAMP = path.join(root, 'dist', '.build-stamp');
const SOURCES = ['src', 'ui', 'tools', 'build', 'package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json', 'vite.config.ts', 'scripts/mainBundle.mjs'];
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

function run(program, args, options = {}) {
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

function newestMtime(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(full, { withFileTypes: true })) {
    if (child.name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child.name)));
  }
  return newest;
}

export function ensureDependencies() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name, env) {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    try {
      accessSync(path.join(folder, name), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

/** The Debian package that provides a browser, when none is found; null otherwise. */
export function missingBrowserPackage(env = process.env) {
  return env.OV_BROWSER || BROWSERS.some((name) => onPath(name, env)) ? null : 'chromium';
}

/** The Debian package of the dialog program (folder picker, error box), when it is missing; null otherwise. */
export function missingDialogPackage(env = process.env) {
  return env.OV_DIALOG || onPath('zenity', env) ? null : 'zenity';
}

/** The screen capture's X11 programs and their Debian packages. */
const CAPTURE_PROGRAMS = [
  ['import', 'imagemagick'],
  ['xdotool', 'xdotool'],
  ['xrandr', 'x11-xserver-utils'],
];

/** The Debian packages of the X11 screen-capture programs that are missing. */
export function missingCapturePackages(env = process.env) {
  return CAPTURE_PROGRAMS.filter(([program]) => !onPath(program, env)).map(([, name]) => name);
}

function installDebianPackage(...names) {
  console.log(`Installing Debian ${names.join(', ')}…`);
  const asRoot = process.getuid?.() === 0;
  const apt = (...args) => (asRoot ? run('apt-get', args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) : run('sudo', ['apt-get', ...args]));
  apt('update', '-qq');
  apt('install', '-y', '-qq', ...names);
}

export function ensureBrowser() {
  const missing = missingBrowserPackage();
  if (!missing) return;
  if (!existsSync('/etc/debian_version')) {
    throw new Error('No Chromium-family browser found: install Chromium or set OV_BROWSER to a browser program.');
  }
  installDebianPackage(missing);
}

/** Without a dialog program the page asks for folders in a path field, so a missing one never stops a start. */
export function ensureDialogProgram() {
  const missing = missingDialogPackage();
  if (!missing) return;
  if (!existsSync('/etc/debian_version')) {
    console.warn('No dialog program found: install zenity (or set OV_DIALOG) for the folder picker and error boxes.');
    return;
  }
  installDebianPackage(missing);
}

/** Screen capture reports its own failure when its programs are missing, so they never stop a start. */
export function ensureCapturePrograms() {
  const missing = missingCapturePackages();
  if (missing.length === 0) return;
  if (!existsSync('/etc/debian_version')) {
    console.warn('Screen capture needs ImageMagick, xdotool and xrandr on X11 (or grim on Wayland): install them to attach screenshots.');
    return;
  }
  installDebianPackage(...missing);
}

export function ensureBuild() {
  const stamp = existsSync(BUILD_STAMP) ? statSync(BUILD_STAMP).mtimeMs : 0;
  if (stamp && Math.max(...SOURCES.map(newestMtime)) <= stamp) return;
  console.log('Building…');
  // The compiled tree is the type check, and what the benches and the release build load piece by piece.
  run(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json']);
  run(process.execPath, [path.join(root, 'scripts', 'mainBundle.mjs')]);
  // Test runners set NODE_ENV=test, which would give a development React bundle.
  run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production' },
  });
  writeFileSync(BUILD_STAMP, new Date().toISOString());
}

export function mainEntry() {
  return bundledProgram('main');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  ensureBrowser();
  ensureBuild();
}
