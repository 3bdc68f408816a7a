import { useLayoutEffect, useRef } from 'react';

const SLIDE_MS = 205;
const TAB_EASING = 'cubic-bezier(.22,1,.36,1)';

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Lays the strip out again after each change: tabs that moved slide from their old place (one
 * element animation each), and the indicator follows the active tab. After a project change, or
 * with reduced motion, both jump. The strip is measured in the next frame, before it is painted:
 * the several changes of a project switch then lay the page out once, not once each.
 */
export function useTabIndicator(projectId: string, activeId: string, changes: readonly unknown[]) {
  const strip = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLSpanElement>(null);
  const last = useRef<{ projectId: string; offsets: Map<string, number> } | null>(null);

  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => measure());
    return () => cancelAnimationFrame(frame);
    // Each change lists what can move a tab; the effect runs again for any of them.
  }, [projectId, activeId, ...changes]);

  const measure = () => {
    const element = strip.current;
    const mark = indicator.current;
    if (!element || !mark) return;
    const tabs = Array.from(element.querySelectorAll<HTMLElement>('[data-tab-id]'));
    const offsets = new Map(tabs.map((tab) => [tab.dataset.tabId ?? '', tab.offsetLeft]));
    const animate = last.current?.projectId === projectId && !prefersReducedMotion();
    if (animate && last.current) {
      for (const tab of tabs) {
        const before = last.current.offsets.get(tab.dataset.tabId ?? '');
        const now = offsets.get(tab.dataset.tabId ?? '') ?? 0;
        if (before !== undefined && before !== now && typeof tab.animate === 'function') {
          tab.animate([{ transform: `translateX(${before - now}px)` }, { transform: 'translateX(0)' }], { duration: SLIDE_MS, easing: TAB_EASING });
        }
      }
    }
    last.current = { projectId, offsets };
    const target = tabs.find((tab) => tab.dataset.tabId === activeId);
    mark.classList.toggle('moving', animate);
    if (!target) {
      mark.style.opacity = '0';
      return;
    }
    mark.style.opacity = '1';
    mark.style.width = `${target.offsetWidth}px`;
    mark.style.transform = `translateX(${target.offsetLeft}px)`;
  };

  return { strip, indicator };
}
