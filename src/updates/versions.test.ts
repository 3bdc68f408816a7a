/*
 * Pins which texts parse as versions and how two parsed versions rank, with malformed input giving
 * null or false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, parseSemver } from './versions.js';

describe('parseSemver', () => {
  // Surrounding spaces are trimmed and `01` becomes 1 through `Number`, while build metadata, a
  // bare hyphen or a `v` prefix fails the anchored pattern.
  it.each([
    ['1.2.3', { major: 1, minor: 2, patch: 3, pre: '' }],
    ['  01.2.3 ', { major: 1, minor: 2, patch: 3, pre: '' }],
    ['1.0.0-rc.1-x', { major: 1, minor: 0, patch: 0, pre: 'rc.1-x' }],
    ['1.2', null],
    ['1.2.3+meta', null],
    ['1.2.3-', null],
    ['v1.2.3', null],
    ['', null],
    [undefined, null],
  ])('%j', (text, expected) => {
    expect(parseSemver(text)).toEqual(expected);
  });
});

describe('isNewerVersion', () => {
  // Rows read current, candidate, expected; swapped pairs catch a comparison that is not strict or
  // runs backwards.
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3-beta', '1.2.3', true],
    ['1.2.3', '1.2.3-beta', false],
    ['1.2.3-alpha', '1.2.3-beta', true],
    ['1.2.3-beta', '1.2.3-alpha', false],
    ['1.10.0', '1.9.9', false],
    ['1.9.9', '1.10.0', true],
    ['1.2.3', '2.0.0-alpha', true],
    ['01.2.3', '1.2.3', false],
    // Identifiers compare as text: rc.9 sorts after rc.10.
    ['1.0.0-rc.10', '1.0.0-rc.9', true],
    ['1.0.0-rc', '1.0.0-rc.1', true],
    ['1.0.0-rc.1', '1.0.0-rc', false],
    ['garbage', '1.0.0', false],
    ['1.0.0', 'garbage', false],
    ['1.0.0', null, false],
  ])('%s → %s: %s', (current, candidate, expected) => {
    expect(isNewerVersion(current, candidate)).toBe(expected);
  });
});
