import path from 'node:path';
import type { BoardActivity, BoardTask, JobAssessment } from '../../contract/progressBoard.js';
import { isRecord } from '../../contract/values.js';
import { createStoreFile, discardTemporary, removeStaleTemporaries, writeTemporary } from '../../platform/stateFile.js';
import { appendCapped, cleanActivity, cleanAssessment, cleanTask, isBoardFinished, isBoardProjectId, MAX_ACTIVITY, MAX_PROJECTS, MAX_TASKS } from './boardRecords.js';

// The persisted half of the board: one small file of every project's rows, timeline and
// assessment. Changes are applied in memory at once and reach the disk coalesced, so a run that
// streams hundreds of events a second costs a few whole-file writes, each through a temporary
// sibling and a rename: a crash leaves the previous or the next file, never half of one.

export const PROGRESS_BOARD_FOLDER = 'progress-board';
export const PROGRESS_BOARD_FILE = 'progress-board.json';
/** At most one write per this interval; the first change of a quiet board is written at once. */
export const BOARD_WRITE_INTERVAL_MS = 250;
export const CLOSED_BEFORE_FINISH = 'O.V Dideze was closed before this finished.';

export interface ProjectBoard {
  tasks: BoardTask[];
  activity: BoardActivity[];
  updatedAt: number;
  assessment?: JobAssessment;
}

const FILE_HEAD = Buffer.from('{"version":1,"projects":{');
const FILE_TAIL = Buffer.from('}}');
const COMMA = Buffer.from(',');

const holdsBoardFile = (value: unknown): boolean => isRecord(value) && value.version === 1 && isRecord(value.projects);

/** The boards of a parsed file; a row left unfinished by the last run of the app is shown as interrupted. */
export function loadBoards(stored: unknown, now: number): Map<string, ProjectBoard> {
  const boards = new Map<string, ProjectBoard>();
  if (!holdsBoardFile(stored)) return boards;
  for (const [projectId, value] of Object.entries((stored as { projects: Record<string, unknown> }).projects)) {
    if (!isBoardProjectId(projectId) || !isRecord(value)) continue;
    const tasks = (Array.isArray(value.tasks) ? value.tasks : []).map((row) => cleanTask(row, now)).filter((row) => row !== null).slice(-MAX_TASKS);
    for (const row of tasks) {
      if (isBoardFinished(row.status)) continue;
      row.status = 'interrupted';
      row.finishedAt ??= now;
      row.error ||= CLOSED_BEFORE_FINISH;
    }
    const activity = (Array.isArray(value.activity) ? value.activity : []).map((entry) => cleanActivity(entry, now)).filter((entry) => entry !== null).slice(-MAX_ACTIVITY);
    const board: ProjectBoard = { tasks, activity, updatedAt: typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt) ? value.updatedAt : now };
    const assessment = cleanAssessment(value.assessment, now);
    if (assessment) board.assessment = assessment;
    boards.set(projectId, board);
  }
  return boards;
}

export interface BoardStoreOptions {
  dir: string;
  now: () => number;
  onWriteFailure(error: unknown): void;
  /** Called with the project id of an evicted board. */
  onEvict(projectId: string): void;
}

export function createBoardStore(options: BoardStoreOptions) {
  const location = path.join(options.dir, PROGRESS_BOARD_FILE);
  removeStaleTemporaries(options.dir, [PROGRESS_BOARD_FILE]);
  const file = createStoreFile(location, holdsBoardFile);
  const boards = loadBoards(file.read(), options.now());
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> | null = null;
  /** When the last write landed: the next one starts no sooner than the interval after it. */
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  // Each board's bytes in the file, made again only after it changed: a busy project costs
  // neither the text nor the encoding of every other board on every write.
  const pieces = new Map<string, Buffer>();
  const stale = new Set<string>();
  const piece = (projectId: string, board: ProjectBoard): Buffer => Buffer.from(`${JSON.stringify(projectId)}:${JSON.stringify(board)}`);
  // Made once at start, so the first write of a busy run does not pay for every stored board.
  for (const [projectId, board] of boards) pieces.set(projectId, piece(projectId, board));

  // A synchronous flush supersedes any write in flight, whose older content must not land after it.
  let generation = 0;

  function fileBytes(): Buffer[] {
    const parts: Buffer[] = [FILE_HEAD];
    for (const [projectId, board] of boards) {
      let bytes = pieces.get(projectId);
      if (bytes === undefined || stale.has(projectId)) pieces.set(projectId, (bytes = piece(projectId, board)));
      if (parts.length > 1) parts.push(COMMA);
      parts.push(bytes);
    }
    stale.clear();
    parts.push(FILE_TAIL);
    return parts;
  }

  async function writeAsync(content: Buffer[], started: number): Promise<void> {
    const temporary = await writeTemporary(location, content);
    if (started !== generation) return discardTemporary(temporary);
    file.commit(temporary);
    lastWriteAt = options.now();
  }

  function writeNow(): void {
    timer = null;
    if (!dirty) return;
    dirty = false;
    writing = writeAsync(fileBytes(), generation)
      .catch(options.onWriteFailure)
      .finally(() => {
        writing = null;
        if (dirty) schedule();
      });
  }

  function schedule(): void {
    if (timer || writing) return;
    timer = setTimeout(writeNow, Math.max(0, lastWriteAt + BOARD_WRITE_INTERVAL_MS - options.now()));
    timer.unref?.();
  }

  return {
    boards,
    /** The project's board, opened empty when it has none (evicting the least recently changed past the cap). */
    open(projectId: string): ProjectBoard {
      const existing = boards.get(projectId);
      if (existing) return existing;
      if (boards.size >= MAX_PROJECTS) {
        let oldest: string | null = null;
        let oldestAt = Number.POSITIVE_INFINITY;
        for (const [id, board] of boards) {
          if (board.updatedAt < oldestAt) [oldest, oldestAt] = [id, board.updatedAt];
        }
        if (oldest !== null) {
          boards.delete(oldest);
          pieces.delete(oldest);
          options.onEvict(oldest);
        }
      }
      const board: ProjectBoard = { tasks: [], activity: [], updatedAt: options.now() };
      boards.set(projectId, board);
      return board;
    },
    addTask(board: ProjectBoard, row: BoardTask): void {
      appendCapped(board.tasks, row, MAX_TASKS);
    },
    addActivity(board: ProjectBoard, entry: BoardActivity): void {
      appendCapped(board.activity, entry, MAX_ACTIVITY);
    },
    /** Marks the project's board changed; the write follows within the interval. */
    changed(projectId: string): void {
      stale.add(projectId);
      dirty = true;
      schedule();
    },
    /** Writes a pending change at once, synchronously (at quit). */
    flush(): void {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!dirty && !writing) return;
      generation += 1;
      dirty = false;
      try {
        file.write({ version: 1, projects: Object.fromEntries(boards) });
      } catch (error) {
        options.onWriteFailure(error);
      }
    },
    /** Resolves when no write is pending or in flight. */
    async settled(): Promise<void> {
      while (timer || writing) await (writing ?? new Promise((resolve) => setTimeout(resolve, BOARD_WRITE_INTERVAL_MS / 5)));
    },
  };
}

export type BoardStore = ReturnType<typeof createBoardStore>;
