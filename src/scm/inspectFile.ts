import type { FileInspection, FileInspectionState } from '../contract/scm.js';
import type { GitRunner } from './gitRunner.js';
import { cleanPath, existsNoFollow, resolveInProject } from './gitPaths.js';
import { parseStatus } from './status.js';

export const OUTSIDE_PROJECT = 'File is outside selected project.';

export async function inspectFile(runner: GitRunner, folder: string, file: unknown): Promise<FileInspection> {
  await runner.requireRepo(folder);
  const clean = cleanPath(file);
  const target = await resolveInProject(folder, clean);
  if (!target) throw new Error(OUTSIDE_PROJECT);

  // check-ignore refuses literal pathspecs; it only reads, so a magic-looking name cannot widen a change.
  const ignoredRule = (await runner.gitOrEmpty(folder, ['check-ignore', '-v', '--', clean], { literalPathspecs: false })).trim();
  const tracked = await runner.git(folder, ['ls-files', '--error-unmatch', '--', clean]).then(() => true, () => false);
  const status = parseStatus(await runner.git(folder, ['status', '--porcelain=v1', '-z', '--', clean]));
  const lastCommit = (await runner.gitOrEmpty(folder, ['log', '-1', '--format=%h%x09%s', '--', clean])).trim();

  let state: FileInspectionState;
  if (ignoredRule && !tracked) state = 'ignored';
  else if (status.length > 0) state = 'changed';
  else if (!(await existsNoFollow(target))) state = 'missing';
  else if (!tracked) state = 'untracked';
  else state = 'unchanged';

  return { state, file: clean, ignoredRule: state === 'ignored' ? ignoredRule : '', lastCommit, tracked, changes: status.length };
}
