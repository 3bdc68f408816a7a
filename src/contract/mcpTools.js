// @ts-check
// The planner's Coordinate tools, once: each `ov_` tool with the orchestrator bridge route it calls,
// the operation behind that route and every body field with the argument name it reaches the
// operation under. The MCP server makes its tool list from this table and the bridge makes its
// routes from it. Plain JavaScript with checked types, because the MCP server is a plain Node
// program that imports this module as it stands in the application folder.

/** Seconds one task-status or task-review call holds at most, whatever wait the planner asks. */
export const STATUS_WAIT_MAX = 20;
export const REVIEW_WAIT_MAX = 20;

/** The largest request body the bridge reads, in bytes. */
export const BRIDGE_MAX_BODY = 64 * 1024;
/** The routes the MCP server calls besides its tools': the write gate and the activity report. */
export const POLICY_ROUTE = 'policy';
export const ACTIVITY_ROUTE = 'activity';

/** The endpoint's health answer, under its secret like every other request: `/mcp/<secret>/health`. */
export const HEALTH_PATH = '/health';
/** The health answer's `auth_mode`: the endpoint's secret is in its path. */
export const PATH_SECRET_AUTH = 'path-secret';

/** What an activity report's `tool`, `error_code` and `client` must match to be kept. */
export const ACTIVITY_TOOL = /^[a-z][a-z0-9_]{0,63}$/;
export const ACTIVITY_ERROR_CODE = /^[A-Z][A-Z0-9_]{0,63}$/;
export const ACTIVITY_CLIENT = /^[A-Za-z0-9 ._-]{1,40}$/;

/** The capability flags a planner may require of an agent. */
export const REQUIREMENT_FLAGS = /** @type {const} */ (['write', 'review', 'needsNetwork']);

export const MAX_TITLE = 200;
export const MAX_INSTRUCTIONS = 20000;
export const MAX_ACCEPTANCE = 4000;
export const MAX_SUMMARY = 20000;

/**
 * The sentence of a text field over its limit, counted after trimming.
 * @param {string} word the field as the sentence names it
 * @param {number} limit
 */
export const tooLong = (word, limit) => `The ${word} is too long (limit ${limit} characters)`;

export const BODY_TOO_LARGE = `The call is larger than the ${BRIDGE_MAX_BODY / 1024} KiB (${BRIDGE_MAX_BODY} bytes in UTF-8) that O.V Dideze accepts in one request: shorten its texts.`;

/**
 * How a field is typed on the wire: `text` a string, `wait` seconds as a number or a numeral,
 * `ids` one task id or a list of them, `requirements` a record of `REQUIREMENT_FLAGS`.
 * @typedef {'text' | 'wait' | 'ids' | 'requirements'} FieldKind
 */

/**
 * @typedef {object} ToolField
 * @property {string} name the snake_case body field
 * @property {FieldKind} kind
 * @property {string} [as] the operation's argument name, when the field lands in a record
 * @property {boolean} [optional]
 * @property {boolean} [whenGiven] passed on only when the body holds the key
 * @property {string} [describe]
 * @property {{ max: number, word: string }} [limit] refused over `max` characters after trimming, with `tooLong(word, max)`
 */

/**
 * How the body becomes the operation's arguments: `none` no argument, `value` the first field's
 * value, `record` one record of the fields, `value+options` the first field's value and a record
 * of the others.
 * @typedef {'none' | 'value' | 'record' | 'value+options'} CallShape
 */

/**
 * @typedef {object} OvToolEntry
 * @property {string} tool
 * @property {string} route
 * @property {string} description
 * @property {string} operation
 * @property {CallShape} call
 * @property {readonly ToolField[]} fields
 */

const taskId = /** @type {const} */ ({ name: 'task_id', kind: 'text', describe: 'A task id, as ov_dispatch_task or ov_list_tasks gave it' });
const projectId = /** @type {const} */ ({ name: 'project_id', kind: 'text', as: 'projectId', describe: 'The workspace id from ov_list_projects' });
const optionalProject = /** @type {const} */ ({ ...projectId, optional: true });
const waitSeconds = /** @type {const} */ ({ name: 'wait_seconds', kind: 'wait', as: 'waitSeconds', optional: true });
const requirements = /** @type {const} */ ({ name: 'requirements', kind: 'requirements', optional: true, describe: 'Capabilities the agent must have; unspecified work counts as writing' });
/** @param {string} name */
const note = (name) => /** @type {const} */ ({ name, kind: 'text', optional: true });

export const OV_TOOLS = /** @satisfies {readonly OvToolEntry[]} */ (/** @type {const} */ ([
  {
    tool: 'ov_dispatch_task', route: 'dispatch_task', operation: 'dispatch', call: 'record',
    description: 'Give a task to a local coding agent in a Coordinate workspace.',
    fields: [
      { ...optionalProject, whenGiven: true },
      { name: 'title', kind: 'text', limit: { max: MAX_TITLE, word: 'title' } },
      { name: 'instructions', kind: 'text', limit: { max: MAX_INSTRUCTIONS, word: 'instructions' } },
      { name: 'acceptance', kind: 'text', optional: true, limit: { max: MAX_ACCEPTANCE, word: 'acceptance criteria' } },
      { name: 'agent', kind: 'text', optional: true, whenGiven: true, describe: '"claude", "codex" or "auto"' },
      { ...requirements, whenGiven: true },
      { name: 'depends_on', kind: 'ids', as: 'dependsOn', optional: true, whenGiven: true },
      { name: 'original_request', kind: 'text', as: 'originalRequest', optional: true, whenGiven: true },
      { name: 'evidence', kind: 'text', optional: true, whenGiven: true },
      { name: 'risk', kind: 'text', optional: true, whenGiven: true, describe: '"high" for a risky source change' },
      { name: 'review_of', kind: 'text', as: 'reviewOf', optional: true, whenGiven: true, describe: 'The task id an independent read-only review is of' },
    ],
  },
  {
    tool: 'ov_list_agents', route: 'list_agents', operation: 'listAgents', call: 'value',
    description: 'The registered agents, their capabilities and availability.',
    fields: [optionalProject],
  },
  {
    tool: 'ov_preview_route', route: 'preview_route', operation: 'previewRoute', call: 'record',
    description: 'Which agent automatic routing would choose, and why.',
    fields: [optionalProject, requirements],
  },
  {
    tool: 'ov_project_context', route: 'project_context', operation: 'projectContext', call: 'record',
    description: 'A workspace: its mode, governance and instructions (user-level text).',
    fields: [optionalProject],
  },
  {
    tool: 'ov_publish_job_assessment', route: 'publish_assessment', operation: 'publishAssessment', call: 'record',
    description: 'Publish the requirement, findings, plan and verification of a job.',
    fields: [projectId, note('requirement'), note('findings'), note('plan'), note('verification')],
  },
  {
    tool: 'ov_set_manager_phase', route: 'set_manager_phase', operation: 'setManagerPhase', call: 'record',
    description: 'Report your stage: analyzing, planning, delegating, reviewing or idle.',
    fields: [projectId, { name: 'phase', kind: 'text' }, note('note')],
  },
  {
    tool: 'ov_workflow_list', route: 'workflow_list', operation: 'workflowList', call: 'value',
    description: 'The workflows of a workspace.',
    fields: [projectId],
  },
  {
    tool: 'ov_workflow_checkpoint', route: 'workflow_checkpoint', operation: 'resolveCheckpoint', call: 'record',
    description: 'Decide a workflow checkpoint.',
    fields: [
      projectId,
      { name: 'workflow_id', kind: 'text', as: 'workflowId' },
      { name: 'step_id', kind: 'text', as: 'stepId' },
      { name: 'decision', kind: 'text' },
      note('notes'),
    ],
  },
  {
    tool: 'ov_task_status', route: 'task_status', operation: 'status', call: 'value+options',
    description: `A task's status, waiting up to wait_seconds (at most ${STATUS_WAIT_MAX} per call) for it to finish.`,
    fields: [taskId, waitSeconds],
  },
  {
    tool: 'ov_task_review', route: 'task_review', operation: 'taskReview', call: 'value+options',
    description: 'The working-tree review (diff) of a finished task.',
    fields: [taskId, waitSeconds],
  },
  {
    tool: 'ov_list_tasks', route: 'list_tasks', operation: 'list', call: 'none',
    description: 'The newest tasks and what to do next.',
    fields: [],
  },
  {
    tool: 'ov_list_projects', route: 'list_projects', operation: 'listProjects', call: 'none',
    description: 'The registered workspaces with their modes and task counts.',
    fields: [],
  },
  {
    tool: 'ov_retry_task', route: 'retry_task', operation: 'retry', call: 'value',
    description: 'Queue again a task that never started (e.g. blocked).',
    fields: [taskId],
  },
  {
    tool: 'ov_complete_job', route: 'complete_job', operation: 'complete', call: 'record',
    description: 'Close a validated job with a short report.',
    fields: [{ ...optionalProject, whenGiven: true }, { name: 'summary', kind: 'text', limit: { max: MAX_SUMMARY, word: 'summary' } }],
  },
]));

/** @typedef {(typeof OV_TOOLS)[number]} OvTool */
/** @typedef {OvTool['tool']} OvToolName */
/** @typedef {OvTool['route']} ToolRoute */
/** @typedef {OvTool['operation']} ToolOperation */

/**
 * The operation's arguments made from a bridge body by the tool's fields: renamed, and a field
 * marked `whenGiven` only when the body holds the key.
 * @param {OvToolEntry} tool
 * @param {Record<string, unknown>} body
 * @returns {unknown[]}
 */
export function operationArguments(tool, body) {
  /** @param {readonly ToolField[]} fields */
  const record = (fields) => {
    /** @type {Record<string, unknown>} */
    const input = {};
    for (const field of fields) if (!field.whenGiven || Object.hasOwn(body, field.name)) input[field.as ?? field.name] = body[field.name];
    return input;
  };
  const [first, ...rest] = tool.fields;
  switch (tool.call) {
    case 'none':
      return [];
    case 'value':
      return [first ? body[first.name] : undefined];
    case 'record':
      return [record(tool.fields)];
    case 'value+options':
      return [first ? body[first.name] : undefined, record(rest)];
  }
}

/**
 * The sentence of the first text field over its limit, or null when all are within.
 * @param {OvToolEntry} tool
 * @param {Record<string, unknown>} args
 */
export function fieldOverLimit(tool, args) {
  for (const field of tool.fields) {
    const value = args[field.name];
    if (field.limit && typeof value === 'string' && value.trim().length > field.limit.max) return tooLong(field.limit.word, field.limit.max);
  }
  return null;
}
