import { statSync } from 'node:fs';
import path from 'node:path';
import { APPROVAL_MODES, EFFORTS, type ClaudePermissionMode } from '../../contract/claude.js';
import { allowedModel, isModelAlias } from '../cli/claudeModels.js';

// The argument vector of one Claude Code run, per permission mode. Every value in it is a
// constant, a resolved path or a validated value, and user text travels as one whole argument.

export const FULL_TOOLS = 'Read,Glob,Grep,Edit,Write,Bash,PowerShell';
export const READ_TOOLS = 'Read,Glob,Grep';
/** Seconds Claude Code gives the hook: above the hook's own wait and the gateway's automatic denial. */
export const HOOK_TIMEOUT_S = 130;
export const HOOK_STATUS_MESSAGE = 'Waiting for O.V Dideze command approval';
export const SESSION_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{7,127}$/;
export const GATEWAY_UNAVAILABLE = 'Approval gateway unavailable: refusing to start an interactive permission mode';
export const READ_CHECK_UNAVAILABLE = 'The check that keeps reads inside the project is unavailable: refusing to start this mode';
export const HOOK_MISSING = 'The shipped approval hook or its interpreter is missing, so shell execution is blocked.';
export const FAST_MODE_UNAVAILABLE = 'Fast mode is not available for this model in the installed Claude Code';

/** Edits inside the working folder only; an unscoped rule would also let a write outside it through. */
export const PROJECT_EDITS = 'Edit(./**),Write(./**)';
/**
 * Switches that make Claude Code skip hooks; the session settings set them off, which overrides
 * both the environment and the user's settings, and the run's environment goes without them.
 */
export const HOOK_SKIP_SWITCHES = ['CLAUDE_CODE_SIMPLE', 'CLAUDE_CODE_SAFE_MODE'] as const;

interface ModeRule {
  permissionMode: string;
  tools: string;
  /** The tools the hook gates (the approval modes) or keeps inside the project (reads); none in full access. */
  matcher: string | null;
  /** Calls Claude Code may make without the hook's allow. */
  allowedTools: string | null;
}

// The approval modes run under `dontAsk`: a call that neither the hook nor `--allowedTools`
// allows is denied, so a hook that gives no verdict (killed, timed out, skipped) cannot let a call
// through on Claude Code's own rules. Plan and auto let Claude Code read anywhere, so their reads
// go through the hook, which lets only those inside the project proceed.
const PROJECT_READS = 'Read|Glob|Grep';
const MODE_RULES: Record<ClaudePermissionMode, ModeRule> = {
  plan: { permissionMode: 'plan', tools: READ_TOOLS, matcher: PROJECT_READS, allowedTools: null },
  ask: { permissionMode: 'dontAsk', tools: FULL_TOOLS, matcher: 'Edit|Write|Bash|PowerShell', allowedTools: null },
  'accept-edits': { permissionMode: 'dontAsk', tools: FULL_TOOLS, matcher: 'Bash|PowerShell', allowedTools: PROJECT_EDITS },
  edit: { permissionMode: 'dontAsk', tools: FULL_TOOLS, matcher: 'Bash|PowerShell', allowedTools: PROJECT_EDITS },
  auto: { permissionMode: 'auto', tools: FULL_TOOLS, matcher: PROJECT_READS, allowedTools: null },
  'full-access': { permissionMode: 'bypassPermissions', tools: FULL_TOOLS, matcher: null, allowedTools: null },
};

/** How Claude Code starts the hook: the launcher, and the hook program it runs. */
export interface ApprovalHook {
  /** Absolute path of the launcher, which becomes the hook program run by Node, or blocks when it cannot. */
  command: string;
  /** Absolute path of the hook program. */
  program: string;
  /** The launcher's private folder, which holds each run's file. */
  runFolder: string;
}

/** The modes whose runs need the hook. */
export function isHookedMode(mode: unknown): boolean {
  return typeof mode === 'string' && Object.hasOwn(MODE_RULES, mode) && MODE_RULES[mode as ClaudePermissionMode].matcher !== null;
}

export interface BuildArgsOptions {
  mode: unknown;
  model: unknown;
  effort: unknown;
  fastMode: unknown;
  /** Absent when undefined or null; any other value must be a session id. */
  sessionId?: unknown;
  approvalHook?: ApprovalHook | null;
  /** The run's file (see hookRunFile.ts), named to the hook as its argument. */
  hookRunFile?: string | null;
  streamInput?: boolean;
  /** The models (values and resolved ids, lower case) the installed Claude Code offers fast mode for. */
  fastModeModels?: ReadonlySet<string> | null;
}

export function isApprovalMode(mode: unknown): boolean {
  return (APPROVAL_MODES as readonly unknown[]).includes(mode);
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The session settings: `fastMode` always, so every run overrides Claude Code's stored preference;
 * in the approval modes the PreToolUse hook, which blocks the call when it fails or times out, and
 * `disableAllHooks` false and the skip switches off, so no user setting can switch the gate off.
 */
export function sessionSettings(fastMode: boolean, matcher: string | null, hook: ApprovalHook | null, runFile: string): string {
  if (!matcher || !hook) return JSON.stringify({ fastMode });
  return JSON.stringify({
    fastMode,
    hooks: {
      PreToolUse: [
        {
          matcher,
          hooks: [
            { type: 'command', command: hook.command, args: [runFile], timeout: HOOK_TIMEOUT_S, statusMessage: HOOK_STATUS_MESSAGE, onFailure: 'block' },
          ],
        },
      ],
    },
    disableAllHooks: false,
    env: Object.fromEntries(HOOK_SKIP_SWITCHES.map((name) => [name, '0'])),
  });
}

export function buildArgs(options: BuildArgsOptions): string[] {
  const { mode, model, effort, fastMode, sessionId } = options;
  if (typeof mode !== 'string' || !Object.hasOwn(MODE_RULES, mode)) throw new Error('Unsupported permission mode');
  if (typeof model !== 'string' || !(isModelAlias(model) || allowedModel(model))) throw new Error('Unsupported Claude model');
  if (!(EFFORTS as readonly unknown[]).includes(effort)) throw new Error('Unsupported Claude effort level');
  if (typeof fastMode !== 'boolean') throw new Error('Invalid Claude fast mode setting');
  if (fastMode && !options.fastModeModels?.has(model.toLowerCase())) throw new Error(FAST_MODE_UNAVAILABLE);
  const resume = sessionId !== undefined && sessionId !== null;
  if (resume && (typeof sessionId !== 'string' || !SESSION_RE.test(sessionId))) throw new Error('Invalid Claude session identifier');
  const rule = MODE_RULES[mode as ClaudePermissionMode];
  const hook = rule.matcher ? (options.approvalHook ?? null) : null;
  const runFile = options.hookRunFile ?? '';
  if (rule.matcher) {
    if (!hook || !path.isAbsolute(runFile)) throw new Error(isApprovalMode(mode) ? GATEWAY_UNAVAILABLE : READ_CHECK_UNAVAILABLE);
    if (!isFile(hook.command) || !isFile(hook.program)) throw new Error(HOOK_MISSING);
  }

  const args = ['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages'];
  if (options.streamInput) args.push('--input-format', 'stream-json');
  args.push('--permission-mode', rule.permissionMode, '--tools', rule.tools, '--disallowedTools', 'mcp__*', '--strict-mcp-config', '--setting-sources', 'user');
  if (rule.allowedTools) args.push('--allowedTools', rule.allowedTools);
  if (mode === 'full-access') args.push('--dangerously-skip-permissions');
  args.push('--settings', sessionSettings(fastMode, rule.matcher, hook, runFile));
  if (model !== 'default') args.push('--model', model);
  if (effort !== 'auto') args.push('--effort', effort as string);
  if (resume) args.push('--resume', sessionId as string);
  return args;
}
