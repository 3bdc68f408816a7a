import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { MAX_EDIT_PREVIEW_CHARS, type ApprovalEditPreview, type ApprovalTool } from '../contract/approvals.js';
import { hasGitInternalSegment } from '../contract/gitGuard.js';
import { isRecord } from '../contract/values.js';
import { liesInside, nearestExistingRealPath, relativeInside } from '../platform/realPaths.js';

// Checks one hook request against the gateway's project before it may wait for the user.

export type GatewayMode = 'ask' | 'accept-edits';

export const MAX_SHELL_COMMAND = 12_000;
export const MAX_EDIT_PATH = 2_100;
export const MAX_TOOL_USE_ID = 200;

export interface RequestCheckContext {
  /** Real path of the project folder. */
  root: string;
  mode: GatewayMode;
}

export type RequestCheck =
  | { ok: true; tool: ApprovalTool; command: string; cwd: string; toolUseId?: string; edit?: ApprovalEditPreview }
  | { ok: false; reason: string };

const SHELL_TOOLS = new Set(['Bash', 'PowerShell']);
const EDIT_TOOLS = new Set(['Edit', 'Write']);

const refuse = (reason: string): RequestCheck => ({ ok: false, reason });

/** The command text of an edit, or the reason it is refused. */
async function checkEdit(tool: ApprovalTool, filePath: unknown, context: RequestCheckContext): Promise<string | RequestCheck> {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || filePath.length > MAX_EDIT_PATH) return refuse('Invalid file edit path');
  const target = path.resolve(filePath);
  let ancestor: string;
  try {
    ancestor = await nearestExistingRealPath(target);
  } catch {
    return refuse('File parent not accessible');
  }
  // The real path of the nearest existing ancestor is guarded too, so a link inside the project
  // that leads into `.git` is refused like `.git` itself.
  if (
    !liesInside(context.root, target, true) ||
    !liesInside(context.root, ancestor, true) ||
    hasGitInternalSegment(target) ||
    hasGitInternalSegment(relativeInside(context.root, ancestor))
  ) {
    return refuse('File edit outside the project');
  }
  return `${tool} file: ${path.relative(context.root, target)}`;
}

/** The texts an edit will write, each cut to the preview's length; null when the input lacks them. */
export function editPreview(tool: ApprovalTool, input: Record<string, unknown>): ApprovalEditPreview | null {
  const cut = (text: string) => text.slice(0, MAX_EDIT_PREVIEW_CHARS);
  if (tool === 'Write') {
    if (typeof input.content !== 'string') return null;
    return { newText: cut(input.content), cut: input.content.length > MAX_EDIT_PREVIEW_CHARS };
  }
  if (typeof input.old_string !== 'string' || typeof input.new_string !== 'string') return null;
  const preview: ApprovalEditPreview = {
    oldText: cut(input.old_string),
    newText: cut(input.new_string),
    cut: Math.max(input.old_string.length, input.new_string.length) > MAX_EDIT_PREVIEW_CHARS,
  };
  return input.replace_all === true ? { ...preview, replaceAll: true } : preview;
}

export async function checkApprovalRequest(body: unknown, context: RequestCheckContext): Promise<RequestCheck> {
  const tool = isRecord(body) ? body.tool_name : undefined;
  const input = isRecord(body) ? body.tool_input : undefined;
  const isShell = typeof tool === 'string' && SHELL_TOOLS.has(tool);
  const isEdit = typeof tool === 'string' && EDIT_TOOLS.has(tool);
  if (!isRecord(body) || typeof body.cwd !== 'string' || !isRecord(input) || !(isShell || isEdit) || (isEdit && context.mode !== 'ask')) {
    return refuse('Unsupported tool approval request');
  }
  const approvalTool = tool as ApprovalTool;
  let command: string;
  let edit: ApprovalEditPreview | null = null;
  if (isShell) {
    if (typeof input.command !== 'string' || input.command.trim() === '' || input.command.length > MAX_SHELL_COMMAND) return refuse('Invalid shell command');
    command = input.command;
  } else {
    const target = await checkEdit(approvalTool, input.file_path, context);
    if (typeof target !== 'string') return target;
    // An edit whose content is not shown cannot be approved knowingly.
    edit = editPreview(approvalTool, input);
    if (!edit) return refuse('Invalid file edit content');
    command = target;
  }
  let cwd: string;
  try {
    cwd = await realpath(body.cwd);
  } catch {
    return refuse('Working directory no longer exists');
  }
  if (!liesInside(context.root, cwd, true)) return refuse('Command working directory outside project');
  const toolUseId = typeof body.tool_use_id === 'string' && body.tool_use_id !== '' && body.tool_use_id.length <= MAX_TOOL_USE_ID ? body.tool_use_id : undefined;
  return { ok: true, tool: approvalTool, command, cwd, ...(toolUseId ? { toolUseId } : {}), ...(edit ? { edit } : {}) };
}
