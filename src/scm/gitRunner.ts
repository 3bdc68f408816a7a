import { devNull } from 'node:os';
import { maskSecrets } from '../contract/secretMask.js';
import { configStamp } from './repositoryConfig.js';

// How the git service runs git and the GitHub command line: argument vectors only, no prompts,
// a time-out and an output cap on every call, and error texts masked before they leave.

export const GIT_TIMEOUT = 18_000;
export const REMOTE_TIMEOUT = 65_000;
export const GIT_OUTPUT_LIMIT = 4_000_000;
export const STATUS_OUTPUT_LIMIT = 8_000_000;
export const GH_OUTPUT_LIMIT = 1_000_000;
export const ERROR_TEXT_LIMIT = 700;
export const GITHUB_HOST = 'github.com';
export const NOT_A_REPOSITORY = 'Project is not a Git repository. Initialize Git first.';

/**
 * Flags on every git call. Paths after `--` are literal (a file named `:(top)` must not widen a
 * discard to the whole tree), and a repository's own config cannot start an fsmonitor program.
 */
export const SAFE_GIT_FLAGS = ['--literal-pathspecs', '-c', 'core.fsmonitor=false'] as const;
const GIT_PREFIX = [...SAFE_GIT_FLAGS, '-c', 'color.ui=false', '-c', 'core.pager=cat'];

/**
 * Flags of every call that only reads. A repository can name programs in its own configuration
 * and hooks, and a status that refreshes the index runs its filters and its index hook; a read
 * writes no optional lock (so no index refresh), finds its hooks in a path under which nothing
 * can exist and verifies no signature (which would run the configured signing program). The
 * filter and diff drivers come on top, from `driverOverrides`.
 */
export const READ_ONLY_GIT_FLAGS = ['--no-optional-locks', '-c', `core.hooksPath=${devNull}`, '-c', 'log.showSignature=false'] as const;

/**
 * The programs a repository's own configuration can name for its files: filter and diff drivers;
 * and the includes, whose files the configuration's stamp does not cover.
 */
const DRIVER_KEY = /^(filter\..+\.(clean|smudge|process)|diff\..+\.(textconv|command))$/;
const INCLUDE_KEY = /^include(if\..+)?\.path$/;
const OWN_SCOPES = new Set(['local', 'worktree']);

/** The own scopes' entries of a `git config --show-scope -z` answer, as key and scope. */
function ownEntries(output: string): string[] {
  const keys: string[] = [];
  const fields = output.split('\0');
  for (let index = 0; index + 1 < fields.length; index += 2) {
    if (OWN_SCOPES.has(fields[index])) keys.push(fields[index + 1].split('\n', 1)[0]);
  }
  return keys;
}

/** Whether the repository's own configuration includes other files. */
export function includesFiles(output: string): boolean {
  return ownEntries(output).some((key) => INCLUDE_KEY.test(key));
}

/** The driver keys defined by the repository's own configuration, from `git config --list --show-scope -z`. */
export function repositoryDriverKeys(output: string): string[] {
  const keys = new Set<string>();
  for (const key of ownEntries(output)) {
    if (!DRIVER_KEY.test(key)) continue;
    keys.add(key);
    // An emptied filter that is also `required` would fail the call instead.
    if (key.startsWith('filter.')) keys.add(key.replace(/\.[^.]+$/, '.required'));
  }
  return [...keys];
}

/**
 * The environment that empties each driver key for one call (`required` becomes false). Entries go
 * through `GIT_CONFIG_KEY_n`, which takes any driver name, after any the environment already has.
 */
export function driverOverrides(env: NodeJS.ProcessEnv, keys: readonly string[]): NodeJS.ProcessEnv {
  if (keys.length === 0) return env;
  const given = Number(env.GIT_CONFIG_COUNT);
  const start = Number.isInteger(given) && given > 0 ? given : 0;
  const next: NodeJS.ProcessEnv = { ...env, GIT_CONFIG_COUNT: String(start + keys.length) };
  keys.forEach((key, index) => {
    next[`GIT_CONFIG_KEY_${start + index}`] = key;
    next[`GIT_CONFIG_VALUE_${start + index}`] = key.endsWith('.required') ? 'false' : '';
  });
  return next;
}

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  maxOutputBytes?: number;
}

/** The process launcher: answers both output streams; a failure carries them where it can. */
export type ProgramRunner = (program: string, args: readonly string[], options: RunOptions) => Promise<{ stdout: string; stderr: string }>;

export interface CallLimits {
  timeoutMs?: number;
  maxOutputBytes?: number;
  /** Off only for commands that refuse literal pathspecs and read their paths as plain names. */
  literalPathspecs?: boolean;
}

/** One masked sentence for any failure of a child: its standard error, else its description. */
export function failureText(error: unknown): string {
  const failure = error as { stderr?: unknown; message?: unknown } | null;
  const stderr = typeof failure?.stderr === 'string' ? failure.stderr.trim() : '';
  const description = typeof failure?.message === 'string' ? failure.message.trim() : '';
  const text = stderr || description || 'Git command failed';
  return maskSecrets(text.trim()).slice(0, ERROR_TEXT_LIMIT);
}

/**
 * The driver keys of a folder's repository, looked up again only when its own configuration files
 * change: a read costs a few file stats instead of a `git config`. A configuration that includes
 * other files, and a failed lookup, are asked again every time.
 */
export function createDriverLookup(
  run: ProgramRunner,
  environment: () => NodeJS.ProcessEnv,
  stampOf: (folder: string) => Promise<string> = configStamp,
): (folder: string) => Promise<string[]> {
  const lookups = new Map<string, { stamp: string; keys: Promise<string[]> }>();
  return async (folder) => {
    const stamp = await stampOf(folder);
    const known = lookups.get(folder);
    if (known && known.stamp === stamp) return known.keys;
    // The whole list, filtered here: a pattern that matches nothing would fail like a real failure.
    const args = [...READ_ONLY_GIT_FLAGS, 'config', '--list', '--show-scope', '-z'];
    const forget = () => {
      if (lookups.get(folder) === entry) lookups.delete(folder);
    };
    const keys = run('git', args, { cwd: folder, env: environment(), timeoutMs: GIT_TIMEOUT, maxOutputBytes: GIT_OUTPUT_LIMIT }).then(
      ({ stdout }) => {
        if (includesFiles(stdout)) forget();
        return repositoryDriverKeys(stdout);
      },
      () => {
        forget();
        return [];
      },
    );
    const entry = { stamp, keys };
    lookups.set(folder, entry);
    return keys;
  };
}

export interface GitRunner {
  /** A call that only reads: it runs none of the programs the repository's configuration or hooks name. */
  git(folder: string, args: readonly string[], limits?: CallLimits): Promise<string>;
  /** A call that changes the repository, with the user's own hooks and configured programs. */
  gitAction(folder: string, args: readonly string[], limits?: CallLimits): Promise<string>;
  /** A reading call with any failure read as the empty answer. */
  gitOrEmpty(folder: string, args: readonly string[], limits?: CallLimits): Promise<string>;
  gh(folder: string, args: readonly string[]): Promise<string>;
  isRepo(folder: string): Promise<boolean>;
  requireRepo(folder: string): Promise<void>;
}

export function createGitRunner(run: ProgramRunner, baseEnv: () => NodeJS.ProcessEnv = () => process.env): GitRunner {
  const environment = (): NodeJS.ProcessEnv => ({
    ...baseEnv(),
    GIT_TERMINAL_PROMPT: '0',
    GCM_INTERACTIVE: 'never',
    GIT_PAGER: 'cat',
    GH_PROMPT_DISABLED: '1',
  });

  async function exec(program: string, args: readonly string[], cwd: string, limits: { timeoutMs: number; maxOutputBytes: number }, env = environment()): Promise<string> {
    try {
      const { stdout } = await run(program, args, { cwd, env, ...limits });
      return stdout;
    } catch (error) {
      throw new Error(failureText(error));
    }
  }

  const ownDriverKeys = createDriverLookup(run, environment);

  const prefixOf = (limits: CallLimits) => (limits.literalPathspecs === false ? GIT_PREFIX.slice(1) : GIT_PREFIX);
  const limitsOf = (limits: CallLimits) => ({ timeoutMs: limits.timeoutMs ?? GIT_TIMEOUT, maxOutputBytes: limits.maxOutputBytes ?? GIT_OUTPUT_LIMIT });

  const git: GitRunner['git'] = async (folder, args, limits = {}) => {
    const env = driverOverrides(environment(), await ownDriverKeys(folder));
    return exec('git', [...READ_ONLY_GIT_FLAGS, ...prefixOf(limits), ...args], folder, limitsOf(limits), env);
  };
  const gitAction: GitRunner['gitAction'] = (folder, args, limits = {}) => exec('git', [...prefixOf(limits), ...args], folder, limitsOf(limits));

  // The question reads no file content, so it runs beside the driver lookup, which the calls
  // after it then find done.
  const isRepo = async (folder: string) => {
    void ownDriverKeys(folder);
    try {
      const answer = await exec('git', [...READ_ONLY_GIT_FLAGS, ...GIT_PREFIX, 'rev-parse', '--is-inside-work-tree'], folder, limitsOf({}));
      return answer.trim() === 'true';
    } catch {
      return false;
    }
  };

  return {
    git,
    gitAction,
    gitOrEmpty: (folder, args, limits) => git(folder, args, limits).catch(() => ''),
    gh: (folder, args) => exec('gh', args, folder, { timeoutMs: REMOTE_TIMEOUT, maxOutputBytes: GH_OUTPUT_LIMIT }),
    isRepo,
    async requireRepo(folder) {
      if (!(await isRepo(folder))) throw new Error(NOT_A_REPOSITORY);
    },
  };
}
