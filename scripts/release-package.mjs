// Packaging of a release: the application folder an installed build runs from, the Linux
// installer that carries it (a shell script followed by a gzipped tar of that folder), the
// installer's Ed25519 signature, the update package (a ZIP of both) and its manifest.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { bundledProgramPath, MAIN_BUNDLE_FOLDER } from './mainBundle.mjs';

const PAYLOAD_MARK = '__OV_DIDEZE_PAYLOAD__';
/** The program an installed build runs, within its application folder. */
export const INSTALLED_ENTRY = bundledProgramPath('main');
/** The command line of the app that starts an installer ends in its entry; a release before the bundle ran dist/main/src/shell/main.js. */
const RUNNING_APP_PATTERN = `(${INSTALLED_ENTRY.replace(/\.js$/, '')}|dist/main/src/shell/main)\\.js$`;

/** What an installed build needs besides its production packages. */
const APP_ENTRIES = ['package.json', MAIN_BUNDLE_FOLDER, 'dist/ui', 'mcp-runtime', 'tools/approval-hook/approval-hook.mjs', 'build/icon.svg'];

function isWithin(inner, outer) {
  const relative = path.relative(outer, inner);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The developer's signing key: an Ed25519 private key in a file only its owner can read, outside
 * the source tree (so it is never committed). No key, no release.
 */
export function loadSigningKey(keyPath, root) {
  if (!keyPath) throw new Error('No signing key: set OV_RELEASE_SIGNING_KEY to the file of your Ed25519 private key (no key, no release).');
  if (!path.isAbsolute(keyPath)) throw new Error('OV_RELEASE_SIGNING_KEY must be an absolute path.');
  if (!existsSync(keyPath)) throw new Error('OV_RELEASE_SIGNING_KEY points to a file that does not exist.');
  const stat = lstatSync(keyPath);
  if (!stat.isFile()) throw new Error('OV_RELEASE_SIGNING_KEY must name a regular file, not a link or a folder.');
  if (process.getuid && stat.uid !== process.getuid()) throw new Error('The signing key file belongs to another user.');
  if ((stat.mode & 0o077) !== 0) throw new Error(`The signing key file must be readable by its owner only (chmod 600 ${keyPath}).`);
  if (isWithin(realpathSync(keyPath), realpathSync(root))) throw new Error('The signing key must live outside the project (never commit a key).');
  const privateKey = createPrivateKey(readFileSync(keyPath));
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error('The signing key is not an Ed25519 private key.');
  const publicKeyBase64 = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
  return { privateKey, publicKeyBase64 };
}

/** The production packages of the lock file, by their top-level folder. */
function productionPackages(root) {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  return Object.entries(lock.packages ?? {})
    .filter(([key, entry]) => key.startsWith('node_modules/') && key.split('node_modules/').length === 2 && !entry.dev)
    .map(([key]) => key)
    .filter((key) => existsSync(path.join(root, key)));
}

/** The application folder of an installed build; `names` are the app's own file names for the publisher key. */
export function stageApplication(root, stage, publicKeyBase64, names) {
  mkdirSync(stage, { recursive: true });
  for (const entry of APP_ENTRIES) {
    const from = path.join(root, entry);
    if (!existsSync(from)) throw new Error(`${entry} is missing from the tree: build first.`);
    cpSync(from, path.join(stage, entry), { recursive: true });
  }
  for (const file of readdirSync(path.join(root, 'src', 'contract')).filter((name) => name.endsWith('.js'))) {
    cpSync(path.join(root, 'src', 'contract', file), path.join(stage, 'src', 'contract', file));
  }
  for (const pkg of productionPackages(root)) {
    cpSync(path.join(root, pkg), path.join(stage, pkg), { recursive: true, dereference: true, filter: (source) => path.basename(source) !== '.bin' });
  }
  writeFileSync(path.join(stage, names.publisherKeyFile), publicKeyBase64 + '\n');
}

function installerScript(version, { installedMarker, startedMarker }) {
  return `#!/bin/sh
# O.V Dideze ${version} for Linux: installs for this user without root, starts the new version,
# and keeps the previous one until the new one has started.
set -eu
VERSION='${version}'
DATA_HOME="\${XDG_DATA_HOME:-$HOME/.local/share}"
ROOT="$DATA_HOME/ov-dideze"
BIN="$HOME/.local/bin"
APPS="$DATA_HOME/applications"
STARTER=$PPID
say() { printf '%s\\n' "$*" >&2; }

NODE=$(command -v node || true)
[ -n "$NODE" ] || { say "O.V Dideze needs Node.js 20 or newer on PATH."; exit 1; }
mkdir -p "$ROOT/versions" "$BIN" "$APPS"
TARGET="$ROOT/versions/$VERSION"
INCOMING=$(mktemp -d "$ROOT/versions/.incoming-XXXXXX")
trap 'rm -rf "$INCOMING"' EXIT
SKIP=$(awk '/^${PAYLOAD_MARK}$/ { print NR + 1; exit }' "$0")
tail -n +"$SKIP" "$0" | tar -xzf - -C "$INCOMING"
: > "$INCOMING/${installedMarker}"
PREVIOUS=$(readlink "$ROOT/current" 2>/dev/null || true)
rm -rf "$TARGET"
mv "$INCOMING" "$TARGET"
trap - EXIT

# The app that started this installer holds the single-instance lock until it has quit.
if [ -r "/proc/$STARTER/cmdline" ] && tr '\\000' '\\n' < "/proc/$STARTER/cmdline" | grep -Eq '${RUNNING_APP_PATTERN}'; then
  n=0
  while kill -0 "$STARTER" 2>/dev/null && [ "$n" -lt 600 ]; do sleep 0.1; n=$((n + 1)); done
fi

point_current() { ln -sfn "$1" "$ROOT/current.next" && mv -Tf "$ROOT/current.next" "$ROOT/current"; }
point_current "versions/$VERSION"
printf '#!/bin/sh\\nexec "%s" "%s" "$@"\\n' "$NODE" "$ROOT/current/${INSTALLED_ENTRY}" > "$BIN/ov-dideze.next"
chmod 755 "$BIN/ov-dideze.next"
mv -f "$BIN/ov-dideze.next" "$BIN/ov-dideze"
printf '[Desktop Entry]\\nType=Application\\nName=O.V Dideze\\nExec="%s"\\nIcon=%s\\nTerminal=false\\nCategories=Development;\\n' "$BIN/ov-dideze" "$ROOT/current/build/icon.svg" > "$APPS/ov-dideze.desktop"

rm -f "$TARGET/${startedMarker}" "$ROOT/last-start.exit"
# The new version runs in a session of its own; the small shell around it notes when it ends, so a
# version that fails at start is rolled back at once rather than after the wait.
START='"$0" > "$1/last-start.log" 2>&1 < /dev/null; echo "$?" > "$1/last-start.exit"'
if command -v setsid >/dev/null 2>&1; then
  setsid sh -c "$START" "$BIN/ov-dideze" "$ROOT" &
else
  sh -c "$START" "$BIN/ov-dideze" "$ROOT" &
fi
n=0
while [ ! -e "$TARGET/${startedMarker}" ] && [ ! -e "$ROOT/last-start.exit" ] && [ "$n" -lt 1200 ]; do sleep 0.1; n=$((n + 1)); done
if [ -e "$TARGET/${startedMarker}" ]; then
  if [ -n "$PREVIOUS" ] && [ "$PREVIOUS" != "versions/$VERSION" ]; then rm -rf "$ROOT/$PREVIOUS"; fi
  exit 0
fi
say "O.V Dideze $VERSION did not start (is another O.V Dideze still running? See $ROOT/last-start.log); the previous version stays installed."
if [ -n "$PREVIOUS" ] && [ -d "$ROOT/$PREVIOUS" ]; then point_current "$PREVIOUS"; fi
exit 1
${PAYLOAD_MARK}
`;
}

/** The self-extracting installer: the script above, then the staged folder as a gzipped tar; `markers` are the app's own file names. */
export function makeInstaller(stage, version, markers) {
  const payload = execFileSync('tar', ['-czf', '-', '-C', stage, '.'], { maxBuffer: 1024 * 1024 * 1024 });
  return Buffer.concat([Buffer.from(installerScript(version, markers)), payload]);
}

/** What an installed build verifies: the labelled SHA-256 of the installer. */
export function signInstaller(installer, privateKey) {
  const digest = createHash('sha256').update(installer).digest('hex');
  return sign(null, Buffer.from(`ov-dideze installer sha256:${digest}`, 'utf8'), privateKey);
}

const u16 = (value) => { const b = Buffer.alloc(2); b.writeUInt16LE(value); return b; };
const u32 = (value) => { const b = Buffer.alloc(4); b.writeUInt32LE(value >>> 0); return b; };

/** A ZIP of stored entries (the installer is compressed already); Unix modes kept. */
export function makeZip(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const { name, data, mode } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const common = [u16(20), u16(0x0800), u16(0), u16(0), u16(0x0021), u32(crc32(data)), u32(data.length), u32(data.length), u16(nameBytes.length), u16(0)];
    const local = Buffer.concat([u32(0x04034b50), ...common, nameBytes, data]);
    centrals.push(Buffer.concat([u32(0x02014b50), u16(0x031e), ...common, u16(0), u16(0), u16(0), u32((mode << 16) >>> 0), u32(offset), nameBytes]));
    locals.push(local);
    offset += local.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(directory.length), u32(offset), u16(0)]);
  return Buffer.concat([...locals, directory, end]);
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function manifestText({ version, relPath, zip, notes = '' }) {
  const digest = createHash('sha256').update(zip).digest('hex');
  return `<?xml version="1.0" encoding="utf-8"?>
<update>
  <version>${escapeXml(version)}</version>
  <path>${escapeXml(relPath)}</path>
  <sha256>${digest}</sha256>
  <size>${zip.length}</size>
  <mandatory>false</mandatory>
  <notes>${escapeXml(notes)}</notes>
</update>
`;
}
