import type { FileInspection, GitStatusEntry } from '../../src/contract/scm';

// Texts and derived values of the Source Control page: pure, so tables of cases pin them.

type ScmSide = 'staged' | 'working';

/** The smart-commit confirmation lists this many paths, then a count of the rest. */
export const SMART_COMMIT_LISTED_PATHS = 12;
/** The sensitive-file warning names this many paths, then "…". */
const SENSITIVE_NAMED_PATHS = 5;

function sideLetter(entry: GitStatusEntry, side: ScmSide): string {
  return side === 'staged' ? entry.index : entry.working;
}

export function scmStatusLetter(entry: GitStatusEntry, side: ScmSide): 'A' | 'D' | 'R' | 'M' | 'U' {
  if (entry.conflicted) return 'U';
  const letter = sideLetter(entry, side);
  if (entry.untracked || letter === 'A') return 'A';
  if (letter === 'D' || letter === 'R') return letter;
  return 'M';
}

export function scmStatusLabel(entry: GitStatusEntry, side: ScmSide): string {
  if (entry.untracked) return 'New file';
  if (entry.conflicted) return 'Merge conflict';
  const letter = sideLetter(entry, side);
  if (letter === 'A') return 'Added';
  if (letter === 'D') return 'Deleted';
  if (letter === 'R') return 'Renamed';
  return 'Modified';
}

export function countDiffLines(diff: string): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const line of diff.split('\n')) {
    if (line.startsWith('+') && !line.startsWith('+++')) added += 1;
    else if (line.startsWith('-') && !line.startsWith('---')) removed += 1;
  }
  return { added, removed };
}

/** A project-relative path's file name and folder ("" at the project root). */
export function splitRelativePath(path: string): { name: string; folder: string } {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? { name: path, folder: '' } : { name: path.slice(cut + 1), folder: path.slice(0, cut) };
}

const ENVIRONMENT_FILE = /(^|\/)\.env(\..+)?$/i;
const ENVIRONMENT_EXAMPLE = /\.env\.example$/i;

export function isEnvironmentFile(path: string): boolean {
  return ENVIRONMENT_FILE.test(path) && !ENVIRONMENT_EXAMPLE.test(path);
}

/** The sidebar's record of one change: U for a conflict, else the index letter, or a blank and the working letter. */
export function changeRecords(files: readonly GitStatusEntry[]): { path: string; status: string }[] {
  return files.map((entry) => ({ path: entry.path, status: entry.conflicted ? 'U' : entry.index === ' ' ? ` ${entry.working}` : entry.index }));
}

const plural = (count: number, one: string, more: string) => (count === 1 ? one : more);

/** The heading's count: a list cut at its cap is no total. */
export function changeCountText(listed: number, truncated: boolean): string {
  const shown = listed.toLocaleString('en-US');
  return truncated ? `${shown}+` : shown;
}

export function truncatedListText(listed: number): string {
  return `The first ${listed.toLocaleString('en-US')} changed files are listed; the repository has more.`;
}

export function unsavedTabsText(count: number): string {
  return `${count} editor tab${plural(count, ' has', 's have')} unsaved changes. Save with Ctrl+S before staging.`;
}

export function environmentFilesText(count: number): string {
  return `${count} environment file${plural(count, ' is', 's are')} tracked and modified. Review carefully before committing: environment files can contain secrets.`;
}

export function discardQuestion(path: string, untracked: boolean, bin: string): string {
  const what = untracked ? `Move newly created file to the ${bin}?` : 'Restore the working file from the Git index? Unsaved/uncommitted edits will be lost.';
  return `Discard changes in ${path}?\n\n${what}\n\nStaged changes (if any) will be preserved.`;
}

export function smartCommitParagraph(count: number): string {
  return `Nothing is staged yet. O.V Dideze can stage the ${count} changed ${plural(count, 'file', 'files')} below and create a local commit.`;
}

export function morePathsText(count: number): string {
  return `…and ${count} more files`;
}

export function sensitiveText(paths: readonly string[]): string {
  const named = paths.slice(0, SENSITIVE_NAMED_PATHS).join(', ') + (paths.length > SENSITIVE_NAMED_PATHS ? '…' : '');
  return (
    `${paths.length} potentially sensitive file${plural(paths.length, ' was', 's were')} found: ${named}. ` +
    'Files such as .env may contain API keys or passwords. A commit preserves them in Git history; pushing may expose them.'
  );
}

export function inspectionText(inspection: FileInspection): string {
  switch (inspection.state) {
    case 'ignored':
      return `Ignored by Git: ${inspection.ignoredRule}`;
    case 'unchanged':
      return `Already tracked and unchanged. ${inspection.lastCommit ? `Latest file commit: ${inspection.lastCommit}` : ''}`.trim();
    case 'changed':
      return 'Git detects changes to this file. Refresh the list above.';
    case 'missing':
      return 'No such file in this project. Check the selected project and file path.';
    default:
      return 'File is not tracked; refresh Source Control to update its status.';
  }
}

/** "abc1234\tSubject" shown as "abc1234 · Subject". */
export function commitLine(latest: string): string {
  return latest.replace('\t', ' · ');
}

export function credentialQuestion(): string {
  return 'Configure the Git credential helper for github.com on this user account, so Git uses your GitHub CLI sign-in? This changes global Git configuration.';
}
