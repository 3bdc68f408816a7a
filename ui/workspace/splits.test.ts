/*
 * Checks the split layout's arithmetic and its tab moves with plain values, without a DOM. The
 * cases follow a split through its life: a pointer picks a drop zone, the drop gives a new split
 * and primary tab, a stored split is checked against the open tabs, and keys or a pointer change
 * its ratio. In the resize cases the ratio is the primary pane's share, so the same arrow has
 * opposite effects on opposite sides.
 */
import { describe, expect, it } from 'vitest';
import type { SplitState } from '../state/records';
import { applyPaneDrop, clampSplitRatio, dropZoneAt, neighbourTab, ratioAfterKey, ratioAtPointer, validSplit } from './splits';

/**
 * The offsets are not zero, so a zone computed without subtracting left and top would fail. In
 * page coordinates the centre spans x 190 to 910 and y 110 to 590, and the thirds meet at x 400
 * and 700.
 */
const box = { left: 100, top: 50, width: 900, height: 600 };
/**
 * The default ratio 0.6 differs from the 0.5 of a newly opened split, so a case shows whether the
 * old ratio was kept or replaced.
 */
const split = (tabId: string, side: SplitState['side'] = 'right', ratio = 0.6): SplitState => ({ tabId, side, ratio });

describe('dropZoneAt', () => {
  // Outside the centre the horizontal third decides before top or bottom does. The point 300, 55
  // lies 5 below the top edge but 200 from the left, within the first 300, so it gives left and
  // not up.
  it.each([
    ['the middle', 550, 350, 'center'],
    ['just inside the side margins', 191, 111, 'center'],
    ['the last tenth of the width', 995, 350, 'right'],
    ['the first tenth of the width', 105, 350, 'left'],
    ['the top margin above the middle third', 550, 55, 'up'],
    ['the bottom margin below the middle third', 550, 645, 'down'],
    ['the top margin over the left third', 300, 55, 'left'],
    ['the bottom margin over the right third', 800, 645, 'right'],
  ] as const)('%s gives %s', (_name, x, y, zone) => {
    expect(dropZoneAt(box, { x, y })).toBe(zone);
  });
});

describe('applyPaneDrop', () => {
  // The columns are the split before, the dropped tab, the zone, the pane, the primary tab before
  // and the result. A tab is shown in one pane at a time, so moving the primary tab into the split
  // leaves primaryTab null for the caller to fill.
  it.each([
    ['a side drop on the primary pane opens a split at 0.5', null, 'term-1', 'right', 'primary', 'chat', { split: split('term-1', 'right', 0.5), primaryTab: 'chat' }],
    ['a side drop keeps the old ratio', split('file:/a'), 'term-1', 'up', 'primary', 'chat', { split: split('term-1', 'up', 0.6), primaryTab: 'chat' }],
    ['dragging the primary tab to a side leaves the primary pane without a tab', null, 'chat', 'right', 'primary', 'chat', { split: split('chat', 'right', 0.5), primaryTab: null }],
    ['a centre drop shows the tab in the primary pane', split('file:/a'), 'term-1', 'center', 'primary', 'chat', { split: split('file:/a'), primaryTab: 'term-1' }],
    ['a centre drop of the split tab closes the split', split('term-1'), 'term-1', 'center', 'primary', 'chat', { split: null, primaryTab: 'term-1' }],
    ['the secondary pane takes the tab on the old side', split('file:/a', 'left', 0.3), 'term-1', 'center', 'secondary', 'chat', { split: split('term-1', 'left', 0.3), primaryTab: 'chat' }],
    ['the secondary pane opens on the right without a split', null, 'term-1', 'center', 'secondary', 'chat', { split: split('term-1', 'right', 0.5), primaryTab: 'chat' }],
    ['the primary tab dropped on the secondary pane leaves the primary empty', split('file:/a'), 'chat', 'center', 'secondary', 'chat', { split: split('chat'), primaryTab: null }],
  ] as const)('%s', (_name, before, tabId, zone, pane, primary, expected) => {
    expect(applyPaneDrop(before, tabId, zone, pane, primary)).toEqual(expected);
  });

  it('changes nothing when the secondary pane already shows the tab', () => {
    const before = split('term-1');
    const after = applyPaneDrop(before, 'term-1', 'center', 'secondary', 'chat');
    // Identity, not equality: dropping the tab the secondary pane already shows hands back the
    // same split object.
    expect(after.split).toBe(before);
    expect(after.primaryTab).toBe('chat');
  });
});

describe('validSplit and clampSplitRatio', () => {
  const ids = ['chat', 'chatgpt', 'term-1', 'file:/a'];
  // A tab id that is not in the list discards the whole split, while a bad side or ratio is only
  // replaced by a usable value.
  it.each([
    ['none stored', null, null],
    ['a closed tab', split('file:/gone'), null],
    ['a sound split', split('term-1', 'down', 0.4), split('term-1', 'down', 0.4)],
    ['side "diagonal" shown on the right', { tabId: 'chat', side: 'diagonal', ratio: 0.4 }, split('chat', 'right', 0.4)],
    ['ratio 2 clamped to 0.85', { tabId: 'chat', side: 'left', ratio: 2 }, split('chat', 'left', 0.85)],
    ['ratio "x" made 0.5', { tabId: 'chat', side: 'up', ratio: 'x' }, split('chat', 'up', 0.5)],
  ])('%s', (_name, stored, expected) => {
    // The cast lets the malformed sides and ratios through the type check, as the function has to
    // cope with such values at run time.
    expect(validSplit(stored as SplitState | null, ids)).toEqual(expected);
  });

  // Finite numbers are clamped to the range 0.15 to 0.85. Infinity is not finite, so it falls back
  // to 0.5 instead of the upper bound, and a numeric string is not parsed.
  it.each([
    [0.1, 0.15],
    [0.9, 0.85],
    [0.42, 0.42],
    [Number.NaN, 0.5],
    [Number.POSITIVE_INFINITY, 0.5],
    ['0.3', 0.5],
  ])('clampSplitRatio(%s) is %s', (value, expected) => {
    expect(clampSplitRatio(value)).toBe(expected);
  });
});

describe('the resize handle', () => {
  // One key press moves the ratio by 0.05. On a right split at 0.85, ArrowRight would reach 0.9
  // and is clamped back; on a left split the same key shrinks the primary to 0.8.
  it.each([
    ['ArrowRight on a right split at 0.85 stays', split('t', 'right', 0.85), 'ArrowRight', 0.85],
    ['ArrowRight on a left split at 0.85 moves to 0.8', split('t', 'left', 0.85), 'ArrowRight', 0.8],
    ['ArrowLeft on a right split at 0.85 moves to 0.8', split('t', 'right', 0.85), 'ArrowLeft', 0.8],
    ['ArrowLeft on a left split at 0.85 stays', split('t', 'left', 0.85), 'ArrowLeft', 0.85],
    ['ArrowDown on a down split grows the primary', split('t', 'down', 0.5), 'ArrowDown', 0.55],
    ['ArrowDown on an up split shrinks it', split('t', 'up', 0.5), 'ArrowDown', 0.45],
    ['ArrowUp at the lower clamp of a down split stays', split('t', 'down', 0.15), 'ArrowUp', 0.15],
  ] as const)('%s', (_name, before, key, ratio) => {
    // Adding or subtracting 0.05 in floating point need not give the exact decimal, hence the
    // closeness check.
    expect(ratioAfterKey(before, key)).toBeCloseTo(ratio, 10);
  });

  it.each([
    ['ArrowUp on a right split', split('t', 'right'), 'ArrowUp'],
    ['ArrowLeft on a down split', split('t', 'down'), 'ArrowLeft'],
    ['another key', split('t', 'left'), 'Enter'],
  ] as const)('ignores %s', (_name, before, key) => {
    // Null tells an ignored key apart from a key that was handled but stopped at a clamp, which
    // gives the unchanged ratio.
    expect(ratioAfterKey(before, key)).toBeNull();
  });

  // For left and up the primary pane lies on the far side, so its share is one minus the fraction:
  // 0.95 on an up split gives 0.05, clamped to 0.15.
  it.each([
    ['right', 0.3, 0.3],
    ['left', 0.3, 0.7],
    ['down', 0.95, 0.85],
    ['up', 0.95, 0.15],
  ] as const)('a pointer on a %s split at %s sets %s', (side, fraction, ratio) => {
    expect(ratioAtPointer(side, fraction)).toBeCloseTo(ratio, 10);
  });
});

describe('neighbourTab', () => {
  // An unlisted id needs its own check: indexOf gives -1, and the entry after that would be the
  // first tab, a wrong neighbour.
  it.each([
    ['the next one', ['chat', 't1', 't2'], 't1', 't2'],
    ['the one before for the last', ['chat', 't1', 't2'], 't2', 't1'],
    ['none for the only one', ['chat'], 'chat', null],
    ['none for an id not listed', ['chat', 't1'], 'file:/x', null],
  ] as const)('%s', (_name, ids, id, expected) => {
    expect(neighbourTab(ids, id)).toBe(expected);
  });
});
