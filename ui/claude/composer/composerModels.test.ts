/*
 * Checks the model popup's rules against two lists: a small live one built here and the built-in
 * alias list. The cases follow a model string through its use: adding a row when the list has none
 * for it, finding its row and label, filtering, and choosing. They also cover how an exact id maps
 * back to its alias, and which effort levels and custom ids are accepted.
 */
import { describe, expect, it } from 'vitest';
import { allowedEfforts, chosenModelId, currentModelRow, customModelIdPattern, defaultModelCatalog, filterModelRows, isCurrentRow, modelDisplayName, RETAINED_HINT, withCurrentModel, type ModelRow } from './composerModels';

/**
 * The default row and Opus share one resolved model, so lookups by exact id have two candidates.
 * Fable's empty effort list stands for a live row that reports no levels.
 */
const live: ModelRow[] = [
  { id: 'default', name: 'Default (recommended)', hint: 'Opus for hard tasks', source: 'cli', resolvedModel: 'claude-opus-5-6', effortLevels: ['low', 'high'] },
  { id: 'opus', name: 'Opus', hint: 'Most capable', source: 'cli', resolvedModel: 'claude-opus-5-6', effortLevels: ['low', 'medium', 'high', 'max'], supportsAutoMode: true },
  { id: 'fable', name: 'Fable', hint: 'Fast and light', source: 'cli', resolvedModel: 'claude-fable-5-2', effortLevels: [] },
];

describe('withCurrentModel', () => {
  // Empty, default, a row id and a resolved id each return the list unchanged, so its length stays
  // 3.
  it.each([
    ['an empty model', '', 3],
    ['the default', 'default', 3],
    ['a listed id', 'opus', 3],
    ['a listed resolved model', 'claude-fable-5-2', 3],
  ])('leaves the rows for %s', (_name, model, count) => {
    expect(withCurrentModel(live, model)).toHaveLength(count);
  });

  it('puts a chat model the catalogue lacks first, retained', () => {
    expect(withCurrentModel(live, 'claude-old-1')[0]).toEqual({ id: 'claude-old-1', name: 'claude-old-1', hint: RETAINED_HINT, source: 'saved', retained: true });
  });
});

describe('modelDisplayName and the current row', () => {
  // The id is matched first, then the resolved model on rows other than default. So
  // claude-opus-5-6 lands on Opus although the default row comes earlier.
  it.each([
    ['an id in the list', 'opus', 'Opus', 'opus'],
    ['an exact id an alias stands for, not the default row', 'claude-opus-5-6', 'Opus · exact', 'opus'],
    ['an exact id only the default stands for', 'claude-fable-5-2', 'Fable · exact', 'fable'],
    ['an unknown id', 'claude-x-9', 'claude-x-9', null],
  ])('%s', (_name, model, label, currentId) => {
    expect(modelDisplayName(model, live)).toBe(label);
    expect(currentModelRow(live, model)?.id ?? null).toBe(currentId);
  });
});

describe('filterModelRows', () => {
  // A blank search yields no words, and every row passes an empty word list; only the default row
  // of a live list is dropped.
  it.each([
    ['an empty search hides the default row of a live list', live, '  ', ['opus', 'fable']],
    ['every word must appear, in any case', live, 'OPUS capable', ['opus']],
    ['resolved ids are searched', live, 'fable-5-2', ['fable']],
    ['the local list keeps its default row', defaultModelCatalog, '', ['default', 'opus', 'sonnet', 'haiku', 'fable']],
    ['no match', live, 'gpt', []],
  ])('%s', (_name, rows, search, ids) => {
    expect(filterModelRows(rows, search).map((row) => row.id)).toEqual(ids);
  });
});

describe('choosing a row', () => {
  it.each([
    ['an alias in a live list selects its exact id', live[1], true, 'claude-opus-5-6'],
    ['the default row keeps its id', live[0], true, 'default'],
    ['a local alias keeps its id', defaultModelCatalog[1], false, 'opus'],
  ])('%s', (_name, row, isLive, id) => {
    expect(chosenModelId(row, isLive)).toBe(id);
  });

  it('marks rows with the default model resolved like the current one', () => {
    const current = currentModelRow(live, 'default');
    // The default row is current itself, and Opus is marked too because both resolve to
    // claude-opus-5-6.
    expect(live.map((row) => isCurrentRow(row, current, 'default'))).toEqual([true, true, false]);
  });
});

describe('allowedEfforts', () => {
  // Falling back to all five levels happens in three ways: an empty list, a list that isn't live,
  // or no row.
  it.each([
    ['a live row that lists its levels', live[1], true, ['low', 'medium', 'high', 'max']],
    ['a live row that lists none', live[2], true, ['low', 'medium', 'high', 'xhigh', 'max']],
    ['a local row', live[1], false, ['low', 'medium', 'high', 'xhigh', 'max']],
    ['no current row', null, true, ['low', 'medium', 'high', 'xhigh', 'max']],
  ])('%s', (_name, row, isLive, levels) => {
    expect(allowedEfforts(row, isLive)).toEqual(levels);
  });
});

describe('customModelIdPattern', () => {
  // The length bound lies between 118 and 119 characters, and the first character may not be a
  // dash or a dot.
  it.each([
    ['claude-opus-4-8', true],
    ['a'.repeat(118), true],
    ['a'.repeat(119), false],
    ['claude-opus-4-8[1m]', true],
    ['-claude', false],
    ['.claude', false],
    ['claude opus', false],
  ])('%s → %s', (id, allowed) => {
    expect(customModelIdPattern.test(id)).toBe(allowed);
  });
});
