import path from 'node:path';
import { caseRuleOf, type PathCaseRule } from '../contract/paths.js';

/** The main process compares paths by its own platform's rule: exact on Linux, without case on Windows and macOS. */
export const PLATFORM_CASE_RULE: PathCaseRule = caseRuleOf(process.platform);

const TRAILING_SEPARATOR = /[\\/]$/;
const ROOT = /^(?:[\\/]|[A-Za-z]:[\\/])$/;

/** The text that two spellings of one folder share: normalised, without trailing separators, case-folded where the platform ignores case. */
export function pathKey(folder: string, rule: PathCaseRule = PLATFORM_CASE_RULE): string {
  let key = path.normalize(folder);
  while (TRAILING_SEPARATOR.test(key) && !ROOT.test(key)) key = key.slice(0, -1);
  return rule === 'ignore-case' ? key.toLowerCase() : key;
}
