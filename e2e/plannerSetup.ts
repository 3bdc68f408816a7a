import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { FAKE_CLAUDE_DIR, fakeRun, init, result, type FakeRun } from '../test/fixtures/fake-claude/harness.js';
import { installFakeTunnelClient } from '../test/fixtures/fake-tunnel-client/install.js';
import { appUser, scratchFolder, startApp, type StartedApp } from './app.js';

// The set-up the planner's end-to-end tests share: a registered project with one commit, the fake
// Claude Code on the path, and the SDK's MCP client on the planner's endpoint.

/** A git repository in `folder` whose one commit holds `files`. */
export function commitFiles(folder: string, files: Record<string, string>, message = 'Initial cart'): void {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: folder, stdio: 'pipe' });
  git('init', '-q', '-b', 'main');
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text);
  git('add', '.');
  git('-c', 'user.email=dev@example.com', '-c', 'user.name=Dev', 'commit', '-q', '-m', message);
}

/** A project folder `shop` with one commit of cart.js, registered in a fresh smoke data folder; `record` is where the fake tunnel client writes. */
export function shopWorkspace(prefix: string) {
  const temp = realpathSync(scratchFolder(prefix));
  const dataDir = path.join(temp, 'za-vozove-ui-smoke');
  const folder = path.join(temp, 'shop');
  mkdirSync(folder);
  mkdirSync(dataDir, { recursive: true });
  commitFiles(folder, { 'cart.js': 'export const total = 1;\n' });
  writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: folder }]));
  return { temp, dataDir, folder, record: path.join(temp, 'tunnel-record.json') };
}

/** The fake Claude Code's run that raises the cart's total. */
export function raiseTotalRun(folder: string): FakeRun {
  return fakeRun({ steps: [init(), { tool: { id: 'toolu_1', name: 'Write', input: { file_path: path.join(folder, 'cart.js'), content: 'export const total = 2;\n' } } }, result('Raised the total.')] });
}

/** The app over a shop workspace running `script`, the fake Claude Code raising the total and the fake tunnel client installed. */
export function startPlannerApp(workspace: ReturnType<typeof shopWorkspace>, script: string): StartedApp {
  const { temp, dataDir, folder, record } = workspace;
  const fake = raiseTotalRun(folder);
  const user = appUser(temp, fake.folder);
  // Installed by the test's own user into a folder only it may write: the client is trusted there.
  installFakeTunnelClient(path.join(dataDir, 'bin'));
  return startApp({ temp, user, env: fakeClaudeEnv(fake, temp, { FAKE_TUNNEL_RECORD: record }), timeoutMs: 90_000, script });
}

/** The app's environment with the fake Claude Code first on the path and the scratch folder as home. */
export function fakeClaudeEnv(fake: FakeRun, temp: string, more: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp, ...more };
}

/** The SDK's MCP client, connected to `url`. */
export async function mcpClientAt(url: string, name = 'e2e-planner'): Promise<Client> {
  const client = new Client({ name, version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(url)));
  return client;
}

/** The planner's client on the endpoint the fake tunnel client was handed, once the app started the runtime. */
export async function plannerClient(record: string): Promise<Client> {
  for (let i = 0; i < 300 && !existsSync(record); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  const { mcpUrl } = JSON.parse(readFileSync(record, 'utf8'));
  return mcpClientAt(mcpUrl);
}

/** The text of a tool call's answer. */
export const toolText = (answer: unknown): string => (answer as { content: { text: string }[] }).content[0]!.text;
