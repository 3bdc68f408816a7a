import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../common/ov';
import { createLinkOpener } from './rootChat';

function opener() {
  const opened: string[] = [];
  const bridge = { openExternal: async (address: string) => void opened.push(address) } as unknown as PageBridge;
  const open = createLinkOpener(bridge, async (action) => action());
  return { open, opened };
}

describe('links in chat messages', () => {
  it.each([
    ['a web page anywhere', 'https://example.org/docs?q=1', 'https://example.org/docs?q=1'],
    ['a GitHub page', 'https://github.com/o/r/pull/3', 'https://github.com/o/r/pull/3'],
    ['plain http', 'http://localhost:3000', 'http://localhost:3000/'],
    ['mail', 'mailto:team@example.org', 'mailto:team@example.org'],
  ])('open %s outside the app', async (_name, href, expected) => {
    const { open, opened } = opener();
    open(href);
    await Promise.resolve();
    expect(opened).toEqual([expected]);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['https://a:b@example.org']])('never ask to open %s', async (href) => {
    const { open, opened } = opener();
    open(href);
    await Promise.resolve();
    expect(opened).toEqual([]);
  });
});
