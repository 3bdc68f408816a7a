import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdir, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { confinedPath, Refused } from './confine.mjs';

// The tools the planner sees: one `ov_` tool per Coordinate route of the orchestrator bridge, and
// the file and command tools, which ask the bridge's write gate before every call.

const id = z.string().describe('A task id, as ov_dispatch_task or ov_list_tasks gave it');
const projectId = z.string().describe('The workspace id from ov_list_projects');
const optionalProject = projectId.optional();
const requirements = z
  .object({ write: z.boolean().optional(), review: z.boolean().optional(), needsNetwork: z.boolean().optional(), cheap: z.boolean().optional() })
  .passthrough()
  .optional();

/** [tool, bridge route, description, input shape] */
export const OV_TOOLS = [
  ['ov_dispatch_task', 'dispatch_task', 'Give a task to a local coding agent in a Coordinate workspace.', {
    project_id: optionalProject,
    title: z.string(),
    instructions: z.string(),
    acceptance: z.string().optional(),
    agent: z.string().optional().describe('"claude", "codex" or "auto"'),
    requirements,
    depends_on: z.union([z.string(), z.array(z.string())]).optional(),
    original_request: z.string().optional(),
    evidence: z.string().optional(),
    risk: z.string().optional().describe('"high" for a risky source change'),
    review_of: z.string().optional().describe('The task id an independent read-only review is of'),
  }],
  ['ov_list_agents', 'list_agents', 'The registered agents, their capabilities and availability.', { project_id: optionalProject }],
  ['ov_preview_route', 'preview_route', 'Which agent automatic routing would choose, and why.', { project_id: optionalProject, requirements }],
  ['ov_project_context', 'project_context', 'A workspace: its mode, governance and instructions (user-level text).', { project_id: optionalProject }],
  ['ov_publish_job_assessment', 'publish_assessment', 'Publish the requirement, findings, plan and verification of a job.', {
    project_id: projectId,
    requirement: z.string().optional(),
    findings: z.string().optional(),
    plan: z.string().optional(),
    verification: z.string().optional(),
  }],
  ['ov_set_manager_phase', 'set_manager_phase', 'Report your stage: analyzing, planning, delegating, reviewing or idle.', {
    project_id: projectId,
    phase: z.string(),
    note: z.string().optional(),
  }],
  ['ov_workflow_list', 'workflow_list', 'The workflows of a workspace.', { project_id: projectId }],
  ['ov_workflow_checkpoint', 'workflow_checkpoint', 'Decide a workflow checkpoint.', {
    project_id: projectId,
    workflow_id: z.string(),
    step_id: z.string(),
    decision: z.string(),
    notes: z.string().optional(),
  }],
  ['ov_task_status', 'task_status', 'A task\'s status, waiting up to wait_seconds (at most 20 per call) for it to finish.', {
    task_id: id,
    wait_seconds: z.union([z.number(), z.string()]).optional(),
  }],
  ['ov_task_review', 'task_review', 'The working-tree review (diff) of a finished task.', {
    task_id: id,
    wait_seconds: z.union([z.number(), z.string()]).optional(),
  }],
  ['ov_list_tasks', 'list_tasks', 'The newest tasks and what to do next.', {}],
  ['ov_list_projects', 'list_projects', 'The registered workspaces with their modes and task counts.', {}],
  ['ov_retry_task', 'retry_task', 'Queue again a task that never started (e.g. blocked).', { task_id: id }],
  ['ov_complete_job', 'complete_job', 'Close a validated job with a short report.', { project_id: optionalProject, summary: z.string() }],
];

const MAX_READ = 256 * 1024;
const MAX_PATCH = 2 * 1024 * 1024;
const MAX_LIST = 500;
const MAX_OUTPUT = 64 * 1024;
const DEFAULT_TIMEOUT_S = 60;
const MAX_TIMEOUT_S = 300;

/** What the gate says of the file tools: a folder to act in, and whether writing is allowed. */
async function gate(bridge, write) {
  const policy = await bridge('policy', {});
  if (!policy.projectRoot) throw new Refused('No workspace is selected in O.V Dideze: open a project first.', 'NO_OV_WORKSPACE');
  if (!write) return policy;
  if (policy.chatViewMismatch) {
    throw new Refused('The ChatGPT view shows another workspace than the selected tab: switch them to the same project before changing files.', 'BLOCKED_BY_OV_VIEW');
  }
  if (!policy.chatgptMayWrite) {
    throw new Refused(`The workspace "${policy.projectName}" is in the "${policy.mode}" work mode: ChatGPT's file and command tools are read-only here.`, 'BLOCKED_BY_OV_MODE');
  }
  return policy;
}

const NOT_A_FILE = 'Not a regular file: named pipes, devices and folders cannot be read or written.';

/**
 * Opens without waiting, then refuses anything but a regular file by the open handle: a named
 * pipe would hold its open or first read until a writer came, and with it every file tool.
 */
async function openRegular(real, flags, mode) {
  let handle;
  try {
    handle = await open(real, flags | constants.O_NONBLOCK, mode);
  } catch (error) {
    // A pipe opened for writing without a reader.
    if (error.code === 'ENXIO') throw new Refused(NOT_A_FILE);
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Refused(NOT_A_FILE);
    return { handle, size: info.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Writes through the resolved path without following a link in its last component. */
async function writeConfined(real, text) {
  await mkdir(path.dirname(real), { recursive: true });
  const { handle } = await openRegular(real, constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW, 0o644);
  try {
    await handle.truncate(0);
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

function runCommand(root, command, timeoutSeconds) {
  return new Promise((resolve) => {
    const child = spawn('/bin/sh', ['-c', command], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = { stdout: '', stderr: '' };
    let truncated = false;
    const take = (stream) => (chunk) => {
      const room = MAX_OUTPUT - output.stdout.length - output.stderr.length;
      if (room <= 0) return void (truncated = true);
      const text = chunk.toString('utf8');
      if (text.length > room) truncated = true;
      output[stream] += text.slice(0, room);
    };
    child.stdout.on('data', take('stdout'));
    child.stderr.on('data', take('stderr'));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, timeoutSeconds * 1000);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ exit_code: null, signal: null, timed_out: false, stdout: '', stderr: error.message, truncated: false });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ exit_code: code, signal, timed_out: timedOut, ...output, truncated });
    });
  });
}

/** [tool, description, input shape, whether it writes, handler(args, projectRoot)] */
export const FILE_TOOLS = [
  ['read_file', 'Read a text file of the selected workspace.', { path: z.string() }, false, async (args, projectRoot) => {
    const { real } = await confinedPath(projectRoot, args.path);
    const { handle, size } = await openRegular(real, constants.O_RDONLY);
    try {
      const buffer = Buffer.alloc(Math.min(size, MAX_READ));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      return { path: args.path, content: buffer.subarray(0, bytesRead).toString('utf8'), truncated: size > MAX_READ };
    } finally {
      await handle.close();
    }
  }],
  ['list_files', 'List a folder of the selected workspace.', { path: z.string().optional() }, false, async (args, projectRoot) => {
    const { real } = await confinedPath(projectRoot, args.path || '.');
    const entries = await readdir(real, { withFileTypes: true });
    const listed = entries
      .filter((entry) => entry.name !== '.git')
      .slice(0, MAX_LIST)
      .map((entry) => ({ name: entry.name, kind: entry.isDirectory() ? 'folder' : entry.isSymbolicLink() ? 'link' : 'file' }));
    return { path: args.path || '.', entries: listed, truncated: entries.length > MAX_LIST };
  }],
  ['write_file', 'Write a whole text file in the selected workspace (ChatGPT work mode only).', { path: z.string(), content: z.string() }, true, async (args, projectRoot) => {
    const { real } = await confinedPath(projectRoot, args.path);
    await writeConfined(real, args.content);
    return { path: args.path, written: Buffer.byteLength(args.content) };
  }],
  ['patch_file', 'Replace one exact occurrence of old_text by new_text in a file (ChatGPT work mode only).', { path: z.string(), old_text: z.string(), new_text: z.string() }, true, async (args, projectRoot) => {
    const { real } = await confinedPath(projectRoot, args.path);
    const { handle, size } = await openRegular(real, constants.O_RDONLY);
    let text;
    try {
      if (size > MAX_PATCH) throw new Refused('The file is too large to patch (over 2 MB); write it whole instead.');
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
    const first = text.indexOf(args.old_text);
    if (args.old_text === '' || first < 0) throw new Refused('old_text was not found in the file.');
    if (text.indexOf(args.old_text, first + 1) >= 0) throw new Refused('old_text occurs more than once; give a longer, unique excerpt.');
    await writeConfined(real, text.slice(0, first) + args.new_text + text.slice(first + args.old_text.length));
    return { path: args.path, patched: true };
  }],
  ['exec_command', 'Run a shell command in the selected workspace\'s folder (ChatGPT work mode only).', {
    command: z.string(),
    timeout_seconds: z.number().optional(),
  }, true, async (args, projectRoot) => {
    const { root } = await confinedPath(projectRoot, '.');
    const seconds = Math.min(Math.max(Number(args.timeout_seconds) || DEFAULT_TIMEOUT_S, 1), MAX_TIMEOUT_S);
    return runCommand(root, args.command, seconds);
  }],
];

export { gate };
