import path from 'node:path';
import type { PathCaseRule } from '../contract/paths.js';
import { PLATFORM_CASE_RULE } from '../platform/realPaths.js';

const TRAILING_SEPARATOR = /[\\/]$/;
const ROOT = /^(?:[\\/]|[A-Za-z]:[\\/])$/;

/** The text that two spellings of one folder share: normalised, without trailing separators, case-folded where the platform ignores case. */
export function pathKey(folder: string, rule: PathCaseRule = PLATFORM_CASE_RULE): string {
  let key = path.normalize(folder);
  while (TRAILING_SEPARATOR.test(key) && !ROOT.test(key)) key = key.slice(0, -1);
  return rule === 'ignore-case' ? key.toLowerCase() : key;
}
