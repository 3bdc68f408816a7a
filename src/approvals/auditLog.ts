import { createHash } from 'node:crypto';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import type { ApprovalAuditRecord, ApprovalRequest, ApprovalVerdict } from '../contract/approvals.js';
import { maskSecrets, redacted } from '../contract/secretMask.js';
import { ignored } from '../platform/failureLog.js';

// The append-only audit of approval decisions (`tool-approvals.jsonl`): one JSON record per line,
// shared by every project's gateway, owner-only.

export const AUDIT_FILE_NAME = 'tool-approvals.jsonl';
export const AUDIT_READ_BACK_BYTES = 512 * 1024;
export const AUDIT_READ_BACK_LINES = 100;

/**
 * The stored record. Its hash is of the masked command, so a stored hash cannot confirm a guessed
 * short secret that the masking took out of the stored text.
 */
export function auditRecord(request: ApprovalRequest, decision: ApprovalVerdict, reason: string, timestamp: number): ApprovalAuditRecord {
  return {
    timestamp,
    id: request.id,
    projectId: request.projectId,
    tool: request.tool,
    cwd: request.cwd,
    command: redacted(request.command),
    sha256: createHash('sha256').update(maskSecrets(request.command), 'utf8').digest('hex'),
    decision,
    reason,
  };
}

const textField = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A stored line as a record, capped again; null unless it has an id and an allow or deny decision. */
function storedRecord(line: string): ApprovalAuditRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Record<string, unknown>;
  if (typeof stored.id !== 'string' || stored.id === '' || (stored.decision !== 'allow' && stored.decision !== 'deny')) return null;
  return {
    timestamp: typeof stored.timestamp === 'number' && Number.isFinite(stored.timestamp) ? stored.timestamp : 0,
    id: stored.id,
    projectId: textField(stored.projectId),
    tool: textField(stored.tool),
    cwd: textField(stored.cwd),
    command: redacted(stored.command ?? ''),
    sha256: textField(stored.sha256),
    decision: stored.decision,
    reason: textField(stored.reason),
  };
}

/** The decisions among the last lines of the file, in file order; nothing when it cannot be read. */
export async function readAuditHistory(file: string): Promise<ApprovalAuditRecord[]> {
  let text: string;
  let partialFirstLine: boolean;
  try {
    const handle = await open(file, 'r');
    try {
      const { size } = await handle.stat();
      const length = Math.min(size, AUDIT_READ_BACK_BYTES);
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, size - length);
      text = buffer.subarray(0, bytesRead).toString('utf8');
      partialFirstLine = size > length;
    } finally {
      await handle.close();
    }
  } catch {
    return [];
  }
  const lines = text.split('\n');
  if (partialFirstLine) lines.shift();
  return lines
    .filter((line) => line.trim() !== '')
    .slice(-AUDIT_READ_BACK_LINES)
    .map(storedRecord)
    .filter((record): record is ApprovalAuditRecord => record !== null);
}

/** Appends records in call order; a failed append rejects its own call only. */
export function createAuditWriter(file: string): { append(record: ApprovalAuditRecord): Promise<void> } {
  let chain: Promise<void> = Promise.resolve();
  return {
    append(record) {
      const write = chain.then(async () => {
        await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
        const handle = await open(file, 'a', 0o600);
        try {
          // Owner-only also when an older build left the file readable by others.
          await handle.chmod(0o600);
          await handle.appendFile(`${JSON.stringify(record)}\n`, 'utf8');
        } finally {
          await handle.close();
        }
      });
      // The caller hears of each append's failure; the chain only keeps the order.
      chain = write.catch(ignored('audit log: append'));
      return write;
    },
  };
}
