// Claude Code's own account of a conversation's context use, carried by the `context_report` run event.

export interface ContextCategory {
  name: string;
  tokens: number;
  kind: 'used' | 'deferred';
}

export interface ContextReport {
  model: string;
  usedTokens: number;
  contextWindow: number;
  percentage: number;
  categories: ContextCategory[];
  source: 'cli';
}
