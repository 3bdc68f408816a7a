// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandCatalog, ModelCatalog } from '../../../src/contract/claudeCatalog';
import { createFakeBridge, deferred, settle, type Deferred, type FakeBridge } from '../../testing/fakeBridge';
import type { ComposerAttachment } from '../../state/chatRecords';
import { ClaudeComposer, type ClaudeComposerProps } from './ClaudeComposer';
import { SEND_KEY_STORAGE } from './sendKey';
import { LAZY_PART } from '../../testing/lazyPart';
import { renderInPage } from '../../testing/pageRender';

const commands: CommandCatalog = {
  commands: [
    { name: 'compact', kind: 'command', source: 'cli', description: 'Compact the conversation', argumentHint: '<instructions>' },
    { name: 'clear', kind: 'command', source: 'cli', description: 'Clear', argumentHint: '' },
    { name: 'git:push', kind: 'command', source: 'workspace', description: 'Push', argumentHint: '' },
  ],
  skills: [{ name: 'deploy', kind: 'skill', source: 'workspace', description: 'Deploy', argumentHint: '' }],
  source: 'claude-cli',
  verified: true,
};

const liveModels: ModelCatalog = {
  models: [
    { id: 'default', name: 'Default', hint: 'Recommended', source: 'cli', resolvedModel: 'claude-opus-5-6', effortLevels: ['low', 'high'], supportsAutoMode: true },
    { id: 'opus', name: 'Opus', hint: 'Most capable', source: 'cli', resolvedModel: 'claude-opus-5-6', effortLevels: ['low', 'high', 'max'], supportsAutoMode: true },
    { id: 'fable', name: 'Fable', hint: 'Quick', source: 'cli', resolvedModel: 'claude-fable-5-2', effortLevels: ['low', 'medium'], supportsAutoMode: false, supportsFastMode: true },
  ],
  source: 'live',
  note: '',
};

let fake: FakeBridge;
function install(handlers: Record<string, (...args: any[]) => unknown> = {}) {
  fake = createFakeBridge({ claudeCommands: () => commands, claudeModels: () => liveModels, ...handlers });
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
}

beforeEach(() => {
  localStorage.clear();
  install();
});
afterEach(() => {
  cleanup();
  Object.defineProperty(window, 'ov', { value: undefined, configurable: true, writable: true });
});

function Harness(initial: Partial<ClaudeComposerProps> & { spy: Partial<ClaudeComposerProps> }) {
  const [value, setValue] = useState(initial.value ?? '');
  const [model, setModel] = useState(initial.model ?? 'default');
  const [attachments, setAttachments] = useState<ComposerAttachment[]>([...(initial.attachments ?? [])]);
  const { spy, context = null, ...rest } = initial;
  const props: ClaudeComposerProps = {
    history: [],
    projectId: 'p',
    busy: false,
    enabled: true,
    connected: true,
    mode: 'ask',
    onMode: () => true,
    effort: 'auto',
    onEffort: () => undefined,
    fastMode: false,
    onFastMode: () => undefined,
    availableFiles: [],
    queued: null,
    onEditQueued: () => undefined,
    onCancelQueued: () => undefined,
    onSend: () => undefined,
    onStop: () => undefined,
    onModelCatalog: () => undefined,
    ...rest,
    ...spy,
    context,
    value,
    model,
    attachments,
    onAttachments: setAttachments,
    onChange: (text) => {
      setValue(text);
      spy.onChange?.(text);
    },
    onModel: (id) => {
      setModel(id);
      spy.onModel?.(id);
    },
  };
  return <ClaudeComposer {...props} />;
}

async function mount(over: Partial<ClaudeComposerProps> = {}) {
  const spy = { onChange: vi.fn(), onModel: vi.fn(), onEffort: vi.fn(), onFastMode: vi.fn(), onSend: vi.fn(), onMode: vi.fn(() => true), onModelCatalog: vi.fn() };
  const { onChange: _c, onModel: _m, ...rest } = over;
  renderInPage(<Harness {...rest} spy={{ ...spy, ...pick(over) }} />);
  await act(async () => settle());
  return { spy, box: screen.getByRole('textbox', { name: 'Message Claude Code' }) as HTMLTextAreaElement };
}
const pick = (over: Partial<ClaudeComposerProps>) => Object.fromEntries(Object.entries(over).filter(([key]) => key.startsWith('on')));
const type = (box: HTMLElement, text: string) => fireEvent.change(box, { target: { value: text } });
// The menus load on first use: each test waits for the first one it opens.
const slashMenu = () => screen.findByRole('listbox', { name: 'Claude slash commands' }, LAZY_PART);
const modeMenu = () => screen.findByRole('menu', { name: 'Claude permission mode' }, LAZY_PART);
const attachMenu = () => screen.findByRole('menu', { name: 'Attach or mention' }, LAZY_PART);
const mentionSearch = () => screen.findByRole('textbox', { name: 'Find a file to mention' }, LAZY_PART);
const slashNames = () => within(screen.getByRole('listbox', { name: 'Claude slash commands' })).getAllByRole('option').map((row) => row.querySelector('.kelvo-row-name')?.textContent);

describe('the slash menu', () => {
  it('lists the catalogue for "/" and filters by the start of the name in any case', async () => {
    const { box } = await mount();
    expect(fake.callsOf('claudeCommands')).toEqual([['p']]);
    type(box, '/');
    await slashMenu();
    expect(slashNames()).toEqual(['/compact', '/clear', '/git:push', '/deploy']);
    type(box, '/CL');
    expect(slashNames()).toEqual(['/clear']);
    type(box, '/clear now');
    expect(screen.queryByRole('listbox', { name: 'Claude slash commands' })).toBeNull();
  });

  it('heads the menu with the whole catalogue\'s counts and shows each row\'s description or kind and badge', async () => {
    install({ claudeCommands: () => ({ ...commands, commands: [...commands.commands, { name: 'bare', kind: 'command', source: 'user', description: '', argumentHint: '' }] }) });
    const { box } = await mount();
    type(box, '/d');
    const menu = await slashMenu();
    expect(menu.parentElement!.querySelector('.kelvo-popover-heading')?.textContent).toBe('Commands (4) · Skills (1)');
    type(box, '/');
    const rows = within(menu).getAllByRole('option').map((row) => [row.querySelector('.kelvo-row-name')?.textContent, row.querySelector('.kelvo-row-description')?.textContent, row.querySelector('.kelvo-row-tag')?.textContent]);
    expect(rows).toEqual([
      ['/compact', 'Compact the conversation', 'CLI'],
      ['/clear', 'Clear', 'CLI'],
      ['/git:push', 'Push', 'workspace'],
      ['/bare', 'command', 'user'],
      ['/deploy', 'Deploy', 'Skill'],
    ]);
  });

  it('moves the highlight with the arrows, wrapping, and chooses with Enter or Tab', async () => {
    const { box, spy } = await mount();
    type(box, '/c');
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(box.value).toBe('/clear ');
    expect(spy.onSend).not.toHaveBeenCalled();
    type(box, '/');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Tab' });
    expect(box.value).toBe('/git:push ');
  });

  it('chooses the last row once the list shrinks below the highlight; Shift+Enter is left to the box', async () => {
    const { box } = await mount();
    type(box, '/');
    for (let step = 0; step < 3; step += 1) fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.change(box, { target: { value: '/c' } });
    // A change of the draft puts the highlight back to the first row.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    expect(box.value).toBe('/c');
    fireEvent.keyDown(box, { key: 'Tab' });
    expect(box.value).toBe('/clear ');
  });

  it('stays hidden after Escape until the draft changes', async () => {
    const { box } = await mount();
    type(box, '/c');
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('listbox', { name: 'Claude slash commands' })).toBeNull();
    expect(box.value).toBe('/c');
    type(box, '/co');
    await slashMenu();
    expect(slashNames()).toEqual(['/compact']);
  });

  it('keeps the fallback commands when the discovery fails', async () => {
    install({ claudeCommands: () => Promise.reject(new Error('boom')) });
    const { box } = await mount();
    type(box, '/');
    await slashMenu();
    expect(slashNames()).toEqual(['/clear', '/compact', '/init', '/review', '/help']);
  });
});

describe('prompt history and sending', () => {
  it('browses earlier prompts from the start of the box and restores the draft', async () => {
    const { box } = await mount({ history: ['newer', 'older'] });
    type(box, 'draft');
    box.setSelectionRange(2, 2);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(box.value).toBe('draft');
    box.setSelectionRange(0, 0);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(box.value).toBe('older');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(box.value).toBe('draft');
  });

  it('sends with the stored shortcut and never during a composition', async () => {
    const { box, spy } = await mount({ value: 'hi' });
    fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
    expect(spy.onSend).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /^Model:/ }));
    fireEvent.click(within(await screen.findByRole('group', { name: 'Send shortcut' }, LAZY_PART)).getByRole('button', { name: 'Ctrl+Enter' }));
    expect(localStorage.getItem(SEND_KEY_STORAGE)).toBe('ctrl-enter');
    expect(box.title).toBe('Ctrl+Enter to send · Enter for a new line');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(spy.onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    expect(spy.onSend).toHaveBeenCalledTimes(1);
  });

  it('locks the model and attach buttons and the send button while a message is queued; the mode menu still opens', async () => {
    await mount({ value: 'next', busy: true, queued: 'queued one' });
    expect(screen.getByText('Next message queued · queued one')).toBeTruthy();
    for (const name of [/^Model:/, 'Attach or mention', 'Queue for next turn']) expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Permissions: Ask for approval' }));
    expect(await modeMenu()).toBeTruthy();
  });
});

describe('file mentions', () => {
  it('mentions a loaded file and says how to load more when none matches', async () => {
    const files = [
      { name: 'src', path: 'src', directory: true },
      { name: 'cart.ts', path: 'src/cart.ts', directory: false },
    ];
    const { box } = await mount({ value: 'look at', availableFiles: files });
    fireEvent.click(screen.getByRole('button', { name: 'Attach or mention' }));
    fireEvent.click(within(await attachMenu()).getByRole('menuitem', { name: 'Mention a project file' }));
    const search = await mentionSearch();
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No matching files. Expand a folder in Explorer to load its files.')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'CART' } });
    fireEvent.click(screen.getByRole('button', { name: /cart\.ts/ }));
    expect(box.value).toBe('look at @src/cart.ts ');
    expect(screen.queryByRole('textbox', { name: 'Find a file to mention' })).toBeNull();
  });

  const files = [
    { name: 'src', path: 'src', directory: true },
    { name: 'cart.ts', path: 'src/cart.ts', directory: false },
    { name: 'card.ts', path: 'src/card.ts', directory: false },
    { name: 'README.md', path: 'README.md', directory: false },
  ];
  const listed = () => [...document.querySelectorAll('.kelvo-file-popup .kelvo-row')].map((row) => [row.querySelector('.kelvo-row-name')?.textContent, row.classList.contains('is-active')]);
  const filePopup = () => waitFor(() => expect(document.querySelector('.kelvo-file-popup')).not.toBeNull(), LAZY_PART);
  // Setting the value puts the caret at its end, as typing does.
  const typeAtEnd = (box: HTMLTextAreaElement, text: string) => {
    box.focus();
    fireEvent.change(box, { target: { value: text } });
  };

  it('opens in place for an "@" at the start of a word, searching with the word, and picks with the arrows and Enter', async () => {
    const { box, spy } = await mount({ availableFiles: files });
    typeAtEnd(box, 'see @');
    await filePopup();
    expect(listed()).toEqual([['cart.ts', true], ['card.ts', false], ['README.md', false]]);
    expect(screen.queryByRole('textbox', { name: 'Find a file to mention' })).toBeNull();
    typeAtEnd(box, 'see @car');
    expect(listed()).toEqual([['cart.ts', true], ['card.ts', false]]);
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(listed()).toEqual([['cart.ts', false], ['card.ts', true]]);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(box.value).toBe('see @src/card.ts ');
    expect(spy.onSend).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(box);
    expect(listed()).toEqual([]);
  });

  it.each([
    ['an "@" inside a word', 'mail me@car'],
    ['a finished word', 'see @car '],
  ])('stays closed for %s', async (_name, text) => {
    const { box } = await mount({ availableFiles: files });
    typeAtEnd(box, text);
    expect(listed()).toEqual([]);
  });

  it('closes on Escape until the draft changes, and Enter then sends', async () => {
    const { box, spy } = await mount({ availableFiles: files });
    typeAtEnd(box, '@read');
    await filePopup();
    expect(listed()).toEqual([['README.md', true]]);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(listed()).toEqual([]);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(spy.onSend).toHaveBeenCalledTimes(1);
    typeAtEnd(box, '@readm');
    expect(listed()).toEqual([['README.md', true]]);
  });

  it('picks with the arrows and Enter in the search box of "Mention a project file"', async () => {
    const { box } = await mount({ availableFiles: files });
    fireEvent.click(screen.getByRole('button', { name: 'Attach or mention' }));
    fireEvent.click(within(await attachMenu()).getByRole('menuitem', { name: 'Mention a project file' }));
    const search = await mentionSearch();
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(listed().map(([, active]) => active)).toEqual([false, false, true]);
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(box.value).toBe('@README.md ');
  });
});

describe('the model popup', () => {
  const openModels = async () => {
    fireEvent.click(screen.getByRole('button', { name: /^Model:/ }));
    await screen.findByRole('dialog', { name: 'Choose Claude model and effort' }, LAZY_PART);
  };
  const rowNames = () => within(screen.getByRole('list', { name: 'Claude Code models' })).getAllByRole('button').map((row) => row.querySelector('.kelvo-row-name')?.textContent);

  it('lists the live models without the default row and selects an alias by its exact id', async () => {
    const { spy } = await mount({ model: 'claude-fable-5-2', effort: 'medium', fastMode: true });
    expect(spy.onModelCatalog).toHaveBeenCalledWith(liveModels);
    expect(screen.getByRole('button', { name: 'Model: Fable · exact · Med' })).toBeTruthy();
    await openModels();
    expect(rowNames()).toEqual(['Opus', 'Fable']);
    expect((screen.getByRole('switch', { name: 'Fast mode' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /Opus/ }));
    expect(spy.onModel).toHaveBeenCalledWith('claude-opus-5-6');
    expect(spy.onEffort).toHaveBeenCalledWith('auto');
    expect(spy.onFastMode).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('dialog', { name: 'Choose Claude model and effort' })).toBeNull();
  });

  it('retains a chat model the catalogue lacks and disables what the model does not support', async () => {
    await mount({ model: 'claude-old-1' });
    await openModels();
    expect(rowNames()[0]).toBe('claude-old-1');
    expect(screen.getByText('Current chat model · not present in the latest Claude CLI catalog')).toBeTruthy();
    expect((screen.getByRole('switch', { name: 'Fast mode' }) as HTMLButtonElement).disabled).toBe(true);
    const efforts = within(screen.getByRole('group', { name: 'Reasoning effort' })).getAllByRole('button') as HTMLButtonElement[];
    expect(efforts.map((segment) => segment.disabled)).toEqual([false, false, false, false, false]);
  });

  it('offers only the efforts a live model lists, and a pressed effort goes back to auto', async () => {
    const { spy } = await mount({ model: 'opus', effort: 'high' });
    await openModels();
    const group = within(screen.getByRole('group', { name: 'Reasoning effort' }));
    expect((group.getAllByRole('button') as HTMLButtonElement[]).map((segment) => segment.disabled)).toEqual([false, true, false, true, false]);
    expect(group.getByRole('button', { name: 'Med' }).title).toBe('Not supported by selected model');
    fireEvent.click(group.getByRole('button', { name: 'High' }));
    expect(spy.onEffort).toHaveBeenLastCalledWith('auto');
    fireEvent.click(group.getByRole('button', { name: 'Max' }));
    expect(spy.onEffort).toHaveBeenLastCalledWith('max');
  });

  it('takes a custom id only when it is a model id, trimmed as typed', async () => {
    const { spy } = await mount();
    await openModels();
    fireEvent.click(screen.getByRole('button', { name: 'Custom model ID' }));
    const input = screen.getByPlaceholderText('claude-opus-...') as HTMLInputElement;
    const use = screen.getByRole('button', { name: 'Use ID' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: '-bad' } });
    expect(use.disabled).toBe(true);
    fireEvent.change(input, { target: { value: ' claude-opus-4-8[1m] ' } });
    expect(input.value).toBe('claude-opus-4-8[1m]');
    fireEvent.click(use);
    expect(spy.onModel).toHaveBeenCalledWith('claude-opus-4-8[1m]');
    expect(spy.onFastMode).toHaveBeenCalledWith(false);
  });

  it('shows only the answer for the project on screen, and keeps the rows when a refresh fails', async () => {
    const forP = deferred<ModelCatalog>();
    const forQ = deferred<ModelCatalog>();
    const refreshed = deferred<ModelCatalog>();
    const answers: Record<string, Deferred<ModelCatalog>[]> = { p: [forP], q: [forQ, refreshed] };
    install({ claudeModels: (projectId: string) => answers[projectId].shift()!.promise });
    const spy = { onModelCatalog: vi.fn() };
    const view = renderInPage(<Harness model="opus" projectId="p" spy={spy} />);
    await act(async () => settle());
    await openModels();
    expect(screen.getByText('Updating models…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Refresh model list' }) as HTMLButtonElement).disabled).toBe(true);
    view.rerender(<Harness model="opus" projectId="q" spy={spy} />);
    await act(async () => {
      forP.resolve({ ...liveModels, models: [{ id: 'stale', name: 'Stale', hint: '', source: 'cli' }] });
      forQ.resolve(liveModels);
      await settle();
    });
    expect(rowNames()).toEqual(['Opus', 'Fable']);
    expect(spy.onModelCatalog).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh model list' }));
    await act(async () => {
      refreshed.reject(new Error('Claude Code stopped'));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('Unable to discover Claude models: Claude Code stopped');
    expect(rowNames()).toEqual(['Opus', 'Fable']);
  });
});

describe('the mode menu', () => {
  it('lists the modes with what the gate does, and offers auto only when the live model supports it', async () => {
    const { spy } = await mount({ model: 'claude-fable-5-2' });
    fireEvent.click(screen.getByRole('button', { name: 'Permissions: Ask for approval' }));
    const menu = within(await modeMenu());
    expect(menu.getByRole('menuitemradio', { name: /Ask for approval/ }).title).toBe('Asks before every file edit and every shell command');
    expect(menu.getByRole('menuitemradio', { name: /Accept edits/ }).title).toBe('Approves file edits; asks before every shell command');
    const auto = menu.getByRole('menuitemradio', { name: /Approve for me/ }) as HTMLButtonElement;
    expect([auto.disabled, auto.title]).toEqual([true, 'Automatic approval is unavailable for the selected model or Claude CLI']);
    fireEvent.click(menu.getByRole('menuitemradio', { name: /Plan/ }));
    expect(spy.onMode).toHaveBeenCalledWith('plan');
    expect(screen.queryByRole('menu', { name: 'Claude permission mode' })).toBeNull();
  });

  it('closes on Escape and on a press outside', async () => {
    await mount();
    const button = screen.getByRole('button', { name: 'Permissions: Ask for approval' });
    fireEvent.click(button);
    await modeMenu();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the context ring', () => {
  const context = { usedTokens: 50_000, inputTokens: 0, outputTokens: 0, contextWindow: 200_000, model: 'm', source: 'response' as const, categories: [{ name: 'Messages', tokens: 40_000, kind: 'used' as const }, { name: 'Tools', tokens: 10_000, kind: 'deferred' as const }] };

  it('opens its breakdown on a click and closes it on Escape before the composer sees the key', async () => {
    await mount({ context, value: '/c' });
    await slashMenu();
    const ring = screen.getByRole('button', { name: 'Context 50k of 200k tokens, 25% used' });
    expect([ring.dataset.nativeChatContextUsage, ring.dataset.nativeChatContextUsageEstimated]).toEqual(['25', 'true']);
    fireEvent.click(ring);
    const popover = within(screen.getByRole('dialog', { name: 'Context 50k of 200k tokens, 25% used' }));
    expect(popover.getByText('50k / 200k')).toBeTruthy();
    expect([popover.getByText('20%'), popover.getByText('5%')]).toHaveLength(2);
    expect(popover.getByText('Estimated from the last response.')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Message Claude Code' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The slash menu was not dismissed by that Escape.
    expect(screen.getByRole('listbox', { name: 'Claude slash commands' })).toBeTruthy();
  });

  it('says nothing is measured without a window', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Context usage not measured' }));
    expect(screen.getByText('Not measured')).toBeTruthy();
    expect(screen.getByText('Send a Claude message to measure context.')).toBeTruthy();
  });
});

describe('image attachments', () => {
  const png = (bytes: number[]) => new File([new Uint8Array(bytes)], 'shot.png', { type: 'image/png' });
  const paste = (target: Element, files: File[]) => {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    event.clipboardData = { items: files.map((file) => ({ kind: 'file', type: file.type, getAsFile: () => file })) };
    act(() => void target.dispatchEvent(event));
    return event;
  };
  const names = () => within(screen.getByRole('region', { name: 'Image attachments' })).queryAllByRole('img').map((image) => image.getAttribute('alt'));
  // The previews load when first shown.
  const shown = () => screen.findByRole('region', { name: 'Image attachments' }, LAZY_PART);

  it('takes pasted images into the box, up to four, and removes one', async () => {
    const { box } = await mount({ value: 'look' });
    const event = paste(box, [png([1, 2, 3]), png([4]), png([5]), png([6]), png([7])]);
    expect(event.defaultPrevented).toBe(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    await shown();
    expect(names()).toEqual(['shot.png', 'shot.png', 'shot.png', 'shot.png']);
    expect(screen.getByRole('alert').textContent).toBe('Maximum 4 attachments per message');
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove shot.png' })[0]);
    expect(names()).toHaveLength(3);
    expect((screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement).disabled).toBe(false);
  });

  const PNG_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
  const capture = async (entry: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Attach or mention' }));
    fireEvent.click(within(await attachMenu()).getByRole('menuitem', { name: entry }));
    await act(async () => settle());
  };

  it.each([
    ['Capture a screen region', 'region', 'Captured region.png'],
    ['Capture the current screen', 'full', 'Captured screen.png'],
  ])('"%s" asks for a %s capture and attaches it as %s', async (entry, mode, name) => {
    install({ screenshotCapture: () => PNG_URL });
    await mount();
    await capture(entry);
    await shown();
    expect(fake.callsOf('screenshotCapture')).toEqual([[mode]]);
    expect(names()).toEqual([name]);
    expect(screen.queryByRole('menu', { name: 'Attach or mention' })).toBeNull();
  });

  it.each([
    ['a failure of the service', () => Promise.reject(new Error('A screenshot is already in progress')), 'A screenshot is already in progress'],
    ['a display over 9 MiB', () => `data:image/png;base64,${'A'.repeat(12_582_916)}`, 'Image must be smaller than 9 MB'],
  ])('shows %s in the attachment line and attaches nothing', async (_name, answer, message) => {
    install({ screenshotCapture: answer });
    await mount();
    await capture('Capture the current screen');
    await shown();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(names()).toEqual([]);
  });

  it('adds nothing and shows no line when the region overlay is cancelled', async () => {
    install({ screenshotCapture: () => null });
    await mount();
    await capture('Capture a screen region');
    expect(fake.callsOf('screenshotCapture')).toEqual([['region']]);
    expect(screen.queryByRole('region', { name: 'Image attachments' })).toBeNull();
  });

  it('offers no capture with four images attached', async () => {
    const attachments = [1, 2, 3, 4].map((n) => ({ id: String(n), name: `${n}.png`, dataUrl: PNG_URL }));
    await mount({ attachments });
    fireEvent.click(screen.getByRole('button', { name: 'Attach or mention' }));
    await attachMenu();
    for (const entry of ['Capture a screen region', 'Capture the current screen', 'Upload an image…']) {
      expect((screen.getByRole('menuitem', { name: entry }) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('refuses a GIF and leaves pastes elsewhere and text pastes alone', async () => {
    const { box } = await mount();
    paste(box, [new File([new Uint8Array([1])], 'a.gif', { type: 'image/gif' })]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    await shown();
    expect(screen.getByRole('alert').textContent).toBe('Use a PNG, JPEG or WebP image');
    fireEvent.click(screen.getByRole('button', { name: 'Attach or mention' }));
    fireEvent.click(within(await attachMenu()).getByRole('menuitem', { name: 'Mention a project file' }));
    const other = paste(await mentionSearch(), [png([1])]);
    expect(other.defaultPrevented).toBe(false);
    expect(paste(box, []).defaultPrevented).toBe(false);
  });
});
