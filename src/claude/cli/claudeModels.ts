/*
 * Turns the control output of Claude Code, or settings files and environment variables, into rows
 * of model options. The probe builds the local list before it looks for the program, so every
 * later failure has an answer ready and only the note differs. One parser serves both the early
 * and the final reading of the program's output. Ids from outside must pass `allowedModel` before
 * they become rows, and both lists are cut to a fixed length. Nothing is kept between calls: each
 * reads the files again.
 */
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { MODELS } from '../../contract/claude.js';
import { allowedModel, type ModelCatalog, type ModelOption } from '../../contract/claudeCatalog.js';
import { isRecord } from '../../contract/values.js';
import { probeEnvironment, runControlProbe, successfulControlAnswer, type SpawnProbe } from './controlProbe.js';
import { readRegularFile } from '../../platform/regularFiles.js';

// The models the composer offers: the installed Claude Code's live `list_models` answer, or,
// when it cannot be asked, a local list from the aliases, the settings files and the model
// environment variables. The two are never mixed.

export { allowedModel };
export { PROBE_ARGS } from './controlProbe.js';

export const MODEL_PROBE_TIMEOUT_MS = 12_000;
/**
 * The parser compares this with a string's length, so there it counts UTF-16 units, not bytes. The
 * probe receives the same figure as its output limit.
 */
const MODEL_PROBE_OUTPUT = 1_048_576;
/**
 * Lower than the cap on the whole output, so a line of 800,000 characters is passed over while the
 * other lines are still searched.
 */
const MODEL_PROBE_LINE = 700_000;
const SETTINGS_FILE_LIMIT = 131_072;
export const LIVE_MODEL_LIMIT = 80;
export const LOCAL_MODEL_LIMIT = 60;
const LIVE_NAME_LIMIT = 90;
const LIVE_HINT_LIMIT = 240;
export const MODEL_REQUEST_ID = 'ov-model-discovery';
/**
 * The order here is the order of a row's effort levels, whatever order the answer gives them in.
 */
const EFFORT_LEVELS = ['low', 'medium', 'high', 'xhigh', 'max'] as const;

/**
 * Shared by all calls, so `discoverModels` copies the rows before handing them out. The `default`
 * row outlasts any allow-list.
 */
export const ALIASES: readonly ModelOption[] = [
  { id: 'default', name: 'Default', hint: 'Use Claude Code configured default', source: 'alias' },
  { id: 'opus', name: 'Opus', hint: 'Latest Opus selected by Claude Code', source: 'alias' },
  { id: 'sonnet', name: 'Sonnet', hint: 'Latest Sonnet selected by Claude Code', source: 'alias' },
  { id: 'haiku', name: 'Haiku', hint: 'Latest Haiku selected by Claude Code', source: 'alias' },
  { id: 'fable', name: 'Fable', hint: 'Latest Fable, if supported by your CLI', source: 'alias' },
];

/**
 * Read in this order, after the settings files; ids not named before are listed in the same order.
 */
export const MODEL_ENVIRONMENT = ['ANTHROPIC_DEFAULT_OPUS_MODEL', 'ANTHROPIC_DEFAULT_SONNET_MODEL', 'ANTHROPIC_DEFAULT_HAIKU_MODEL', 'ANTHROPIC_CUSTOM_MODEL_OPTION'] as const;

export const CLI_UNAVAILABLE_NOTE = 'Claude native CLI unavailable. Showing local aliases only; these have not been checked against your account.';
export const LIVE_SOURCE = 'Installed Claude Code CLI · live /model list';
export const LIVE_NOTE = 'From Claude CLI control request. Disabled models are omitted; account access is confirmed when a session starts.';
export const PROBE_FAILED_NOTE = 'Could not retrieve Claude CLI /model catalog. Aliases are unverified; retry Refresh or check Claude login.';
const LOCAL_NOTE = 'Listed models are CLI aliases or locally configured IDs, not a verified account entitlement. Availability is checked when Claude runs.';

/**
 * Looks in the contract's `MODELS`, not in `ALIASES` above; a value that is no string is never an
 * alias.
 */
export function isModelAlias(model: unknown): boolean {
  return typeof model === 'string' && (MODELS as readonly string[]).includes(model);
}

/** The models of the first successful `list_models` answer in the output; none otherwise. */
export function parseLiveModelList(output: string): ModelOption[] {
  if (output.length > MODEL_PROBE_OUTPUT) return [];
  for (const line of output.split('\n')) {
    // The text test spares most lines a JSON parse. It only preselects: a line that passes must
    // still prove to be a successful answer.
    if (line.length > MODEL_PROBE_LINE || !line.includes('"control_response"')) continue;
    const answer = successfulControlAnswer(line);
    // The first answer with a `models` array settles the matter, even if none of its entries can
    // be used; later lines are not read.
    if (answer && Array.isArray(answer.models)) return liveRows(answer.models);
  }
  return [];
}

/**
 * Keeps the order of the answer and the first usable entry for each id.
 */
function liveRows(entries: unknown[]): ModelOption[] {
  const rows: ModelOption[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!isRecord(entry) || entry.disabled === true) continue;
    const id = entry.value;
    // `allowedModel` has to come first, as the casts after it rely on the id being a string. An id
    // enters `seen` only once it has passed, so a disabled entry does not block a later enabled
    // one with the same id.
    if (!allowedModel(id) || /^cc-update-required/i.test(id as string) || seen.has(id as string)) continue;
    const value = id as string;
    seen.add(value);
    // Trimming only decides whether the name is blank; a name that is kept is cut but not trimmed.
    const displayName = typeof entry.displayName === 'string' && entry.displayName.trim() !== '' ? entry.displayName.slice(0, LIVE_NAME_LIMIT) : value;
    // Filtering the fixed list instead of the answer sorts the levels and removes repeats and
    // unknown ones: `high, low, high, turbo` becomes `low, high`.
    const levels = entry.supportsEffort === true && Array.isArray(entry.supportedEffortLevels) ? EFFORT_LEVELS.filter((level) => (entry.supportedEffortLevels as unknown[]).includes(level)) : [];
    // A missing flag counts differently for each mode: auto mode is on unless the entry says
    // `false`, fast mode is off unless it says `true`.
    rows.push({
      id: value,
      name: displayName,
      hint: typeof entry.description === 'string' && entry.description !== '' ? entry.description.slice(0, LIVE_HINT_LIMIT) : 'Available from installed Claude Code CLI',
      source: 'cli',
      resolvedModel: allowedModel(entry.resolvedModel) ? (entry.resolvedModel as string) : '',
      effortLevels: levels,
      supportsAutoMode: entry.supportsAutoMode !== false,
      supportsFastMode: entry.supportsFastMode === true,
      isDefault: value === 'default',
    });
    // Checked after a row is added, so entries that were skipped do not use up the limit.
    if (rows.length === LIVE_MODEL_LIMIT) break;
  }
  return rows;
}

/** A Claude Code settings file as an object; a missing, large, unreadable or malformed one counts as empty. */
async function readSettings(file: string): Promise<Record<string, unknown>> {
  // Covers both reading and parsing, so one bad file cannot reject the `Promise.all` in
  // `discoverModels` and lose the others.
  try {
    const bytes = await readRegularFile(file, SETTINGS_FILE_LIMIT);
    if (bytes === null) return {};
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return isRecord(value) && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** The local model list: aliases, then the ids the settings files and the environment name, under any allow-list. */
export async function discoverModels(projectPath: string | null, environment: NodeJS.ProcessEnv = process.env, home: string = homedir()): Promise<ModelCatalog> {
  // From the most general file to the most specific. `Promise.all` returns results in this order
  // whichever read ends first, and the allow-list rule below depends on it.
  const files = [path.join(home, '.claude', 'settings.json')];
  if (projectPath) files.push(path.join(projectPath, '.claude', 'settings.json'), path.join(projectPath, '.claude', 'settings.local.json'));
  // Null means that no file sets a list and everything is allowed; an empty set allows `default`
  // alone.
  let allowList: Set<string> | null = null;
  const recorded = new Map<string, 'settings' | 'environment'>();
  // Setting a known key again changes its source but not its place in the map, so a repeated id
  // stays where it was first named.
  const record = (id: string, source: 'settings' | 'environment') => recorded.set(id, source);
  for (const settings of await Promise.all(files.map(readSettings))) {
    // A later list replaces an earlier one entirely. Models, by contrast, add up: each file's
    // `model` is recorded.
    if (Array.isArray(settings.availableModels)) allowList = new Set(settings.availableModels.filter(allowedModel) as string[]);
    if (allowedModel(settings.model)) record(settings.model as string, 'settings');
  }
  for (const name of MODEL_ENVIRONMENT) if (allowedModel(environment[name])) record(environment[name] as string, 'environment');
  const allows = (id: string) => allowList === null || allowList.has(id);
  const rows: ModelOption[] = ALIASES.filter((alias) => alias.id === 'default' || allows(alias.id)).map((alias) => ({ ...alias }));
  const listed = (id: string) => rows.some((row) => row.id === id);
  for (const [id, source] of recorded) {
    // A settings file with `model: 'opus'` adds nothing here, because the alias row already has
    // that id.
    if (!allows(id) || listed(id)) continue;
    rows.push({ id, name: id, source, hint: source === 'settings' ? 'Configured in Claude Code settings' : 'Configured for Claude Code in this environment' });
  }
  // Runs last, so ids that already have a row keep their own source and hint. Without an
  // allow-list the loop does nothing.
  for (const id of allowList ?? []) if (!listed(id)) rows.push({ id, name: id, source: 'settings', hint: 'Allowed by Claude Code project settings' });
  // The cut takes rows from the end, so ids named by the allow-list alone are the first to go.
  return {
    models: rows.slice(0, LOCAL_MODEL_LIMIT),
    source: allowList ? 'Claude Code model allowlist + configuration' : 'Claude Code aliases + local configuration',
    note: LOCAL_NOTE,
  };
}

/**
 * `environment` serves twice: it supplies model ids for the local list and is the base of the
 * environment the program is started with.
 */
export interface ModelProbeOptions {
  resolveExecutable: () => Promise<string | null>;
  spawnProcess: SpawnProbe;
  timeout?: number;
  environment?: NodeJS.ProcessEnv;
  home?: string;
}

/** The live model list of the installed Claude Code, or the local list with a note saying why. Never fails. */
export async function probeClaudeModels(projectPath: string | null, options: ModelProbeOptions): Promise<ModelCatalog> {
  const environment = options.environment ?? process.env;
  const local = await discoverModels(projectPath, environment, options.home ?? homedir());
  let executable: string | null;
  try {
    executable = await options.resolveExecutable();
  } catch {
    executable = null;
  }
  // Nothing is started on this path; a resolver that throws ends here just like one that finds no
  // program.
  if (!executable) return { ...local, note: CLI_UNAVAILABLE_NOTE };
  const live = await runControlProbe(options.spawnProcess, executable, {
    requestId: MODEL_REQUEST_ID,
    subtype: 'list_models',
    cwd: projectPath ?? tmpdir(),
    env: probeEnvironment(environment),
    timeoutMs: options.timeout ?? MODEL_PROBE_TIMEOUT_MS,
    outputLimit: MODEL_PROBE_OUTPUT,
    empty: [] as ModelOption[],
    // Claude Code may stay up after answering; the first usable answer is enough.
    early: (output) => {
      // An empty parse is passed on as null, so that only a list with rows counts as an early
      // answer.
      const rows = parseLiveModelList(output);
      return rows.length > 0 ? rows : null;
    },
    final: parseLiveModelList,
  });
  // A timeout and an answer without usable models both arrive as an empty list and share one note.
  return live.length > 0 ? { models: live, source: LIVE_SOURCE, note: LIVE_NOTE } : { ...local, note: PROBE_FAILED_NOTE };
}
