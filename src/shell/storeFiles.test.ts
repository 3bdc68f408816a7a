/*
 * Runs real stores on a temporary data folder whose files were damaged or made unreadable
 * beforehand, then checks what is left on disk. The STORES table gives each store's file and one
 * change to make. Crossed with the DAMAGE contents it yields the cases of the first suite; the
 * second suite runs the same changes against a file that links to itself, and one store against a
 * file without read permission. The folder and the list of waiting notices are renewed before each
 * test, since both would carry over.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiAgentsSetting } from '../agents/api/apiAgentsSetting.js';
import { createSessionBindingsFile, SESSION_BINDINGS_FILE } from '../claude/accounts/bindingsFile.js';
import { createClaudeProfiles } from '../claude/accounts/claudeProfiles.js';
import { PROFILES_FILE } from '../platform/accountHomes.js';
import { createPromptPolicyStore, POLICY_FILE_NAME } from '../claude/promptPolicy.js';
import { createCodexProfiles } from '../agents/codex/codexProfiles.js';
import { SESSION_BINDINGS_FILE as CODEX_SESSION_BINDINGS_FILE } from '../agents/codex/codexSessions.js';
import { createAgentRegistry } from '../coordination/agentRegistry.js';
import { PROGRESS_BOARD_FILE, PROGRESS_BOARD_FOLDER } from '../coordination/board/boardStore.js';
import { createProgressBoard } from '../coordination/board/progressBoard.js';
import { createOrchestrator } from '../coordination/orchestrator.js';
import { STATE_FILE_NAME } from '../coordination/orchestratorState.js';
import { createMcpConnection, SETTINGS_FILE } from '../mcp/mcpConnection.js';
import { KEY_FILE_NAME, saveKey } from '../mcp/runtimeKey.js';
import { createMemoryKeyring } from '../platform/keyring.js';
import { takeStoreNotices } from '../platform/stateFile.js';
import { mergeProjects, PROJECTS_FILE } from '../projects/mergeProjects.js';
import { createProjectRegistry } from '../projects/registry.js';
import { createUnsavedTextStore, UNSAVED_TEXTS_FILE } from '../projects/unsavedTextStore.js';
import { createWorkspaceStore, WORKSPACE_STATE_FILE } from '../projects/workspaceStore.js';
import { createWriteLock } from '../projects/writeLock.js';

// Every store of the data folder under one rule: a file it cannot read in full is kept beside it
// before the store writes over it, and the page is told once; a file that cannot be opened at all
// is never written over.

let root: string;
/**
 * Assigned only in beforeEach, so the STORES table may use it inside its change functions but not
 * in its file fields, which are evaluated while the table is built.
 */
let dataDir: string;
// The notices taken at the end are dropped on purpose: one left by an earlier test would otherwise
// be counted in the next.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ov-stores-'));
  dataDir = path.join(root, 'data');
  mkdirSync(dataDir);
  takeStoreNotices();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const KEY = 'sk-stores-runtime-key-0123456789';
const TUNNEL_ID = `tunnel_${'a1'.repeat(16)}`;

/**
 * One row of the table. change answers unknown because a store may finish at once or return a
 * promise; the tests await the result, which suits both.
 */
interface StoreCase {
  /** The file's path below the data folder. */
  file: string;
  /** One change through the store, as the app makes it. */
  change(): unknown;
  /** A record of JSON that is not what this store writes; null where any record is its shape. */
  wrongRecord: string | null;
}

/**
 * A file with two writers has two rows, as with the project list and the merge at start, since
 * each writer must follow the rule by itself. No store object outlives its change function, so a
 * second change has to begin from the file that the first one wrote.
 */
const STORES: Record<string, StoreCase> = {
  'the project list': {
    file: PROJECTS_FILE,
    // The tests may run a change twice; recursive keeps mkdirSync from failing on the folder that
    // is already there.
    change: () => {
      const folder = path.join(root, 'project');
      mkdirSync(folder, { recursive: true });
      return createProjectRegistry({ dataDir, pickFolder: async () => null }).addPath(folder);
    },
    wrongRecord: '{"projects": []}',
  },
  'the project merge at start': {
    file: PROJECTS_FILE,
    // Gives the merge one legacy project to bring in, so that it has a reason to write the damaged
    // list. The project's path is the legacy folder itself, which exists.
    change: () => {
      const legacy = path.join(root, 'legacy');
      mkdirSync(legacy, { recursive: true });
      writeFileSync(path.join(legacy, PROJECTS_FILE), JSON.stringify([{ id: 'old', name: 'old', path: legacy }]));
      mergeProjects(dataDir, [legacy]);
    },
    wrongRecord: '{"projects": []}',
  },
  'the workspace state': {
    file: WORKSPACE_STATE_FILE,
    change: () => createWorkspaceStore(dataDir).activate('p1'),
    wrongRecord: '{"lastProjectId": "p1"}',
  },
  'the workspace state at unload': {
    file: WORKSPACE_STATE_FILE,
    change: () => createWorkspaceStore(dataDir).saveSync(null, null),
    wrongRecord: '{"lastProjectId": "p1"}',
  },
  'the unsaved editor texts': {
    file: UNSAVED_TEXTS_FILE,
    change: () => createUnsavedTextStore(dataDir, () => null).saveSync({}),
    wrongRecord: null,
  },
  'the Claude session bindings': {
    file: SESSION_BINDINGS_FILE,
    change: () => createSessionBindingsFile(path.join(dataDir, SESSION_BINDINGS_FILE)).write(new Map([['p1', 'default']])),
    wrongRecord: null,
  },
  'the prompt policies': {
    file: POLICY_FILE_NAME,
    change: () => createPromptPolicyStore(dataDir).set('p1', { enabled: true, instructions: 'Be brief.' }),
    wrongRecord: null,
  },
  'the Claude accounts': {
    file: path.join('claude-profiles', PROFILES_FILE),
    change: () => createClaudeProfiles({ dir: path.join(dataDir, 'claude-profiles') }).create('Work'),
    wrongRecord: '{"version": 1}',
  },
  'the Codex accounts': {
    file: path.join('codex-profiles', PROFILES_FILE),
    change: () => createCodexProfiles({ dir: path.join(dataDir, 'codex-profiles') }).create('Work'),
    wrongRecord: '{"version": 1}',
  },
  'the Codex session bindings': {
    file: CODEX_SESSION_BINDINGS_FILE,
    change: () => createSessionBindingsFile(path.join(dataDir, CODEX_SESSION_BINDINGS_FILE)).write(new Map([['p1', 'default']])),
    wrongRecord: null,
  },
  'the orchestrator state': {
    file: STATE_FILE_NAME,
    change: () =>
      createOrchestrator({
        file: path.join(dataDir, STATE_FILE_NAME),
        writeLock: createWriteLock(),
        currentProject: () => null,
        projectById: (id) => ({ id, name: 'One', path: root }),
        reviewContext: async () => ({ diff: '', files: [], skippedSensitive: [], truncated: false }),
        agents: createAgentRegistry(),
      }).setMode('p1', 'claude'),
    wrongRecord: '{"version": 2, "modes": {}}',
  },
  'the progress board': {
    file: path.join(PROGRESS_BOARD_FOLDER, PROGRESS_BOARD_FILE),
    // flush makes the recorded event reach the disk before change returns, so the test can look at
    // the file straight away.
    change: () => {
      const board = createProgressBoard({
        dir: path.join(dataDir, PROGRESS_BOARD_FOLDER),
        // Throws the failure on, so a refused write comes out of change as an error, which the
        // second suite waits for.
        onWriteFailure: (error) => {
          throw error;
        },
      });
      board.recordAgent({ type: 'claude.tool', projectId: 'proj-1', tool: 'Read', timestamp: 1 });
      board.flush();
    },
    wrongRecord: '{"version": 1}',
  },
  'the MCP settings': {
    file: SETTINGS_FILE,
    change: () =>
      createMcpConnection({
        dataDir,
        keyring: createMemoryKeyring(),
        runtime: { state: { state: 'stopped', tunnelState: 'stopped', message: '', id: '' } },
        // The cast lets an empty object pass for the full settings type.
        readMcpSettings: () => ({}) as never,
        openExternal: async () => undefined,
        resourcesPath: '/r',
        appPath: '/a',
        bridge: () => null,
      }).configure(TUNNEL_ID, KEY),
    wrongRecord: null,
  },
  'the API-agents opt-in': {
    file: SETTINGS_FILE,
    change: () => setApiAgentsSetting(path.join(dataDir, SETTINGS_FILE), true),
    wrongRecord: null,
  },
  'the runtime key': {
    file: KEY_FILE_NAME,
    // A memory keyring keeps the test away from the system's key storage.
    change: () => saveKey(dataDir, KEY, createMemoryKeyring()),
    wrongRecord: '{"iv": 1}',
  },
};

/**
 * The first content does not parse at all; the others are valid JSON but not a plain record. The
 * project list is itself an array, so there the array row is damaged by its element, which has no
 * id, name or path.
 */
const DAMAGE: [string, string][] = [
  ['cut short', '{"kept": "every other key", "more":'],
  ['null', 'null'],
  ['an array', '[{"kept": "every other key"}]'],
  ['a string', '"every other key"'],
  ['a number', '42'],
];

/**
 * A store gets one case for each kind of damage and one more if it names a wrong record: 'the
 * runtime key' has six cases, 'the prompt policies' five.
 */
const CASES = Object.entries(STORES).flatMap(([store, entry]) => [
  ...DAMAGE.map(([shape, content]) => [store, shape, content] as const),
  ...(entry.wrongRecord ? [[store, 'a record of the wrong shape', entry.wrongRecord] as const] : []),
]);

const where = (entry: StoreCase) => path.join(dataDir, entry.file);
/**
 * Copies are looked for in the file's own folder, which for the accounts is a subfolder of the
 * data folder. That folder must exist, or readdirSync throws.
 */
const keptCopies = (entry: StoreCase) =>
  readdirSync(path.dirname(where(entry))).filter((name) => name.startsWith(`${path.basename(entry.file)}.bad-`));

/**
 * Some files lie in a subfolder such as 'claude-profiles', which nothing has made yet at this
 * point.
 */
function seed(entry: StoreCase, content: string): void {
  mkdirSync(path.dirname(where(entry)), { recursive: true });
  writeFileSync(where(entry), content);
}

describe('a store file that cannot be read in full', () => {
  // The shape serves only the test's title, where the two %s take the store and the shape in turn.
  it.each(CASES)('%s keeps one that is %s beside it before writing, and says so once', async (store, _shape, content) => {
    const entry = STORES[store]!;
    seed(entry, content);
    await entry.change();
    // The first change meets the damage and writes a good file; the second must accept that file.
    // If a store could not read its own output, a second copy and a second notice would appear
    // below.
    await entry.change();
    const copies = keptCopies(entry);
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(path.dirname(where(entry)), copies[0]!), 'utf8')).toBe(content);
    // Proves that the change was really written, and that the store did not just make a copy and
    // stop.
    expect(readFileSync(where(entry), 'utf8')).not.toBe(content);
    // One notice for two changes. It gives the file's base name, without the subfolder, and the
    // name of the copy.
    expect(takeStoreNotices()).toEqual([`${path.basename(entry.file)} could not be read in full, so its content was kept as ${copies[0]} in the data folder.`]);
  });
});

describe('a store file that cannot be opened', () => {
  // The stores word their refusal in two ways, and either one counts.
  const refused = /could not be read, so it is not overwritten|can only be read for now/;

  it.each(Object.keys(STORES))('%s never writes over one that links to itself, and fails with the reason', async (store) => {
    const entry = STORES[store]!;
    mkdirSync(path.dirname(where(entry)), { recursive: true });
    // The target is the link's own name, so opening it runs in a circle and fails. Unlike missing
    // permissions, this also stops a test run as root.
    symlinkSync(path.basename(entry.file), where(entry));
    // Calling change inside then turns a synchronous throw into a rejection, so one check covers
    // both kinds of store.
    const outcome = Promise.resolve().then(() => entry.change());
    // The merge does not pass the error on: it has to finish without failing, and the checks below
    // still require the link to be untouched.
    if (store === 'the project merge at start') await outcome;
    else await expect(outcome).rejects.toThrow(refused);
    // lstat and readlink look at the link itself, without following it. A store that wrote a new
    // file and renamed it into place would have left a regular file here.
    expect(lstatSync(where(entry)).isSymbolicLink()).toBe(true);
    expect(readlinkSync(where(entry))).toBe(path.basename(entry.file));
    expect(keptCopies(entry)).toEqual([]);
  });

  // Root may read a file whatever its mode, so the expected EACCES would not occur.
  it.skipIf(process.getuid?.() === 0)('the MCP settings never write over one they may not read', async () => {
    const entry = STORES['the MCP settings']!;
    seed(entry, '{"kept": true}');
    chmodSync(where(entry), 0o000);
    await expect(Promise.resolve().then(() => entry.change())).rejects.toThrow(/EACCES/);
    // Read permission has to come back before the test can compare the content.
    chmodSync(where(entry), 0o600);
    expect(readFileSync(where(entry), 'utf8')).toBe('{"kept": true}');
  });
});
