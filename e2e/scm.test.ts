import { realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createScratch } from '../test/fixtures/gitRepos.js';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// Source control through the real page, bridge and handlers.

describe('source control in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-scm-'));
  const scratch = createScratch('ov-e2e-repo-');
  const repo = scratch.repo('shop');
  scratch.write(repo, 'README.md', '# shop\n');
  scratch.commitAll(repo, 'first');
  scratch.write(repo, 'notes.txt', 'hello\n');
  afterAll(() => {
    rmSync(temp, { recursive: true, force: true });
    scratch.cleanup();
  });

  it('reads, stages and reports a repository, and refuses what it must', async () => {
    const run = await runApp({
      temp,
      env: { HOME: scratch.home, XDG_CONFIG_HOME: path.join(scratch.home, '.config') },
      script: `
        const project = await ov.addProjectPath(${JSON.stringify(repo)});
        const failure = async (call) => { try { await call(); return 'no failure'; } catch (error) { return error.message; } };
        const before = await ov.scmSnapshot(project.id);
        const diff = await ov.scmDiff(project.id, 'notes.txt', null);
        await ov.scmAction(project.id, 'stage', { path: 'notes.txt' });
        const after = await ov.scmSnapshot(project.id);
        return {
          before: { isRepo: before.isRepo, branch: before.branch, files: before.files.map((file) => file.index + file.working + ' ' + file.path) },
          diff,
          after: after.files.map((file) => file.index + file.working + ' ' + file.path),
          summary: await ov.git(project.path),
          badAction: await failure(() => ov.scmAction(project.id, 'rebase', null)),
          badLink: await failure(() => ov.scmOpenUrl(project.id, 'http://github.com/o/r')),
          badClone: await failure(() => ov.cloneGithub('https://me:pw@github.com/o/r')),
          unknown: await failure(() => ov.scmSnapshot('nope')),
        };
      `,
    });
    expect(run.code, run.stderr).toBe(0);
    expect(run.result).toEqual({
      before: { isRepo: true, branch: 'main', files: ['?? notes.txt'] },
      diff: 'diff --git a/notes.txt b/notes.txt\nnew file mode 100644\n--- /dev/null\n+++ b/notes.txt\n@@ -0,0 +1,1 @@\n+hello',
      after: ['A  notes.txt'],
      summary: { branch: 'main', changes: [{ status: 'A', path: 'notes.txt' }] },
      badAction: 'Unknown Git action',
      badLink: 'Only https://github.com links can be opened from Source Control.',
      badClone: 'Credentials must not be placed inside the URL.',
      unknown: 'Project not found',
    });
  });

  it('shows the branch without the Source Control page and follows a checkout made in a terminal', async () => {
    const own = realpathSync(scratchFolder('ov-e2e-branch-'));
    const other = scratch.repo('branches');
    scratch.write(other, 'README.md', '# branches\n');
    scratch.commitAll(other, 'first');
    const env = { HOME: scratch.home, XDG_CONFIG_HOME: path.join(scratch.home, '.config') };
    try {
      await runApp({ temp: own, env, script: `return (await ov.addProjectPath(${JSON.stringify(other)})).name` });
      const run = await runApp({
        temp: own,
        env,
        script: `${pageWaitHelpers('branch()')}
          const branch = () => document.querySelector('.branch-row')?.textContent ?? null;
          const [project] = await ov.listProjects();
          const seen = [];
          ov.onFileChange((changed) => seen.push(changed));
          const first = await until('the branch', () => branch() === 'main' && branch());
          const terminal = await ov.terminalOpen(project.id, 80, 24, null, null);
          // A file the watcher reports shows that it has started; until then, files are written again.
          for (let attempt = 0; !seen.some((changed) => changed.includes('started-')); attempt += 1) {
            if (attempt === 40) throw new Error('The watcher reported nothing.');
            await ov.terminalWrite(project.id, terminal.id, 'touch started-' + attempt + '.txt\\r');
            await wait(250);
          }
          await ov.terminalWrite(project.id, terminal.id, 'git switch -q -c from-terminal\\r');
          const followed = await until('the checkout', () => branch() === 'from-terminal' && branch());
          await ov.terminalClose(project.id, terminal.id);
          return { first, followed };
        `,
      });
      expect(run.result, run.stderr).toEqual({ first: 'main', followed: 'from-terminal' });
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  }, 60_000);
});
