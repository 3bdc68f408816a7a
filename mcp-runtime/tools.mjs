// @ts-check
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdir, open, readdir } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { OV_TOOLS, POLICY_ROUTE, REQUIREMENT_FLAGS } from '../src/contract/mcpTools.js';
import { isSensitivePath } from '../src/contract/sensitivePaths.js';
import { confinedPath, Refused } from './confine.mjs';

// The tools the planner sees: one `ov_` tool per entry of the contract's tool table, calling its
// bridge route, and the file and command tools, which ask the bridge's write gate before every call.

/** @typedef {import('../src/contract/mcpTools.js').ToolField} ToolField */
/** @typedef {import('../src/contract/mcpTools.js').OvToolEntry} OvToolEntry */
/** @typedef {(route: string, body: Record<string, unknown>) => Promise<any>} BridgeCall */
/** @typedef {{ projectRoot: string | null, projectName?: string, mode?: string, chatgptMayWrite?: boolean, chatViewMismatch?: boolean }} Policy */

const flag = z.boolean().optional();
/** Only the known flags are passed on; a list, which sets none, is taken as no requirement. */
const requirements = z.union([
  z.object(/** @type {Record<(typeof REQUIREMENT_FLAGS)[number], typeof flag>} */ (Object.fromEntries(REQUIREMENT_FLAGS.map((name) => [name, flag])))),
  z.array(z.unknown()),
]);

const KINDS = {
  text: () => z.string(),
  wait: () => z.union([z.number(), z.string()]),
  ids: () => z.union([z.string(), z.array(z.string())]),
  requirements: () => requirements,
};

/** @param {readonly ToolField[]} fields */
function inputShape(fields) {
  /** @type {Record<string, z.ZodType>} */
  const shape = {};
  for (const field of fields) {
    /** @type {z.ZodType} */
    let type = KINDS[field.kind]();
    if (field.describe) type = type.describe(field.describe);
    shape[field.name] = field.optional ? type.optional() : type;
  }
  return shape;
}

/** The `ov_` tools with their input shapes, in the table's order. */
export const OV_TOOL_SHAPES = OV_TOOLS.map((/** @type {OvToolEntry} */ entry) => ({ entry, shape: inputShape(entry.fields) }));

const MAX_READ = 256 * 1024;
const MAX_PATCH = 2 * 1024 * 1024;
const MAX_LIST = 500;
const MAX_OUTPUT = 64 * 1024;
const DEFAULT_TIMEOUT_S = 60;
const MAX_TIMEOUT_S = 300;

const SENSITIVE_FILE = 'The file may hold secrets (such as .env files and keys), so O.V Dideze does not hand it to ChatGPT.';

/**
 * What the gate says of the file tools: a folder to act in, and whether writing is allowed.
 * @param {BridgeCall} bridge
 * @param {boolean} write
 * @returns {Promise<Policy & { projectRoot: string }>}
 */
async function gate(bridge, write) {
  /** @type {Policy} */
  const policy = await bridge(POLICY_ROUTE, {});
  if (!policy.projectRoot) throw new Refused('No workspace is selected in O.V Dideze: open a project first.', 'NO_OV_WORKSPACE');
  if (!write) return { ...policy, projectRoot: policy.projectRoot };
  if (policy.chatViewMismatch) {
    throw new Refused('The ChatGPT view shows another workspace than the selected tab: switch them to the same project before changing files.', 'BLOCKED_BY_OV_VIEW');
  }
  if (!policy.chatgptMayWrite) {
    throw new Refused(`The workspace "${policy.projectName}" is in the "${policy.mode}" work mode: ChatGPT's file and command tools are read-only here.`, 'BLOCKED_BY_OV_MODE');
  }
  return { ...policy, projectRoot: policy.projectRoot };
}

const NOT_A_FILE = 'Not a regular file: named pipes, devices and folders cannot be read or written.';

/**
 * Opens without waiting, then refuses anything but a regular file by the open handle: a named
 * pipe would hold its open or first read until a writer came, and with it every file tool.
 * @param {string} real
 * @param {number} flags
 * @param {number} [mode]
 */
async function openRegular(real, flags, mode) {
  /** @type {import('node:fs/promises').FileHandle} */
  let handle;
  try {
    handle = await open(real, flags | constants.O_NONBLOCK, mode);
  } catch (error) {
    // A pipe opened for writing without a reader.
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENXIO') throw new Refused(NOT_A_FILE);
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

/**
 * Writes through the resolved path without following a link in its last component.
 * @param {string} real
 * @param {string} text
 */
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

/**
 * @param {string} root
 * @param {string} command
 * @param {number} timeoutSeconds
 */
function runCommand(root, command, timeoutSeconds) {
  return new Promise((resolve) => {
    const child = spawn('/bin/sh', ['-c', command], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = { stdout: '', stderr: '' };
    let truncated = false;
    const take = (/** @type {'stdout' | 'stderr'} */ stream) => (/** @type {Buffer} */ chunk) => {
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
        process.kill(-(child.pid ?? 0), 'SIGKILL');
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

/** @typedef {[name: string, description: string, shape: Record<string, z.ZodType>, writes: boolean, handler: (args: any, projectRoot: string) => Promise<unknown>]} FileTool */

/** @type {FileTool[]} */
export const FILE_TOOLS = [
  ['read_file', 'Read a text file of the selected workspace.', { path: z.string() }, false, async (args, projectRoot) => {
    const { root, real } = await confinedPath(projectRoot, args.path);
    if (isSensitivePath(args.path) || isSensitivePath(path.relative(root, real))) throw new Refused(SENSITIVE_FILE, 'SENSITIVE_PATH');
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
    const { root, real } = await confinedPath(projectRoot, args.path || '.');
    const entries = await readdir(real, { withFileTypes: true });
    // Files that may hold secrets are named, as a review names them, and marked: read_file refuses them.
    const listed = entries
      .filter((entry) => entry.name !== '.git')
      .slice(0, MAX_LIST)
      .map((entry) => ({
        name: entry.name,
        kind: entry.isDirectory() ? 'folder' : entry.isSymbolicLink() ? 'link' : 'file',
        ...(isSensitivePath(path.relative(root, path.join(real, entry.name))) ? { sensitive: true } : {}),
      }));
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
    /** @type {string} */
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
