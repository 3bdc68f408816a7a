import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useMemo } from 'react';

/** Rows drawn beyond each edge of the view, so a short scroll shows rows already in the page. */
const LIST_OVERSCAN_ROWS = 12;

type VirtualizerOptions = Parameters<typeof useVirtualizer<HTMLElement, Element>>[0];

type WindowedListOptions = Omit<VirtualizerOptions, 'observeElementRect' | 'overscan'> & {
  overscan?: number;
  /** The height read while the scroll area has none (not laid out yet, or hidden). */
  unmeasuredHeight?: number;
};

/**
 * The virtualizer's watch on its scroll area, reading a height of 0 as `fallbackHeight`, so a list
 * drawn before layout shows its first items rather than none.
 */
function observeRectOr(fallbackHeight: number) {
  return (instance: Virtualizer<HTMLElement, Element>, report: (rect: { width: number; height: number }) => void) =>
    observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { ...rect, height: fallbackHeight }));
}

/** The page's windowed list: only the items near the view are drawn; the caller places them. */
export function useWindowedList({ unmeasuredHeight, overscan = LIST_OVERSCAN_ROWS, ...options }: WindowedListOptions): Virtualizer<HTMLElement, Element> {
  const observeElementRect = useMemo(() => (unmeasuredHeight === undefined ? undefined : observeRectOr(unmeasuredHeight)), [unmeasuredHeight]);
  return useVirtualizer<HTMLElement, Element>({ ...options, overscan, ...(observeElementRect && { observeElementRect }) });
}
