// What the context ring shows: how much of the model's context window the conversation uses.
import type { ClaudeContextUsage } from '../../state/chatRecords';

/**
 * The radius is half of size minus stroke, (16 - 2) / 2 = 7, so the stroke's outer edge just
 * touches the box.
 */
export const contextRingGeometry = { size: 16, stroke: 2, radius: 7, circumference: 2 * Math.PI * 7 } as const;
/**
 * Inclusive: exactly 90 already counts as critical.
 */
const CRITICAL_PERCENT = 90;

/** One decimal, halves up, a trailing ".0" dropped. */
const oneDecimal = (value: number) => String(Math.round(value * 10) / 10);

export function formatTokenCount(n: number): string {
  const value = Math.max(0, n);
  // Tests the value rounded to hundreds, so a count that would print as 1000k moves to M instead.
  if (Math.round(value / 100) >= 10_000) return `${oneDecimal(value / 1_000_000)}M`;
  if (value >= 1000) return `${oneDecimal(value / 1000)}k`;
  return String(Math.round(value));
}

export function formatPercent(p: number): string {
  return `${oneDecimal(p)}%`;
}

interface RingValues {
  window: number | null;
  percentage: number | null;
  fill: number;
  critical: boolean;
  estimated: boolean;
  categories: { name: string; tokens: number; kind: string }[];
  label: string;
}

export function contextRingValues(context: ClaudeContextUsage | null): RingValues {
  // A missing, null or non-positive window becomes null, which also keeps the division below from
  // running on 0.
  const window = context && context.contextWindow !== null && context.contextWindow > 0 ? context.contextWindow : null;
  // A reported percentage wins, even 0; otherwise it is computed as a whole number.
  const percentage = window === null || !context ? null : (context.percentage ?? Math.round((context.usedTokens / window) * 100));
  // Only the fill is clamped; at 150% the label still says 150 while the ring stays at 100.
  const fill = percentage === null ? 0 : Math.min(100, Math.max(0, percentage));
  // filter returns a new array, so sorting leaves the context's own list in its order.
  const categories = (context?.categories ?? []).filter((category) => category.tokens > 0).sort((a, b) => b.tokens - a.tokens);
  const label =
    window === null || percentage === null || !context
      ? 'Context usage not measured'
      : `Context ${formatTokenCount(context.usedTokens)} of ${formatTokenCount(window)} tokens, ${percentage}% used`;
  return { window, percentage, fill, critical: percentage !== null && percentage >= CRITICAL_PERCENT, estimated: context?.source !== 'cli', categories, label };
}
