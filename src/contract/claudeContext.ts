// Claude Code's own account of a conversation's context use, carried by the `context_report` run event.

/** Tokens in use, loaded only on demand, held back for compaction, or still free. */
export const CONTEXT_CATEGORY_KINDS = ['used', 'deferred', 'buffer', 'free'] as const;

export interface ContextCategory {
  name: string;
  tokens: number;
  kind: (typeof CONTEXT_CATEGORY_KINDS)[number];
}

export interface ContextReport {
  model: string;
  usedTokens: number;
  contextWindow: number;
  percentage: number;
  categories: ContextCategory[];
  source: 'cli';
}
