/*
 * Turns a work mode into the text that steers ChatGPT. The mode arrives as an unknown value, is
 * narrowed to a known one, picks its list from a constant table, and is then wrapped between an
 * opening and a closing marker line. Nothing here enforces the guidance: it is only wording, so
 * limits and permissions named in it have to be upheld by the code that serves the tools. There is
 * no state, and the two wait limits are filled into the text once, when the module loads.
 */
import { isWorkMode, type WorkMode } from '../contract/coordination.js';
import { STATUS_WAIT_MAX } from '../contract/mcpTools.js';

// What ChatGPT is told of each work mode: one ordered list of guidance lines per mode, shown to it
// in the task listing and put before every prompt the user sends it.

/** The longest wait a planner may ask of `ov_task_status`; the orchestrator itself holds a call at most `STATUS_WAIT_MAX`. */
export const MAX_WAIT_SECONDS = 55;

/**
 * The Record type demands an entry for each WorkMode, so adding a mode to the contract does not
 * compile until its guidance is written here. Tool names, agent names and the five phase words are
 * plain text that no type checks: renaming one elsewhere, for instance in MANAGER_PHASES of
 * plannerReports.ts, means editing these sentences by hand.
 */
export const MODE_GUIDE: Readonly<Record<WorkMode, readonly string[]>> = {
  orchestrate: [
    'Work mode: Coordinate. You are the manager: you plan, delegate and review. Your O.V Dideze connector tools are read-only in this mode, so you never edit files or run commands yourself.',
    'The implementation agents are the registered, available coding agents of O.V Dideze: Claude Code and OpenAI Codex (Codex runs in a sandbox where a person approves each command). Configured API models (for example deepseek or qwen) only review or analyse and cannot edit files. Antigravity is not an orchestrated coding agent.',
    'Act through the connector tools and never answer with a prompt for the user to paste. For parallel projects call ov_list_projects and pass its project_id explicitly to every ov_dispatch_task, ov_task_status and ov_complete_job; switching tabs must not retarget a task.',
    'First inspect the project with ov_project_context and read the relevant source, then classify the request as simple or complex. For a non-trivial job publish a short, user-visible requirement, findings and risks, plan and verification with ov_publish_job_assessment (passing project_id) before the first dispatch.',
    'Choose the agent with care: call ov_list_agents and ov_preview_route, then dispatch with an explicit agent "claude" or "codex" chosen by capability and permission; use agent "auto" only when any write-capable agent would be safe. A simple request is one ov_dispatch_task, a complex one a few bounded tasks in sequence.',
    'Evidence first: pass original_request with the user\'s own words, separate from your interpretation, and, when you suspect a cause, evidence that cites a real observation (file and line, log, failing test) instead of a guess. For an ambiguous or high-stakes change dispatch a read-only diagnosis first (requirements with review true) and flag the implementation risk "high"; O.V Dideze refuses a high-risk source change without evidence.',
    'Risk-based independent review: after a high-risk or complex change finishes, dispatch one read-only review task with review_of set to that task\'s id and the other agent ("claude" for "codex" work and the reverse), judged against the user\'s original request rather than the author\'s own report. A simple change usually needs only its own tests and no reviewer by default. The review is an independent critique, not an approval by O.V Dideze.',
    'Honest status: optionally report your own stage with ov_set_manager_phase (project_id and phase) using only the five phase words, at real transitions (analyzing when you start inspecting, planning once you have evidence, delegating when you dispatch, reviewing when you check a diff, idle when done) and not on every turn. The report expires by itself; O.V Dideze never guesses your thinking, so this is the only manager-reported signal.',
    `Poll ov_task_status (wait_seconds up to ${MAX_WAIT_SECONDS}) until the task is completed, failed, cancelled or interrupted, then review the real summary and diff that come back (or use ov_task_review). Never claim something verified without that evidence, and dispatch a fix task when needed. ov_task_status itself waits at most ${STATUS_WAIT_MAX} seconds per call and then answers, so a longer request simply returns sooner and you poll again.`,
    'Only after the work is validated, call ov_complete_job with a short report.',
  ],
  chatgpt: [
    'Work mode: ChatGPT does the work.',
    'You do the work yourself through the O.V Dideze connector tools: read files, change them with patch_file or write_file and run checks with exec_command. Never answer with instructions or a prompt for someone else, and do not use ov_dispatch_task.',
  ],
  claude: [
    'Work mode: Claude Code does the work.',
    'The connector tools are read-only. Read the project to answer and, when a change is needed, write clear instructions that the user can give Claude Code.',
  ],
  codex: [
    'Work mode: OpenAI Codex does the work natively in O.V Dideze, in a read-only sandbox.',
    'The connector tools are read-only. Read the project to answer and, when a change is needed, write clear instructions that the user can give Codex in O.V Dideze.',
  ],
};

/** The guide lines of a mode; any other value gets those of `chatgpt`. */
export function modeGuide(mode: unknown): readonly string[] {
  // The check both narrows the type and guards the lookup: without it a value such as 'bogus' or
  // undefined would give undefined, and spreading that in modeInstructions would throw. The list
  // returned is the table's own, not a copy, so callers must not change it.
  return MODE_GUIDE[isWorkMode(mode) ? mode : 'chatgpt'];
}

/** The block that goes before every prompt sent to ChatGPT for a workspace in that mode. */
export function modeInstructions(mode: unknown): string {
  // For `codex` this gives five lines: the opening marker, its two guide lines, the sentence on
  // unavailable tools and the closing marker. The result has no newline at its end, so whoever
  // puts it before a prompt has to add the separator.
  return [
    '[O.V Dideze work mode]',
    ...modeGuide(mode),
    'If the O.V Dideze connector tools are not available in this chat, say so instead of pretending to act.',
    '[/O.V Dideze work mode]',
  ].join('\n');
}
