import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/**
 * The virtualizer's watch on its scroll area, reading a height of 0 (an area not laid out yet, or
 * hidden) as `fallbackHeight`, so a list drawn before layout shows its first items rather than none.
 */
export function observeRectOr(fallbackHeight: number) {
  return <T extends Element>(instance: Virtualizer<T, Element>, report: (rect: { width: number; height: number }) => void) =>
    observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { ...rect, height: fallbackHeight }));
}
