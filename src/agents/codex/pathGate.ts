import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { hasGitInternalSegment } from '../../contract/gitGuard.js';
import { isMissing, relativeInside } from '../../platform/realPaths.js';

// The app's own gate before it answers `accept`: an accepted Codex request runs past the sandbox
// (a failed sandboxed run is re-run unsandboxed), so a command or patch whose paths leave the
// project, by real path, or reach into `.git`, is declined whatever the user decided. Every
// argument of a command counts as a path (a word that is no path resolves inside the folder it
// runs in, which is harmless); the program word of each command and options do not. A word the
// gate cannot resolve (the home folder's `~`, a variable) is declined too.

const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash']);
const SEPARATORS = new Set([';', '&&', '||', '|', '&', '(', ')', '\n']);
const REDIRECTION = /^(?:\d*>>?|&>>?|\d*<|<<<?|\d*>&|>\|)/;

export const outsideProject = (written: string): string => `Declined by O.V Dideze: ${written} lies outside the project folder.`;
export const insideGit = (written: string): string => `Declined by O.V Dideze: ${written} is inside the repository's .git folder.`;
export const unresolvable = (written: string): string => `Declined by O.V Dideze: ${written} names a path through the home folder or a variable, which cannot be checked.`;
export const folderOutside = 'Declined by O.V Dideze: the command would run outside the project folder.';

/** The command split into words and separators as a POSIX shell reads them (quotes and escapes removed). */
export function shellWords(command: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  const end = () => {
    if (inWord) words.push(word);
    word = '';
    inWord = false;
  };
  for (let at = 0; at < command.length; at++) {
    const char = command[at];
    if (char === "'") {
      const close = command.indexOf("'", at + 1);
      const stop = close < 0 ? command.length : close;
      word += command.slice(at + 1, stop);
      inWord = true;
      at = stop;
    } else if (char === '"') {
      at += 1;
      while (at < command.length && command[at] !== '"') {
        if (command[at] === '\\' && at + 1 < command.length) at += 1;
        word += command[at];
        at += 1;
      }
      inWord = true;
    } else if (char === '\\' && at + 1 < command.length) {
      word += command[++at];
      inWord = true;
    } else if (char === ' ' || char === '\t') end();
    else if (char === '\n' || char === ';' || char === '(' || char === ')' || char === '|' || char === '&') {
      const pair = command.slice(at, at + 2);
      // `&>` is a redirection, not a separator.
      if (char === '&' && command[at + 1] === '>') {
        word += char;
        inWord = true;
        continue;
      }
      end();
      if (pair === '&&' || pair === '||') {
        words.push(pair);
        at += 1;
      } else words.push(char);
    } else {
      word += char;
      inWord = true;
    }
  }
  end();
  return words;
}

/** The words of the command that may name paths, looking inside `bash -c '…'` wrappers. */
export function commandPaths(command: string): string[] {
  const words = shellWords(command);
  const found: string[] = [];
  let commandWord = true;
  for (let at = 0; at < words.length; at++) {
    const word = words[at];
    if (SEPARATORS.has(word)) {
      commandWord = true;
      continue;
    }
    if (commandWord) {
      commandWord = false;
      const program = path.basename(word);
      const flag = words[at + 1];
      if (SHELLS.has(program) && flag && /^-[a-z]*c[a-z]*$/.test(flag) && words[at + 2] !== undefined) {
        found.push(...commandPaths(words[at + 2]));
        at += 2;
      }
      continue;
    }
    const value = word.replace(REDIRECTION, '').replace(/^-{1,2}[A-Za-z0-9-]+=/, '');
    if (value !== '' && !value.startsWith('-')) found.push(value);
  }
  return found;
}

/** The real path of `target`, for a path that does not exist yet that of its nearest existing ancestor with the rest appended. */
async function realPathOf(target: string): Promise<string> {
  let existing = target;
  for (;;) {
    try {
      await lstat(existing);
      break;
    } catch (error) {
      const parent = path.dirname(existing);
      if (!isMissing(error) || parent === existing) throw error;
      existing = parent;
    }
  }
  return path.join(await realpath(existing), path.relative(existing, target));
}

/** Why `target` (resolved against `cwd`) may not be touched, or null when it lies inside the project. */
async function pathFault(rootReal: string, cwd: string, target: string): Promise<string | null> {
  if (target.startsWith('~') || target.includes('$') || target.includes('`')) return unresolvable(target);
  let real: string;
  try {
    real = await realPathOf(path.resolve(cwd, target));
  } catch {
    // A dangling link or a loop: nothing the gate can vouch for.
    return outsideProject(target);
  }
  const inside = relativeInside(rootReal, real);
  if (inside === null) return outsideProject(target);
  return hasGitInternalSegment(inside) ? insideGit(target) : null;
}

async function realRoot(root: string): Promise<string | null> {
  try {
    return await realpath(root);
  } catch {
    return null;
  }
}

/** The gate of a command approval: its folder and every path word must lie inside the project. */
export async function gateCommand(input: { command: string; cwd: string | null; root: string }): Promise<string | null> {
  const rootReal = await realRoot(input.root);
  if (!rootReal) return folderOutside;
  const cwd = input.cwd ?? input.root;
  if (await pathFault(rootReal, input.root, cwd)) return folderOutside;
  for (const target of new Set(commandPaths(input.command))) {
    const fault = await pathFault(rootReal, cwd, target);
    if (fault) return fault;
  }
  return null;
}

/** The gate of a patch approval: every changed file must lie inside the project; a patch with none is declined. */
export async function gatePatch(input: { paths: string[]; root: string }): Promise<string | null> {
  const rootReal = await realRoot(input.root);
  if (!rootReal || input.paths.length === 0) return 'Declined by O.V Dideze: the patch names no file the app can check.';
  for (const target of input.paths) {
    const fault = await pathFault(rootReal, input.root, target);
    if (fault) return fault;
  }
  return null;
}
