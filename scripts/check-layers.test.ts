import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { circlesOf, violationsOf } from './check-layers.mjs';

const file = (name: string, imports: string[]) => ({ file: name.split('/').join(path.sep), text: imports.map((target) => `import { x } from '${target}';`).join('\n') });

describe('the page layer check', () => {
  it.each([
    ['the shell composing a feature', file('ui/shell/Root.tsx', ['../explorer/Tree'])],
    ['a feature using its own folder, the workspace, the state and the common helpers', file('ui/explorer/Tree.tsx', ['./row', '../workspace/view', '../state/store', '../common/failures'])],
    ['the state reading the contract', file('ui/state/store.ts', ['../../src/contract/bridge'])],
    ['the entry mounting the shell', file('ui/main.tsx', ['./shell/Root'])],
    ['a test helper using another and the root it stands in for', file('ui/testing/pageRender.tsx', ['./fakeBridge', '../common/bridgeContext'])],
  ])('lets %s pass', (_name, source) => {
    expect(violationsOf([source])).toEqual([]);
  });

  it.each([
    ['a feature importing another feature', file('ui/explorer/Tree.tsx', ['../projects/Row']), 'features never import each other'],
    ['the workspace importing a feature', file('ui/workspace/Tabs.tsx', ['../explorer/FileIcon']), "imports run down the page's order"],
    ['the state importing the shell', file('ui/state/store.ts', ['../shell/failures']), "imports run down the page's order"],
    ['a common helper importing the state', file('ui/common/ov.ts', ['../state/bridge']), "imports run down the page's order"],
    ['a feature importing the shell', file('ui/claude/Chat.tsx', ['../shell/navigation']), "imports run down the page's order"],
  ])('refuses %s, naming the order', (_name, source, reason) => {
    const [line] = violationsOf([source]);
    expect(line).toContain(reason);
    expect(line).toContain('shell → features → workspace → state → common → src/contract');
  });
});

describe('the MCP runtime layer check', () => {
  it.each([
    ['its own modules, the contract, Node and packages', file('mcp-runtime/server.mjs', ['./tools.mjs', '../src/contract/mcpTools.js', 'node:http', '@modelcontextprotocol/sdk/server/mcp.js']), []],
    ['a service of the app', file('mcp-runtime/tools.mjs', ['../src/mcp/orchestratorBridge.js']), ["mcp-runtime/tools.mjs: runtime may not import '../src/mcp/orchestratorBridge.js'"]],
    ['the platform layer', file('mcp-runtime/server.mjs', ['../src/platform/processes/process.js']), ["mcp-runtime/server.mjs: runtime may not import '../src/platform/processes/process.js'"]],
    ['a service importing the runtime', file('src/mcp/mcpRuntime.ts', ['../../mcp-runtime/tools.mjs']), ["src/mcp/mcpRuntime.ts: service:coordination may not import '../../mcp-runtime/tools.mjs'"]],
  ])('%s', (_name, source, expected) => {
    expect(violationsOf([source]).map((line) => line.split(path.sep).join('/'))).toEqual(expected);
  });
});

describe('the import circle check', () => {
  const source = (name: string, text: string) => ({ file: name.split('/').join(path.sep), text });
  const slashed = (circles: string[]) => circles.map((line) => line.split(path.sep).join('/'));

  it.each([
    ['two records sharing a type each way', [source('ui/state/records.ts', "import type { History } from './history';"), source('ui/state/history.ts', "import type { Record } from './records';")], ['ui/state/records.ts → ui/state/history.ts → ui/state/records.ts']],
    [
      'three modules through a re-export',
      [source('ui/state/a.ts', "import { b } from './b';"), source('ui/state/b.ts', "export { c } from './c';"), source('ui/state/c.ts', "import { a } from './a';")],
      ['ui/state/a.ts → ui/state/b.ts → ui/state/c.ts → ui/state/a.ts'],
    ],
    ['main modules named with .js', [source('src/scm/a.ts', "import { b } from './b.js';"), source('src/scm/b.ts', "import { a } from './a.js';")], ['src/scm/a.ts → src/scm/b.ts → src/scm/a.ts']],
    ['a lazy import closing the loop', [source('ui/explorer/actions.ts', "const run = () => import('./run');"), source('ui/explorer/run.ts', "import type { Action } from './actions';")], []],
    ['imports that only run down', [source('ui/shell/Root.tsx', "import { Tree } from '../explorer/Tree';"), source('ui/explorer/Tree.tsx', "import { ov } from '../common/ov';"), source('ui/common/ov.ts', '')], []],
  ])('%s', (_name, files, expected) => {
    expect(slashed(circlesOf(files))).toEqual(expected);
  });
});
