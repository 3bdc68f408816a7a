import { chmodSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runApp, scratchFolder } from './app.js';

// Terminal sessions and the discovery scan through the real page, bridge and handlers.

describe('terminals and discovery in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-terminal-'));
  const project = path.join(temp, 'shop');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  mkdirSync(path.join(temp, 'scan', 'api', '.git'), { recursive: true });
  mkdirSync(path.join(temp, 'scan', 'engine'), { recursive: true });
  writeFileSync(path.join(temp, 'scan', 'engine', 'Cargo.toml'), '');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('opens a shell in a project folder, streams its output and ends it with one exit push', async () => {
    const run = await runApp({
      temp,
      env: { SHELL: '/bin/bash' },
      script: `
        const until = async (test) => { for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 20)); return test(); };
        const project = await ov.addProjectPath(${JSON.stringify(project)});
        let output = '';
        const exits = [];
        const decoder = new TextDecoder();
        ov.onTerminalData((event) => (output += decoder.decode(event.data, { stream: true })));
        ov.onTerminalExit((event) => exits.push(event));
        const info = await ov.terminalOpen(project.id, 100, 30, 'cmd', ${JSON.stringify(path.join(project, 'src'))});
        await ov.terminalWrite(project.id, info.id, 'echo "ov-$((6*7)) é✓ $PWD"\\r');
        const echoed = await until(() => output.includes('ov-42 é✓ ' + info.cwd));
        const resized = [await ov.terminalResize(project.id, info.id, 120, 40), await ov.terminalResize(project.id, info.id, 120, 40)];
        const history = await ov.terminalHistory(project.id, info.id);
        let outside = '';
        try { await ov.terminalOpen(project.id, 100, 30, 'cmd', ${JSON.stringify(temp)}); } catch (error) { outside = error.message; }
        const closed = await ov.terminalClose(project.id, info.id);
        await until(() => exits.length > 0);
        await new Promise((r) => setTimeout(r, 200));
        return { project, info, echoed, resized, history: history.includes('ov-42 é✓'), outside, closed, exits };
      `,
    });
    expect(run.code).toBe(0);
    const { project: added, info, echoed, resized, history, outside, closed, exits } = run.result;
    expect(info).toMatchObject({ projectId: added.id, cwd: path.join(project, 'src'), shell: 'cmd' });
    expect(echoed).toBe(true);
    expect(resized).toEqual([true, false]);
    expect(history).toBe(true);
    expect(outside).toBe('Operation must stay inside the selected project and outside .git.');
    expect(closed).toBe(true);
    expect(exits).toEqual([{ id: info.id, projectId: added.id, exitCode: null, signal: 'closed' }]);
  });

  it('scans the folder the dialog program picks and marks registered projects', async () => {
    const dialog = path.join(temp, 'pick.sh');
    writeFileSync(dialog, `#!/bin/sh\necho '${path.join(temp, 'scan')}'\n`);
    chmodSync(dialog, 0o755);
    const run = await runApp({
      temp,
      env: { OV_DIALOG: dialog },
      script: `
        await ov.addProjectPath(${JSON.stringify(path.join(temp, 'scan', 'engine'))});
        return await ov.discoverProjects();
      `,
    });
    expect(run.code).toBe(0);
    expect(run.result).toEqual({
      root: path.join(temp, 'scan'),
      truncated: false,
      scanned: 3,
      candidates: [
        { path: path.join(temp, 'scan', 'api'), name: 'api', evidence: 'Git repository', exists: false },
        { path: path.join(temp, 'scan', 'engine'), name: 'engine', evidence: 'Rust', exists: true },
      ],
    });
  });
});
