// The slash commands, skills and models the composer offers, as the main side finds them in the
// installed Claude Code and in its local folders and settings files.

export type CatalogKind = 'command' | 'skill';
export type CatalogSource = 'cli' | 'workspace' | 'user' | 'fallback';

export interface CatalogEntry {
  name: string;
  kind: CatalogKind;
  source: CatalogSource;
  description: string;
  argumentHint: string;
}

export interface CommandCatalog {
  commands: CatalogEntry[];
  skills: CatalogEntry[];
  source: 'claude-cli' | 'local-fallback';
  verified: boolean;
}

export type ModelSource = 'alias' | 'settings' | 'environment' | 'cli';

export interface ModelOption {
  id: string;
  name: string;
  hint: string;
  source: ModelSource;
  /** Live rows only: the exact model id an alias stands for, or empty. */
  resolvedModel?: string;
  effortLevels?: ('low' | 'medium' | 'high' | 'xhigh' | 'max')[];
  supportsAutoMode?: boolean;
  /** Live rows only: whether the installed Claude Code offers fast mode for this model. */
  supportsFastMode?: boolean;
  isDefault?: boolean;
}

export interface ModelCatalog {
  models: ModelOption[];
  source: string;
  note: string;
}

/** Fallback commands, in the order they are offered when Claude Code cannot be asked. */
export const DEFAULT_COMMANDS: readonly { name: string; description: string }[] = [
  { name: 'clear', description: 'Clear conversation history' },
  { name: 'compact', description: 'Summarize and compact the conversation' },
  { name: 'init', description: 'Initialize a CLAUDE.md' },
  { name: 'review', description: 'Review the current changes' },
  { name: 'help', description: 'Show available commands' },
];

export const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9:_-]{0,119}$/;

// A model name travels to Claude Code as one argument, so nothing in it can act as an option or
// a shell word.
export const MODEL_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,117}(?:\[1m\])?$/i;

export function allowedModel(model: unknown): boolean {
  return typeof model === 'string' && MODEL_ID_PATTERN.test(model);
}

export function fallbackCommands(): CatalogEntry[] {
  return DEFAULT_COMMANDS.map(({ name, description }) => ({ name, kind: 'command', source: 'fallback', description, argumentHint: '' }));
}
