import { lstat, readdir } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { fallbackCommands, NAME_RE, type CatalogEntry, type CatalogKind, type CatalogSource, type CommandCatalog } from '../../contract/claudeCatalog.js';
import { isRecord } from '../../contract/values.js';
import { probeEnvironment, runControlProbe, successfulControlAnswer, type SpawnProbe } from './controlProbe.js';
import { readRegularFile } from '../../platform/regularFiles.js';

// The slash commands and skills Claude Code knows for a project: its live `initialize` answer
// merged with the commands and skills in the user's `.claude` folder. A repository's own
// `.claude` commands and skills are not listed: runs load the user's settings only, so that a
// repository cannot change approvals, and they would not run. Nothing found in a scanned file is
// ever executed; only names and descriptions are read.

export const MAX_ENTRIES = 1000;
export const MAX_DEPTH = 12;
export const MAX_ITEMS = 512;
export const MAX_FILE = 262_144;
export const CACHE_MS = 45_000;
export const COMMAND_PROBE_TIMEOUT_MS = 9000;
const COMMAND_PROBE_OUTPUT = 2_097_152;
const COMMAND_PROBE_LINE = 1_048_576;
const DESCRIPTION_LIMIT = 200;
const ARGUMENT_HINT_LIMIT = 100;
export const COMMAND_REQUEST_ID = 'ov-command-catalog';

export interface CommandDiscoveryOptions {
  resolveExecutable: () => Promise<string | null>;
  spawnProcess: SpawnProbe;
  timeout?: number;
  force?: boolean;
  home?: string;
  now?: () => number;
}

const cache = new Map<string, { builtAt: number; catalog: CommandCatalog }>();

const tidy = (value: unknown, limit: number): string => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, limit) : '');

/** One row of a catalogue, or null when its name is not a command name. */
export function normalize(item: unknown, source: CatalogSource, kind: CatalogKind): CatalogEntry | null {
  const record = typeof item === 'string' ? { name: item } : isRecord(item) ? item : null;
  if (!record || typeof record.name !== 'string' || !NAME_RE.test(record.name)) return null;
  return { name: record.name, kind, source, description: tidy(record.description, DESCRIPTION_LIMIT), argumentHint: tidy(record.argumentHint, ARGUMENT_HINT_LIMIT) };
}

/** The commands of the first successful `initialize` answer in the output; none otherwise. */
export function parseInitializeCommands(output: string, requestId: string): CatalogEntry[] {
  if (output.length > COMMAND_PROBE_OUTPUT) return [];
  for (const line of output.split('\n')) {
    if (!line.includes(requestId) || line.length > COMMAND_PROBE_LINE) continue;
    const answer = successfulControlAnswer(line, requestId);
    if (!answer || !Array.isArray(answer.commands)) continue;
    const rows: CatalogEntry[] = [];
    const seen = new Set<string>();
    for (const item of answer.commands) {
      const entry = normalize(item, 'cli', 'command');
      if (!entry || seen.has(entry.name)) continue;
      seen.add(entry.name);
      rows.push(entry);
      if (rows.length === MAX_ITEMS) break;
    }
    return rows;
  }
  return [];
}

/** The live command list of the installed Claude Code; empty when it cannot tell in time. */
export function probeCli(executable: string, cwd: string, options: { spawnProcess: SpawnProbe; timeout?: number; env?: NodeJS.ProcessEnv }): Promise<CatalogEntry[]> {
  return runControlProbe(options.spawnProcess, executable, {
    requestId: COMMAND_REQUEST_ID,
    subtype: 'initialize',
    cwd,
    env: probeEnvironment(options.env),
    timeoutMs: options.timeout ?? COMMAND_PROBE_TIMEOUT_MS,
    outputLimit: COMMAND_PROBE_OUTPUT,
    empty: [],
    early: (output) => {
      const rows = parseInitializeCommands(output, COMMAND_REQUEST_ID);
      return rows.length > 0 ? rows : null;
    },
    final: (output) => parseInitializeCommands(output, COMMAND_REQUEST_ID),
  });
}

/** The description a command file gives itself: its front matter's `description`, else its first line of prose. */
export async function commandDescription(file: string): Promise<string> {
  let content: string;
  try {
    if (!(await lstat(file)).isFile()) return '';
    const bytes = await readRegularFile(file, MAX_FILE);
    if (bytes === null) return '';
    content = bytes.toString('utf8');
  } catch {
    return '';
  }
  const lines = content.split(/\r?\n/);
  if (content.startsWith('---')) {
    const close = lines.findIndex((line, index) => index > 0 && line.startsWith('---'));
    if (close > 0) {
      const entry = lines.slice(1, close).find((line) => /^description:/i.test(line));
      if (entry !== undefined) {
        const value = entry.replace(/^description:/i, '').trim().replace(/^["']/, '').replace(/["']$/, '');
        return tidy(value, DESCRIPTION_LIMIT);
      }
    }
  }
  const body = content.startsWith('---') ? afterFrontMatter(content) : content;
  const first = body.split(/\r?\n/).find((line) => line.trim() !== '' && !line.trimStart().startsWith('#'));
  return first === undefined ? '' : tidy(first, DESCRIPTION_LIMIT);
}

function afterFrontMatter(content: string): string {
  const end = content.indexOf('---', 3);
  return end === -1 ? '' : content.slice(end + 3);
}

const byName = new Intl.Collator(undefined).compare;

/** The commands (or skills) under one folder, depth first, spending the shared entry budget. */
export async function scanFolder(root: string, kind: CatalogKind, source: CatalogSource, budget: { left: number }): Promise<CatalogEntry[]> {
  const rows: CatalogEntry[] = [];
  const visit = async (folder: string, trail: string[]): Promise<void> => {
    if (trail.length > MAX_DEPTH || budget.left <= 0 || rows.length >= MAX_ITEMS) return;
    let names: string[];
    try {
      names = (await readdir(folder)).sort(byName);
    } catch {
      return;
    }
    for (const name of names) {
      if (budget.left <= 0 || rows.length >= MAX_ITEMS) return;
      budget.left -= 1;
      const full = path.join(folder, name);
      let stat;
      try {
        stat = await lstat(full);
      } catch {
        continue;
      }
      if (stat.isSymbolicLink()) continue;
      if (stat.isDirectory()) {
        if (!name.startsWith('.') && name !== 'node_modules') await visit(full, [...trail, name]);
        continue;
      }
      const commandName = entryName(name, trail, kind);
      if (commandName === null || !NAME_RE.test(commandName) || commandName.startsWith('synced:')) continue;
      rows.push({ name: commandName, kind, source, description: await commandDescription(full), argumentHint: '' });
    }
  };
  await visit(root, []);
  return rows;
}

function entryName(file: string, trail: string[], kind: CatalogKind): string | null {
  if (kind === 'skill') return file.toLowerCase() === 'skill.md' && trail.length > 0 ? trail.join(':') : null;
  return file.toLowerCase().endsWith('.md') ? [...trail, file.slice(0, -3)].join(':') : null;
}

/** The user's commands and skills, under one budget of entries. */
export async function scanLocal(home: string): Promise<CatalogEntry[]> {
  const budget = { left: MAX_ENTRIES };
  const folders: [string, CatalogKind, CatalogSource][] = [
    [path.join(home, '.claude', 'commands'), 'command', 'user'],
    [path.join(home, '.claude', 'skills'), 'skill', 'user'],
  ];
  const rows: CatalogEntry[] = [];
  for (const [folder, kind, source] of folders) rows.push(...(await scanFolder(folder, kind, source, budget)));
  return rows;
}

/** Live rows first; a local row adds a new name or fills an empty description; fallbacks only without a live answer. */
export function mergeCatalog(live: readonly CatalogEntry[], local: readonly CatalogEntry[]): CommandCatalog {
  const commands: CatalogEntry[] = [];
  const skills: CatalogEntry[] = [];
  const listOf = (entry: CatalogEntry) => (entry.kind === 'skill' ? skills : commands);
  for (const entry of live) listOf(entry).push({ ...entry });
  for (const entry of local) {
    const list = listOf(entry);
    const present = list.find((row) => row.name === entry.name);
    if (!present) list.push({ ...entry });
    else if (present.description === '') present.description = entry.description;
  }
  if (live.length === 0) for (const entry of fallbackCommands()) if (!commands.some((row) => row.name === entry.name)) commands.push(entry);
  const verified = live.length > 0;
  return { commands: commands.slice(0, MAX_ITEMS), skills: skills.slice(0, MAX_ITEMS), source: verified ? 'claude-cli' : 'local-fallback', verified };
}

/** The catalogue for a project folder (or none); served from the cache for 45 seconds unless forced. Never fails. */
export async function discoverClaudeCommands(projectPath: string | null, options: CommandDiscoveryOptions): Promise<CommandCatalog> {
  const key = projectPath ?? '';
  const now = options.now ?? Date.now;
  const cached = cache.get(key);
  if (options.force !== true && cached && now() - cached.builtAt < CACHE_MS) return cached.catalog;
  const live = async (): Promise<CatalogEntry[]> => {
    let executable: string | null;
    try {
      executable = await options.resolveExecutable();
    } catch {
      executable = null;
    }
    return executable ? probeCli(executable, projectPath ?? tmpdir(), { spawnProcess: options.spawnProcess, timeout: options.timeout }) : [];
  };
  const [liveRows, localRows] = await Promise.all([live(), scanLocal(options.home ?? homedir()).catch(() => [])]);
  const catalog = mergeCatalog(liveRows, localRows);
  cache.set(key, { builtAt: now(), catalog });
  return catalog;
}
