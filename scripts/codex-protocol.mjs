// Regenerates the Codex app-server protocol types the app uses, from the pinned Codex's own
// `app-server generate-ts`: the named root types and every type they reach, copied into
// src/agents/codex/protocol with the import paths ESM needs. Run after changing the pin.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureCodexCli } from './codex-cli.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'src', 'agents', 'codex', 'protocol');
const ROOTS = [
  'InitializeParams',
  'InitializeResponse',
  'v2/GetAccountResponse',
  'v2/ThreadStartParams',
  'v2/ThreadStartResponse',
  'v2/TurnStartParams',
  'v2/TurnStartResponse',
  'v2/TurnInterruptParams',
  'v2/TurnCompletedNotification',
  'v2/ItemStartedNotification',
  'v2/ItemCompletedNotification',
  'v2/ErrorNotification',
  'v2/CommandExecutionRequestApprovalParams',
  'v2/CommandExecutionRequestApprovalResponse',
  'v2/FileChangeRequestApprovalParams',
  'v2/FileChangeRequestApprovalResponse',
  'v2/PermissionsRequestApprovalParams',
];
const IMPORT = /from "(\.[^"]+)"/g;

const { program } = ensureCodexCli();
const scratch = mkdtempSync(path.join(tmpdir(), 'ov-codex-protocol-'));
const home = path.join(scratch, 'home');
const out = path.join(scratch, 'out');
mkdirSync(home, { mode: 0o700 });
const result = spawnSync(program, ['app-server', 'generate-ts', '--out', out], { env: { ...process.env, CODEX_HOME: home }, stdio: ['ignore', 'inherit', 'inherit'] });
if (result.status !== 0) throw new Error(`codex app-server generate-ts failed (${result.status ?? result.signal})`);

const wanted = new Set();
const pending = [...ROOTS];
while (pending.length > 0) {
  const name = pending.pop();
  if (wanted.has(name)) continue;
  wanted.add(name);
  const text = readFileSync(path.join(out, `${name}.ts`), 'utf8');
  for (const [, relative] of text.matchAll(IMPORT)) pending.push(path.posix.join(path.posix.dirname(name), relative));
}
rmSync(target, { recursive: true, force: true });
for (const name of [...wanted].sort()) {
  const text = readFileSync(path.join(out, `${name}.ts`), 'utf8').replace(IMPORT, (_match, relative) => `from "${relative}.js"`);
  mkdirSync(path.dirname(path.join(target, name)), { recursive: true });
  writeFileSync(path.join(target, `${name}.ts`), text);
}
rmSync(scratch, { recursive: true, force: true });
console.log(`${wanted.size} protocol types written to ${path.relative(root, target)}`);
