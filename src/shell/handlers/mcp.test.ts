/*
 * Checks which target a runtime start is given and that the start options are read only once that
 * target is known. The fakes write the steps into one log, and the tests compare the whole log, so
 * an extra, absent or swapped step fails.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../contract/project.js';
import { STOPPED_RUNTIME } from '../../contract/runtime.js';
import { createMcpHandlers } from './mcp.js';

function setup() {
  const log: string[] = [];
  const handlers = createMcpHandlers({
    connection: {
      // This and `clear` throw, so a start that called either of them would fail the test.
      configure: () => { throw new Error('not used'); },
      clear: () => { throw new Error('not used'); },
      portal: async () => undefined,
      startOptions: async () => {
        // Logged so that reading the options can be placed in order against the start.
        log.push('options read');
        return { mode: 'openai' as const, tunnelId: 't', apiKey: 'k', resourcesPath: '/r', appPath: '/a', orchestrator: null };
      },
    },
    runtime: {
      state: STOPPED_RUNTIME,
      start: async (target, folder) => {
        // Notes the target and the folder but not the options, which keeps the key out of the
        // expected texts.
        log.push(`start ${target.id} ${target.path} ${folder}`);
        return STOPPED_RUNTIME;
      },
      stop: async () => STOPPED_RUNTIME,
      verifyPublic: async () => STOPPED_RUNTIME,
    },
    pById: (id) => {
      if (id !== 'p1') throw new Error('Project not found');
      return { id: 'p1', name: 'One', path: '/work/one' } as Project;
    },
    bundledMcp: '/app/mcp-runtime',
    home: '/home/me',
  });
  return { handlers, log };
}

describe('runtime:start', () => {
  it.each([
    ['no project', undefined, ['options read', 'start global /home/me /app/mcp-runtime']],
    ['a project', 'p1', ['options read', 'start p1 /work/one /app/mcp-runtime']],
  ])('with %s starts that target', async (_name, projectId, expected) => {
    const { handlers, log } = setup();
    await handlers.runtimeStart(projectId);
    expect(log).toEqual(expected);
  });

  it('fails for a project that is not found before the key is read', async () => {
    const { handlers, log } = setup();
    await expect(handlers.runtimeStart('p9')).rejects.toThrow('Project not found');
    // The empty log shows that neither the options were read nor the runtime started.
    expect(log).toEqual([]);
  });
});
