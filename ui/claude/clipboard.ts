// Writing text to the system clipboard from the page.
import { useCallback, useEffect, useRef, useState } from 'react';

export async function writeClipboard(text: string): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available.');
  await navigator.clipboard.writeText(text);
}

/**
 * Copies on demand and tells whether the last copy succeeded. With `resetMs` the confirmation
 * fades after that long; without it, it stays as long as the component lives.
 */
export function useCopy(text: string, resetMs?: number): { copied: boolean; copy: () => void } {
  const [copied, setCopied] = useState(false);
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const copy = useCallback(() => {
    writeClipboard(text).then(
      () => {
        if (!live.current) return;
        setCopied(true);
        if (resetMs === undefined) return;
        clearTimeout(timer.current);
        timer.current = setTimeout(() => live.current && setCopied(false), resetMs);
      },
      () => {
        if (live.current) setCopied(false);
      },
    );
  }, [text, resetMs]);
  return { copied, copy };
}
