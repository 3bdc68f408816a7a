// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../state/chatRecords';
import { ChatMessageBubble } from './ChatMessageBubble';
import { LinkOpenerContext, safeLinkHref } from './links';
import { splitMarkdownBlocks } from './markdownBlocks';
import { MarkdownMessage } from './MarkdownMessage';

const writeText = vi.fn<(text: string) => Promise<void>>();
beforeEach(() => {
  writeText.mockReset().mockResolvedValue(undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(cleanup);

const bubble = (message: ChatMessage) => render(<ChatMessageBubble message={message} />);
const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i}`).join('\n');

describe('folding a long prompt', () => {
  it.each<[string, ChatMessage, boolean]>([
    ['750 characters', { role: 'user', text: 'x'.repeat(750) }, false],
    ['751 characters', { role: 'user', text: 'x'.repeat(751) }, true],
    ['12 lines', { role: 'user', text: lines(12) }, false],
    ['13 lines', { role: 'user', text: lines(13) }, true],
    ['an assistant answer of any length', { role: 'assistant', text: 'y'.repeat(5_000) + '\n'.repeat(40) }, false],
  ])('%s', (_name, message, folds) => {
    const { container } = bubble(message);
    expect(Boolean(container.querySelector('.is-folded'))).toBe(folds);
    expect(screen.queryByRole('button', { name: 'Show full message' }) !== null).toBe(folds);
  });

  it('expands and folds again, telling its state', () => {
    const { container } = bubble({ role: 'user', text: lines(20) });
    fireEvent.click(screen.getByRole('button', { name: 'Show full message' }));
    const less = screen.getByRole('button', { name: 'Show less' });
    expect(less.getAttribute('aria-expanded')).toBe('true');
    expect(container.querySelector('.is-folded')).toBeNull();
    fireEvent.click(less);
    expect(container.querySelector('.is-folded')).not.toBeNull();
  });
});

describe('copying', () => {
  it('copies the whole message and stays "Copied"; a failed copy keeps "Copy message"', async () => {
    bubble({ role: 'assistant', text: '**bold** answer' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy message' })));
    expect(writeText).toHaveBeenCalledWith('**bold** answer');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    cleanup();

    writeText.mockRejectedValueOnce(new Error('denied'));
    bubble({ role: 'assistant', text: 'x' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy message' })));
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeTruthy();
  });

  it.each([
    ['one trailing line feed is removed', '```js\nconst a = 1;\n```', 'const a = 1;'],
    ['of two trailing line feeds one stays', '```js\nconst a = 1;\n\n```', 'const a = 1;\n'],
  ])('code copy text: %s', async (_name, source, copied) => {
    render(<MarkdownMessage text={source} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy code' })));
    expect(writeText).toHaveBeenCalledWith(copied);
  });
});

describe('code blocks', () => {
  it.each([
    ['a known id in capitals gets the table\u2019s label', '```TS\nlet a\n```', 'TypeScript'],
    ['an unknown id is shown as written', '```Zig\nconst a = 1;\n```', 'Zig'],
    ['an id with the allowed signs', '```c++\nint a;\n```', 'C++'],
    ['an id named after an object member', '```__proto__\nx\n```', '__proto__'],
    ['another object member', '```constructor\nx\n```', 'constructor'],
  ])('%s', (_name, source, label) => {
    const { container } = render(<MarkdownMessage text={source} />);
    expect(container.querySelector('.md-code-language')?.textContent).toBe(label);
    expect(container.querySelector('.md-code-actions.is-floating')).toBeNull();
  });

  it('has no head line and floating actions without a language', () => {
    const { container } = render(<MarkdownMessage text={'```\nplain\n```'} />);
    expect(container.querySelector('.md-code-head')).toBeNull();
    expect(container.querySelector('.md-code-actions.is-floating')).not.toBeNull();
  });

  it('toggles wrapping', () => {
    const { container } = render(<MarkdownMessage text={'```sh\necho hi\n```'} />);
    fireEvent.click(screen.getByRole('button', { name: 'Wrap lines' }));
    expect(screen.getByRole('button', { name: 'Disable line wrap' }).getAttribute('aria-pressed')).toBe('true');
    expect(container.querySelector('.md-code.is-wrapped')).not.toBeNull();
  });
});

describe('untrusted markup', () => {
  const hostile = [
    'Look: <img src="x" onerror="window.__pwned = true">',
    '<script>window.__pwned = true</script>',
    '[click me](javascript:window.__pwned=true) and [data](data:text/html,hi)',
    '![tracker](https://evil.example/pixel.png)',
    '<a href="https://evil.example" onclick="window.__pwned=true">raw link</a>',
  ].join('\n\n');

  it('renders no element from raw HTML, no script link and loads no image', () => {
    const opened: string[] = [];
    const { container } = render(
      <LinkOpenerContext.Provider value={(href) => opened.push(href)}>
        <MarkdownMessage text={hostile} />
      </LinkOpenerContext.Provider>,
    );
    expect(container.querySelector('img, script, iframe, [onerror], [onclick]')).toBeNull();
    expect(container.querySelectorAll('a')).toHaveLength(0);
    expect(container.textContent).toContain('<img src="x" onerror="window.__pwned = true">');
    fireEvent.click(screen.getByText('click me'));
    expect(opened).toEqual([]);
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it('opens an allowed link through the opener and never navigates the page', () => {
    const opened: string[] = [];
    render(
      <LinkOpenerContext.Provider value={(href) => opened.push(href)}>
        <MarkdownMessage text="See [the docs](https://example.com/docs?a=1) or mail <mailto:team@example.com>." />
      </LinkOpenerContext.Provider>,
    );
    const link = screen.getByRole('link', { name: 'the docs' });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://example.com/docs?a=1']);
    expect(screen.getByRole('link', { name: 'mailto:team@example.com' }).getAttribute('href')).toBe('mailto:team@example.com');
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://localhost:5173/', 'http://localhost:5173/'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['vbscript:x', null],
    ['/relative/path', null],
    ['https://user:secret@example.com/', null],
  ])('safeLinkHref(%s)', (address, expected) => expect(safeLinkHref(address)).toBe(expected));
});

describe('rendering the GitHub extensions', () => {
  it('draws tables, task lists and strikethrough', () => {
    const { container } = render(<MarkdownMessage text={'| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\n~~gone~~'} />);
    expect(within(container.querySelector('table')!).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['1', '2']);
    expect([...container.querySelectorAll('input[type="checkbox"]')].map((box) => (box as HTMLInputElement).checked)).toEqual([true, false]);
    expect(container.querySelector('del')?.textContent).toBe('gone');
  });
});

describe('splitting into blocks', () => {
  const whole = (text: string) => renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>);
  const split = (text: string) => splitMarkdownBlocks(text).map(whole).join('\n');

  it.each([
    ['paragraphs and headings', '# Title\n\nFirst paragraph.\n\nSecond *paragraph*.\n\n## Next\n\nText.'],
    ['a loose list', '1. one\n\n2. two\n\n3. three\n\nAfter the list.'],
    ['a fence with blank lines inside', 'Intro.\n\n```ts\nconst a = 1;\n\n\nconst b = 2;\n```\n\nOutro.'],
    ['an indented continuation', '- item\n\n  continued paragraph\n\nNext.'],
    ['reference links', 'See [docs][d].\n\nMore text.\n\n[d]: https://example.com'],
    ['a table and a quote', '| a |\n|---|\n| 1 |\n\n> quoted\n\nend'],
  ])('renders %s as the whole text does', (_name, text) => {
    expect(split(text).replace(/\n/g, '')).toBe(whole(text).replace(/\n/g, ''));
  });

  it('renders a long streamed paragraph as the whole text does at every step', () => {
    const answer = Array.from({ length: 400 }, (_, i) => `word ${i} of a long **answer** with \`code of ${i}\`, `).join('');
    const { container, rerender } = render(<MarkdownMessage text="" />);
    for (let length = 1_000; length <= answer.length; length += 1_733) {
      const text = answer.slice(0, length);
      rerender(<MarkdownMessage text={text} />);
      expect(container.innerHTML).toBe(`<div class="md">${whole(text)}</div>`);
    }
  });

  it('keeps earlier blocks unchanged as text streams in', () => {
    const first = splitMarkdownBlocks('Para one.\n\nPara two');
    const later = splitMarkdownBlocks('Para one.\n\nPara two continues.\n\n```js\nlet x');
    expect(later[0]).toBe(first[0]);
    expect(later.at(-1)).toBe('```js\nlet x');
  });
});
