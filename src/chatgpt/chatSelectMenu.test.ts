import { describe, expect, it } from 'vitest';
import { MAX_SELECT_OPTIONS } from '../contract/chatgpt.js';
import { parseSelectMenu } from './chatSelectMenu.js';

const box = { x: 10, y: 20, width: 120, height: 24 };

describe('parseSelectMenu', () => {
  it.each([
    ['a plain menu', { options: [{ label: 'GPT', disabled: false }, { label: 'Other', disabled: true }], selected: 1, ...box }, { options: [{ label: 'GPT', disabled: false }, { label: 'Other', disabled: true }], selected: 1, ...box }],
    ['a selection out of range is none', { options: [{ label: 'a' }], selected: 5, ...box }, { options: [{ label: 'a', disabled: false }], selected: -1, ...box }],
    ['no options', { options: [], selected: 0, ...box }, null],
    ['a box that is not finite', { options: [{ label: 'a' }], selected: 0, ...box, x: null }, null],
    ['not an object', 7, null],
  ])('%s', (_case, report, expected) => {
    expect(parseSelectMenu(JSON.stringify(report))).toEqual(expected);
  });

  it('is not fooled by text that is not JSON, and masks secret-looking labels', () => {
    expect(parseSelectMenu('{')).toBeNull();
    const menu = parseSelectMenu(JSON.stringify({ options: [{ label: 'key sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123456789' }], selected: 0, ...box }));
    expect(menu?.options[0].label).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789');
    expect(parseSelectMenu(JSON.stringify({ options: Array.from({ length: MAX_SELECT_OPTIONS + 5 }, () => ({ label: 'x' })), selected: 0, ...box }))?.options).toHaveLength(MAX_SELECT_OPTIONS);
  });
});
