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

/** Every user-information part of an address (`https://user:token@`) hidden. */
export function maskCredentials(text: string): string {
  return text.replace(/https?:\/\/[^\s@]*@/gi, 'https://[redacted]@');
}

/** One masked sentence for any failure of a child: its standard error, else its description. */
export function failureText(error: unknown): string {
  const failure = error as { stderr?: unknown; message?: unknown } | null;
  const stderr = typeof failure?.stderr === 'string' ? failure.stderr.trim() : '';
  const description = typeof failure?.message === 'string' ? failure.message.trim() : '';
  const text = stderr || description || 'Git command failed';
  return maskCredentials(text.trim()).slice(0, ERROR_TEXT_LIMIT);
}

export interface GitRunner {
  git(folder: string, args: readonly string[], limits?: CallLimits): Promise<string>;
  /** The same call with any failure read as the empty answer. */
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

  async function exec(program: string, args: readonly string[], cwd: string, timeoutMs: number, maxOutputBytes: number): Promise<string> {
    try {
      const { stdout } = await run(program, args, { cwd, env: environment(), timeoutMs, maxOutputBytes });
      return stdout;
    } catch (error) {
      throw new Error(failureText(error));
    }
  }

  const git: GitRunner['git'] = (folder, args, limits = {}) => {
    const prefix = limits.literalPathspecs === false ? GIT_PREFIX.slice(1) : GIT_PREFIX;
    return exec('git', [...prefix, ...args], folder, limits.timeoutMs ?? GIT_TIMEOUT, limits.maxOutputBytes ?? GIT_OUTPUT_LIMIT);
  };

  const isRepo = async (folder: string) => {
    try {
      return (await git(folder, ['rev-parse', '--is-inside-work-tree'])).trim() === 'true';
    } catch {
      return false;
    }
  };

  return {
    git,
    gitOrEmpty: (folder, args, limits) => git(folder, args, limits).catch(() => ''),
    gh: (folder, args) => exec('gh', args, folder, REMOTE_TIMEOUT, GH_OUTPUT_LIMIT),
    isRepo,
    async requireRepo(folder) {
      if (!(await isRepo(folder))) throw new Error(NOT_A_REPOSITORY);
    },
  };
}
