import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  APPROVAL_TIMED_OUT,
  STATE_HISTORY_LIMIT,
  type ApprovalAuditRecord,
  type ApprovalDecision,
  type ApprovalAsk,
  type ApprovalDenial,
  type ApprovalRequest,
  type ApprovalState,
  type ApprovalVerdict,
} from '../contract/approvals.js';
import { dangerous } from '../contract/commandRisk.js';
import { auditRecord, createAuditWriter, readAuditHistory } from './auditLog.js';
import { checkApprovalRequest, type GatewayMode } from './requestCheck.js';

// The per-project approval gateway: a loopback HTTP server that holds each gated tool call of a
// Claude run until the user decides, the wait runs out, the hook goes away or the run stops.
// Every path ends in exactly one decision, and every refusal is a denial.

export const WAIT_MS = 120_000;
export const MAX_BODY = 49_152;
export const HISTORY_LIMIT = 100;
/** Cards waiting at once; a run that asks for more has each further call blocked. */
export const MAX_PENDING = 16;
export const TOO_MANY_PENDING = `More than ${MAX_PENDING} tool calls are waiting for approval; decide those first`;

export interface ApprovalCenterOptions {
  /** The shared audit file, or none. */
  auditFile?: string | null;
  waitMs?: number;
}

export interface GatewayStart {
  projectId: string;
  root: string;
  mode: GatewayMode;
}

export interface DecisionInput {
  id: string;
  projectId: string;
  decision: string;
  reason?: string | null;
}

interface Pending {
  request: ApprovalRequest;
  /** Hands the decision to whoever waits for it: the hook's connection, or an in-process caller. */
  answer(decision: ApprovalDecision): Promise<void>;
  timer: ReturnType<typeof setTimeout>;
}

export const CENTER_STOPPED = 'Approvals stopped';
export const APPROVAL_CANCELLED = 'Approval cancelled';

type ApprovalCenterEvents = { change: [ApprovalState]; 'audit-error': [string]; denied: [ApprovalDenial] };

const deny = (reason: string): ApprovalDecision => ({ decision: 'deny', reason });
const DEFAULT_REASONS: Record<ApprovalVerdict, string> = { allow: 'Approved once in O.V Dideze', deny: 'Denied in O.V Dideze' };

/** Answers once; resolves when the answer has been handed to the connection or the connection is gone. */
function reply(answer: ServerResponse, status: number, decision: ApprovalDecision): Promise<void> {
  if (answer.writableEnded || answer.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    answer.once('close', resolve);
    // One call per hook process: the connection closes with the answer, so a stop never waits on it.
    answer.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', Connection: 'close' });
    answer.end(JSON.stringify(decision), () => resolve());
  });
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const expected = Buffer.from(`Bearer ${token}`, 'utf8');
  const given = Buffer.from(header ?? '', 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

class BodyTooLarge extends Error {}

/** The body as text; fails with BodyTooLarge as soon as more than `limit` bytes have arrived. */
function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        request.off('data', onData);
        request.pause();
        reject(new BodyTooLarge('Hook request too large'));
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
    request.once('close', () => reject(new Error('Hook client disconnected')));
  });
}

export class ApprovalCenter extends EventEmitter<ApprovalCenterEvents> {
  /** Settles once the history has been read back from the audit file. */
  readonly ready: Promise<void>;
  private readonly waitMs: number;
  private readonly auditWriter: { append(record: ApprovalAuditRecord): Promise<void> } | null;
  private server: Server | null = null;
  private starting = false;
  private projectId: string | null = null;
  private root: string | null = null;
  private mode: GatewayMode | null = null;
  private token: string | null = null;
  private port: number | null = null;
  // Bumped by every start and stop, so a call that was being checked across one is refused.
  private generation = 0;
  private readonly pending = new Map<string, Pending>();
  private history: ApprovalAuditRecord[] = [];

  constructor(options: ApprovalCenterOptions = {}) {
    super();
    this.waitMs = typeof options.waitMs === 'number' && Number.isFinite(options.waitMs) && options.waitMs > 0 ? options.waitMs : WAIT_MS;
    const auditFile = options.auditFile ?? null;
    this.auditWriter = auditFile ? createAuditWriter(auditFile) : null;
    this.ready = auditFile ? this.readBack(auditFile) : Promise.resolve();
  }

  get state(): ApprovalState {
    return {
      running: this.server !== null,
      projectId: this.server ? this.projectId : null,
      pending: [...this.pending.values()].map(({ request }) => ({ ...request })),
      history: this.history.slice(-STATE_HISTORY_LIMIT).reverse().map((record) => ({ ...record })),
    };
  }

  emitState(): void {
    this.emit('change', this.state);
  }

  async start({ projectId, root, mode }: GatewayStart): Promise<{ port: number; token: string }> {
    if (mode !== 'ask' && mode !== 'accept-edits') throw new Error('Invalid approval mode');
    if (this.server || this.starting) throw new Error('Approval gateway already started');
    this.starting = true;
    try {
      let realRoot: string;
      try {
        realRoot = await realpath(root);
        if (!(await stat(realRoot)).isDirectory()) throw new Error('not a folder');
      } catch {
        throw new Error('Invalid project directory');
      }
      const token = randomBytes(32).toString('hex');
      this.generation += 1;
      this.projectId = projectId;
      this.root = realRoot;
      this.mode = mode;
      this.token = token;
      const server = createServer((request, answer) => {
        // An unexpected failure cuts the call off, which the hook turns into a blocked tool call.
        this.handle(request, answer).catch(() => answer.destroy());
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => {
            server.off('error', reject);
            resolve();
          });
        });
      } catch (error) {
        this.forget();
        throw error;
      }
      this.server = server;
      this.port = (server.address() as AddressInfo).port;
      this.emitState();
      return { port: this.port, token };
    } finally {
      this.starting = false;
    }
  }

  /** Serves one call of the hook program. */
  async handle(request: IncomingMessage, answer: ServerResponse): Promise<void> {
    if (request.method !== 'POST' || request.url !== '/approve') {
      await reply(answer, 404, deny('Invalid approval endpoint'));
      return;
    }
    const { token, root, mode, generation } = this;
    if (!token || !root || !mode || !tokenMatches(request.headers.authorization, token)) {
      await reply(answer, 403, deny('Invalid gateway token'));
      return;
    }
    let body: string;
    try {
      body = await readBody(request, MAX_BODY);
    } catch (error) {
      if (error instanceof BodyTooLarge) await reply(answer, 200, deny(`Invalid approval request: ${error.message}`));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      await reply(answer, 200, deny(`Invalid approval request: ${(error as Error).message}`));
      return;
    }
    const checked = await checkApprovalRequest(parsed, { root, mode });
    if (generation !== this.generation) {
      await reply(answer, 200, deny('Claude runtime stopped'));
      return;
    }
    if (!checked.ok) {
      await reply(answer, 200, deny(checked.reason));
      return;
    }
    // A hook that went away while its call was checked has nothing left to decide.
    if (answer.destroyed || request.socket.destroyed) return;
    // Checked with no wait before the call joins the pending ones, so a burst cannot pass it together.
    if (this.pending.size >= MAX_PENDING) {
      await reply(answer, 200, deny(TOO_MANY_PENDING));
      return;
    }
    const approval: ApprovalRequest = {
      id: randomUUID(),
      projectId: this.projectId as string,
      tool: checked.tool,
      command: checked.command,
      cwd: checked.cwd,
      risk: dangerous(checked.command) ? 'high' : 'review',
      requestedAt: Date.now(),
      ...(checked.toolUseId ? { toolUseId: checked.toolUseId } : {}),
      ...(checked.edit ? { edit: checked.edit } : {}),
    };
    const timer = setTimeout(() => this.settle(approval.id, 'deny', APPROVAL_TIMED_OUT), this.waitMs);
    timer.unref();
    this.pending.set(approval.id, { request: approval, answer: (decision) => reply(answer, 200, decision), timer });
    answer.once('close', () => {
      if (!answer.writableEnded) this.settle(approval.id, 'deny', 'Hook client disconnected');
    });
    this.emitState();
  }

  /**
   * Holds an in-process gated call like a hook's: until the user decides, the wait runs out or the
   * center stops. Every end but the user's allow is a denial, so it fails closed.
   */
  ask(input: ApprovalAsk): Promise<ApprovalDecision> {
    if (this.pending.size >= MAX_PENDING) return Promise.resolve(deny(TOO_MANY_PENDING));
    return new Promise((resolve) => {
      const approval: ApprovalRequest = {
        id: randomUUID(),
        projectId: input.projectId,
        tool: input.tool,
        command: input.command,
        cwd: input.cwd,
        risk: dangerous(input.command) ? 'high' : 'review',
        requestedAt: Date.now(),
        ...(input.edit ? { edit: input.edit } : {}),
        ...(input.blocked ? { blocked: input.blocked } : {}),
        ...(input.agent ? { agent: input.agent } : {}),
      };
      const timer = setTimeout(() => this.settle(approval.id, 'deny', APPROVAL_TIMED_OUT), this.waitMs);
      timer.unref();
      this.pending.set(approval.id, {
        request: approval,
        answer: async (decision) => resolve(decision),
        timer,
      });
      this.emitState();
    });
  }

  decide({ id, projectId, decision, reason }: DecisionInput): ApprovalState {
    const entry = this.pending.get(id);
    if (!entry || entry.request.projectId !== projectId) throw new Error('Approval request unavailable, expired or belongs to another project');
    if (decision !== 'allow' && decision !== 'deny') throw new Error('Unsupported approval decision');
    // A blocked call is denied whatever was clicked, and the audit says why.
    if (entry.request.blocked) this.settle(id, 'deny', entry.request.blocked);
    else this.settle(id, decision, typeof reason === 'string' && reason.trim() !== '' ? reason : DEFAULT_REASONS[decision]);
    return this.state;
  }

  /** Records one decision in the history and, when configured, the audit file. */
  audit(request: ApprovalRequest, decision: ApprovalVerdict, reason: string): void {
    const record = auditRecord(request, decision, reason, Date.now());
    this.history.push(record);
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
    // The decision stands whether or not the line could be written.
    this.auditWriter?.append(record).catch((error: Error) => this.emit('audit-error', error.message));
  }

  /** Denies every pending call of one project, each as cancelled. */
  cancelProject(projectId: string): void {
    for (const [id, entry] of [...this.pending]) {
      if (entry.request.projectId === projectId) void this.settle(id, 'deny', APPROVAL_CANCELLED);
    }
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) {
      // In-process calls wait without a gateway; they end with it all the same.
      await Promise.all([...this.pending.keys()].map((id) => this.settle(id, 'deny', CENTER_STOPPED, false)));
      this.emitState();
      return;
    }
    const answered = [...this.pending.keys()].map((id) => this.settle(id, 'deny', 'Claude runtime stopped', false));
    this.forget();
    this.server = null;
    await Promise.all(answered);
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Calls still being read or checked are cut off; their hooks block the tool call.
      server.closeAllConnections();
    });
    this.emitState();
  }

  /** Decides a pending request once: audited, answered, removed. Later calls for it find nothing. */
  private settle(id: string, decision: ApprovalVerdict, reason: string, announce = true): Promise<void> {
    const entry = this.pending.get(id);
    if (!entry) return Promise.resolve();
    this.pending.delete(id);
    clearTimeout(entry.timer);
    this.audit(entry.request, decision, reason);
    const answered = entry.answer({ decision, reason });
    const { projectId, toolUseId } = entry.request;
    if (decision === 'deny' && toolUseId) this.emit('denied', { projectId, toolUseId, reason });
    if (announce) this.emitState();
    return answered;
  }

  private forget(): void {
    this.generation += 1;
    this.projectId = null;
    this.root = null;
    this.mode = null;
    this.token = null;
    this.port = null;
  }

  private async readBack(auditFile: string): Promise<void> {
    const stored = await readAuditHistory(auditFile);
    if (stored.length === 0) return;
    this.history = [...stored, ...this.history].slice(-HISTORY_LIMIT);
    this.emitState();
  }
}
