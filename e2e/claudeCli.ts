import { mkdirSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { ensureClaudeCli } from '../scripts/claude-cli.mjs';
import { startFakeModelApi, type FakeModelApi, type FakeReply } from '../test/fixtures/fake-model-api/server.mjs';
import { pageWaitHelpers, scratchFolder, startApp, type AppRun, type StartedApp } from './app.js';

// The real app driving the real Claude Code against the scripted model API. A prompt of the form
// `OV-TOOL {"name": …, "input": …}` makes the model call that tool; after the tool's result it
// answers "Tool result: " and the result's text, so a test reads the outcome from the answer.
// `OV-SAY text` is answered "Echo: text".

export const FAULTY_CLAUDE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'real-claude');
export const TOOL_MARK = 'OV-TOOL ';
export const SAY_MARK = 'OV-SAY ';
/** The run limit of a test's page script; each turn ends well before. */
const APP_LIMIT_MS = 55_000;

const textOf = (content: unknown): string =>
  typeof content === 'string'
    ? content
    : Array.isArray(content)
      ? content.map((block) => (block && typeof block === 'object' && typeof block.text === 'string' ? block.text : '')).join('')
      : '';

/** The scripted model: a tool call for a marked prompt, the tool's result after it, else an echo. */
export function scriptedReply(body: any): FakeReply {
  // The request may end with system-role messages of Claude Code's own.
  const last = Array.isArray(body.messages) ? body.messages.findLast((message: any) => message?.role === 'user') : null;
  const blocks: any[] = Array.isArray(last?.content) ? last.content : [{ type: 'text', text: String(last?.content ?? '') }];
  const result = blocks.find((block) => block?.type === 'tool_result');
  if (result) return { blocks: [{ type: 'text', text: `Tool result${result.is_error ? ' (error)' : ''}: ${textOf(result.content)}` }] };
  // Claude Code adds text blocks of its own around the user's (reminders, mode instructions).
  const texts = blocks.filter((block) => block?.type === 'text').map((block) => block.text as string);
  const call = texts.findLast((text) => text.startsWith(TOOL_MARK));
  if (call) return { blocks: [{ type: 'text', text: 'On it.' }, { type: 'tool_use', ...JSON.parse(call.slice(TOOL_MARK.length)) }] };
  const said = texts.findLast((text) => text.startsWith(SAY_MARK)) ?? '';
  return { blocks: [{ type: 'text', pieces: ['Echo: ', said.slice(SAY_MARK.length)] }] };
}

export const toolPrompt = (name: string, input: Record<string, unknown>): string => `${TOOL_MARK}${JSON.stringify({ name, input })}`;

export interface CliSuite {
  api: FakeModelApi;
  program: string;
  bin: string;
}

/** Installs (once) the pinned Claude Code and starts the scripted model API. */
export async function startCliSuite(): Promise<CliSuite> {
  const { bin, program } = ensureClaudeCli();
  const api = await startFakeModelApi({ reply: scriptedReply });
  return { api, program, bin };
}

/**
 * One suite's Claude Code and model API, started before its tests and closed after them, and a
 * private world per test, removed at the end.
 */
export function useCliSuite(): { suite(): CliSuite; world(): CliWorld } {
  let suite: CliSuite | undefined;
  const worlds: string[] = [];
  beforeAll(async () => {
    suite = await startCliSuite();
  });
  afterAll(async () => {
    await suite?.api.close();
    for (const temp of worlds) rmSync(temp, { recursive: true, force: true });
  });
  return {
    suite: () => {
      if (!suite) throw new Error('The Claude Code suite has not started.');
      return suite;
    },
    world: () => {
      const made = cliWorld();
      worlds.push(made.temp);
      return made;
    },
  };
}

export interface CliWorld {
  temp: string;
  project: string;
  home: string;
  configDir: string;
  /** Writes Claude Code's user settings file of this world. */
  userSettings(settings: Record<string, unknown>): void;
}

/** A private world per test: its own data folder, project, HOME and Claude Code config folder. */
export function cliWorld(): CliWorld {
  const temp = realpathSync(scratchFolder('ov-e2e-cli-'));
  const project = path.join(temp, 'shop');
  const home = path.join(temp, 'home');
  const configDir = path.join(home, '.claude');
  for (const folder of [project, configDir]) mkdirSync(folder, { recursive: true });
  return { temp, project, home, configDir, userSettings: (settings) => writeFileSync(path.join(configDir, 'settings.json'), JSON.stringify(settings)) };
}

export interface TurnOutcome {
  error?: string;
  types: string[];
  result?: { details: string; status: string; sessionId: string };
  exit?: { status: string; details: string; exitCode: number | null };
  diagnostics: string[];
  cards: { tool: string; command: string; risk: string }[];
  contextReport?: { usedTokens: number; contextWindow: number; percentage: number; categories: { name: string; tokens: number; kind: string }[] };
  windows: number[];
}

/**
 * Page-side `turn(prompt, mode, options)`: sends one message, answers every approval card of the
 * project with `decide` ('allow', 'deny' or 'none'), and waits for the run's exit.
 */
const TURN_HELPER = `
  const events = [];
  let approvals = null;
  ov.onAgentEvent((event) => events.push(event));
  ov.onApprovalChanged((state) => (approvals = state));
  async function turn(project, prompt, mode, options = {}) {
    const from = events.length;
    const cards = [];
    try {
      await ov.claudeSend(project.id, prompt, options.sessionId ?? null, mode, options.model ?? null, null, options.fastMode ?? null, options.images ?? null);
    } catch (error) {
      return { error: error.message, types: [], diagnostics: [], cards, windows: [] };
    }
    const seen = new Set();
    const end = Date.now() + (options.limitMs ?? 40000);
    for (;;) {
      const mine = events.slice(from);
      for (const card of (approvals?.pending ?? []).filter((item) => item.projectId === project.id && !seen.has(item.id))) {
        seen.add(card.id);
        cards.push({ tool: card.tool, command: card.command, risk: card.risk });
        if ((options.decide ?? 'none') !== 'none') await ov.approvalDecide(project.id, card.id, options.decide);
      }
      const exit = mine.find((event) => event.type === 'claude.exit');
      if (exit) {
        const of = (type) => mine.filter((event) => event.type === 'claude.' + type);
        const result = of('result')[0];
        const report = of('context_report')[0];
        return {
          types: mine.map((event) => event.type.slice('claude.'.length)),
          result: result && { details: result.details, status: result.status, sessionId: result.sessionId },
          exit: { status: exit.status, details: exit.details, exitCode: exit.exitCode },
          diagnostics: of('diagnostic').map((event) => event.details),
          cards,
          contextReport: report && { usedTokens: report.usedTokens, contextWindow: report.contextWindow, percentage: report.percentage, categories: report.categories },
          windows: of('window').map((event) => event.contextWindow),
        };
      }
      if (Date.now() > end) throw new Error('Timed out waiting for the run to end: ' + JSON.stringify(mine.map((event) => event.type)));
      await wait(25);
    }
  }`;

export interface RunOptions {
  /** Extra environment of the app (and so of Claude Code). */
  env?: NodeJS.ProcessEnv;
  /** Puts the fault-injecting front of Claude Code first on PATH. */
  faulty?: boolean;
  /** Runs the app as this user, with its own copy of the pinned program when the test cache is out of its reach. */
  user?: { uid: number; gid: number; program?: string };
}

/** Runs the app once with a page script that has `project` (the world's) and `turn` in scope. */
export function runWithCli(suite: CliSuite, world: CliWorld, script: string, options: RunOptions = {}): Promise<AppRun> {
  return startWithCli(suite, world, script, options).done;
}

/** Starts the app as `runWithCli` does, for a test that acts on its process while the script runs. */
export function startWithCli(suite: CliSuite, world: CliWorld, script: string, options: RunOptions = {}): StartedApp {
  const inherited = Object.fromEntries(Object.keys(process.env).filter((name) => /^(CLAUDE|ANTHROPIC)/.test(name)).map((name) => [name, undefined]));
  const front = options.faulty ? [FAULTY_CLAUDE_DIR] : [];
  const program = options.user?.program ?? suite.program;
  return startApp({
    temp: world.temp,
    timeoutMs: APP_LIMIT_MS + 5000,
    ...(options.user ? { user: { uid: options.user.uid, gid: options.user.gid } } : {}),
    env: {
      ...inherited,
      HOME: world.home,
      CLAUDE_CONFIG_DIR: world.configDir,
      ANTHROPIC_BASE_URL: suite.api.url,
      ANTHROPIC_API_KEY: 'sk-test-dummy',
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      DISABLE_AUTOUPDATER: '1',
      OV_TEST_CLAUDE: program,
      // Pinned by path: an install of the machine's own would be found before PATH.
      ZA_VOZOVE_TEST_CLAUDE: options.faulty ? path.join(FAULTY_CLAUDE_DIR, 'claude') : program,
      PATH: [...front, suite.bin, process.env.PATH].join(path.delimiter),
      ...options.env,
    },
    script: `
      ${pageWaitHelpers('events.map((event) => event.type)')}
      ${TURN_HELPER}
      const project = await ov.addProjectPath(${JSON.stringify(world.project)});
      ${script}
    `,
  });
}

/** Process ids whose working folder is `folder` and whose argument vector passes `test`. */
export function processesIn(folder: string, test: (argv: string[]) => boolean): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readlinkSync(`/proc/${entry}/cwd`) !== folder) continue;
      if (test(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0'))) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}
