/*
 * Checks that one unsaved file marks both itself and its parent folder, that the exact rule tells
 * letter cases apart, and that the ignore-case rule does not.
 */
import { describe, expect, it } from 'vitest';
import { dirtyPathSet } from './dirtyPaths';

describe('the unsaved-file marks', () => {
  it.each([
    ['exact', '/p/a.ts', false],
    ['exact', '/p/A.ts', true],
    ['exact', '/P', false],
    ['exact', '/p', true],
    ['ignore-case', '/p/a.ts', true],
    ['ignore-case', '/P', true],
  ] as const)('with the %s rule, %s is marked: %s', (rule, path, marked) => {
    const set = dirtyPathSet(['/p/A.ts'], rule);
    const key = rule === 'exact' ? path : path.toLowerCase();
    expect(set.has(key)).toBe(marked);
  });
});
