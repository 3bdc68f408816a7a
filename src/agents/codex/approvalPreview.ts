import type { CodexApprovalPreview, CodexFileChange } from '../../contract/codex.js';
import { maskSecrets } from '../../contract/secretMask.js';
import { isRecord } from '../../contract/values.js';
import type { FileUpdateChange } from './protocol/v2/FileUpdateChange.js';

// What a Codex approval shows the user: the whole command, masked, or the files a patch changes
// with their diffs. A file-change request carries no changes of its own: they come in the earlier
// `item/started` item of the same id, which the executor keeps for it. Text past the card's bound
// is cut and said to be, and a cut preview can only be denied: nobody approves what they could
// not read.

export const COMMAND_APPROVAL = 'item/commandExecution/requestApproval';
export const FILE_CHANGE_APPROVAL = 'item/fileChange/requestApproval';
/** The server requests that coding turns route to the user; every other request is refused. */
export const APPROVAL_METHODS = new Set([COMMAND_APPROVAL, FILE_CHANGE_APPROVAL]);
/** Characters a card shows of a command, or of all a patch's diffs together. */
export const MAX_PREVIEW_CHARS = 20_000;
export const MAX_PREVIEW_FILES = 200;

/** Control characters but line breaks and tabs become blanks: a card shows lines, never escapes. */
const visible = (text: string): string => text.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ' ');

const kindOf = (kind: unknown): string => (isRecord(kind) && typeof kind.type === 'string' ? kind.type : typeof kind === 'string' ? kind : 'update');

/** The changes of a `fileChange` item, as the card shows them. */
export function fileChangesOf(item: unknown): CodexFileChange[] {
  if (!isRecord(item) || !Array.isArray(item.changes)) return [];
  return (item.changes as Partial<FileUpdateChange>[])
    .filter((change) => isRecord(change) && typeof change.path === 'string' && change.path !== '')
    .map((change) => ({ path: change.path as string, kind: kindOf(change.kind), diff: typeof change.diff === 'string' ? change.diff : '' }));
}

export function commandPreview(params: Record<string, unknown>): CodexApprovalPreview {
  const command = typeof params.command === 'string' ? params.command : Array.isArray(params.command) ? params.command.map(String).join(' ') : '';
  const masked = visible(maskSecrets(command));
  return {
    kind: 'command',
    command: masked.slice(0, MAX_PREVIEW_CHARS),
    cwd: typeof params.cwd === 'string' ? params.cwd : null,
    changes: [],
    cut: masked.length > MAX_PREVIEW_CHARS,
    blocked: null,
  };
}

export function patchPreview(changes: readonly CodexFileChange[]): CodexApprovalPreview {
  let room = MAX_PREVIEW_CHARS;
  let cut = changes.length > MAX_PREVIEW_FILES;
  const shown = changes.slice(0, MAX_PREVIEW_FILES).map((change) => {
    const diff = visible(maskSecrets(change.diff));
    if (diff.length > room) cut = true;
    const kept = diff.slice(0, Math.max(0, room));
    room -= kept.length;
    return { path: visible(change.path), kind: change.kind, diff: kept };
  });
  return { kind: 'patch', command: '', cwd: null, changes: shown, cut, blocked: null };
}
