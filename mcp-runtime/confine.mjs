// @ts-check
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';

// Every file tool acts inside the project root only: by real path, so that neither `..` nor a
// link leads out, and never inside a `.git` folder, whose hooks and config would run code.

export class Refused extends Error {
  /**
   * @param {string} message
   * @param {string} [code]
   */
  constructor(message, code = 'PATH_REFUSED') {
    super(message);
    this.code = code;
  }
}

/** @typedef {(root: string, target: string) => boolean} PathTest */
/** @type {PathTest} */
const inside = (root, target) => target === root || target.startsWith(root + path.sep);
/** @type {PathTest} */
const touchesGit = (root, target) => path.relative(root, target).split(path.sep).some((segment) => segment.toLowerCase() === '.git');

/**
 * The real path of `target`, or of its nearest existing ancestor joined with the rest. A link that
 * leads nowhere stays a name here; writers open the last component without following links.
 * @param {string} target
 * @returns {Promise<string>}
 */
async function realOrAncestor(target) {
  let current = target;
  /** @type {string[]} */
  const rest = [];
  for (;;) {
    try {
      await lstat(current);
      return path.join(await realpath(current), ...rest);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error)?.code !== 'ENOENT') throw new Refused('The path cannot be resolved inside the project.');
      const parent = path.dirname(current);
      if (parent === current) throw new Refused('The path cannot be resolved inside the project.');
      rest.unshift(path.basename(current));
      current = parent;
    }
  }
}

/**
 * The real, confined path of `relative` under the project root; refuses anything outside it or in `.git`.
 * @param {string} projectRoot
 * @param {unknown} relative
 */
export async function confinedPath(projectRoot, relative) {
  if (typeof relative !== 'string' || relative.trim() === '' || relative.includes('\0')) throw new Refused('Give a path inside the project.');
  const root = await realpath(projectRoot);
  const target = path.resolve(root, relative);
  if (!inside(root, target)) throw new Refused('The path is outside the project folder.');
  if (touchesGit(root, target)) throw new Refused('The .git folder cannot be changed or read through these tools.');
  const real = await realOrAncestor(target);
  if (!inside(root, real)) throw new Refused('The path leads outside the project folder through a link.');
  if (touchesGit(root, real)) throw new Refused('The .git folder cannot be changed or read through these tools.');
  return { root, real };
}
