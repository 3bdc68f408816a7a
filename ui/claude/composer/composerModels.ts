// The model popup's rules: which rows it lists, which one is current, what choosing one selects,
// and which modes, efforts and fast mode the chosen model allows.
import { MODEL_ID_PATTERN, type ModelOption } from '../../../src/contract/claudeCatalog';

/** A row of the model popup; `saved` marks the chat's own model when the catalogue lacks it. */
export type ModelRow = Omit<ModelOption, 'source'> & { source: ModelOption['source'] | 'saved'; retained?: boolean };

export const EFFORT_LEVELS = ['low', 'medium', 'high', 'xhigh', 'max'] as const;

export const claudeEffortChoices: readonly { id: string; label: string }[] = [
  { id: 'auto', label: 'Auto' },
  { id: 'low', label: 'Low' },
  { id: 'medium', label: 'Med' },
  { id: 'high', label: 'High' },
  { id: 'xhigh', label: 'XHigh' },
  { id: 'max', label: 'Max' },
];

export const defaultModelCatalog: readonly ModelRow[] = [
  { id: 'default', name: 'Default', hint: 'Claude Code configured default', source: 'alias' },
  { id: 'opus', name: 'Opus', hint: 'Claude Code CLI alias', source: 'alias' },
  { id: 'sonnet', name: 'Sonnet', hint: 'Claude Code CLI alias', source: 'alias' },
  { id: 'haiku', name: 'Haiku', hint: 'Claude Code CLI alias', source: 'alias' },
  { id: 'fable', name: 'Fable', hint: 'Use if supported by your CLI', source: 'alias' },
];

export const RETAINED_HINT = 'Current chat model · not present in the latest Claude CLI catalog';

export const customModelIdPattern = MODEL_ID_PATTERN;

export function withCurrentModel(rows: readonly ModelRow[], model: string): readonly ModelRow[] {
  if (model === '' || model === 'default' || rows.some((row) => row.id === model || row.resolvedModel === model)) return rows;
  return [{ id: model, name: model, hint: RETAINED_HINT, source: 'saved', retained: true }, ...rows];
}

export const isLiveCatalog = (rows: readonly ModelRow[]) => rows.some((row) => row.source === 'cli');

export function currentModelRow(rows: readonly ModelRow[], model: string): ModelRow | null {
  return (
    rows.find((row) => row.id === model) ??
    rows.find((row) => row.id !== 'default' && row.resolvedModel === model) ??
    rows.find((row) => row.resolvedModel === model && model !== '') ??
    null
  );
}

export function modelDisplayName(model: string, rows: readonly ModelRow[]): string {
  const byId = rows.find((row) => row.id === model);
  if (byId) return byId.name;
  const resolved = rows.find((row) => row.id !== 'default' && row.resolvedModel === model) ?? rows.find((row) => row.resolvedModel === model);
  return resolved ? `${resolved.name} · exact` : model;
}

/** The rows the popup lists for a search: every word must appear; a live list hides the default row. */
export function filterModelRows(rows: readonly ModelRow[], search: string): ModelRow[] {
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const live = isLiveCatalog(rows);
  return rows.filter((row) => {
    if (live && row.id === 'default') return false;
    const haystack = [row.name, row.hint, row.id, row.resolvedModel ?? ''].join(' ').toLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

/** Whether a listed row shows the check mark of the chat's model. */
export function isCurrentRow(row: ModelRow, current: ModelRow | null, model: string): boolean {
  if (current !== null && row === current) return true;
  return model === 'default' && row.id !== 'default' && current !== null && !!current.resolvedModel && row.resolvedModel === current.resolvedModel;
}

/** The id choosing a row selects: in a live list an alias's exact model, else the row's id. */
export function chosenModelId(row: ModelRow, live: boolean): string {
  return live && row.id !== 'default' && row.resolvedModel ? row.resolvedModel : row.id;
}

/** The effort levels the current model allows; all five unless a live row lists its own. */
export function allowedEfforts(current: ModelRow | null, live: boolean): readonly string[] {
  return live && current?.effortLevels && current.effortLevels.length > 0 ? current.effortLevels : EFFORT_LEVELS;
}

export function effortLabel(effort: string): string {
  return claudeEffortChoices.find((choice) => choice.id === effort)?.label ?? 'Auto';
}
