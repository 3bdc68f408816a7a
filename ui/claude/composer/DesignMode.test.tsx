// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesignInspectResult } from '../../../src/contract/designInspect';
import { createFakeBridge, deferred, settle, type Deferred, type FakeBridge } from '../../testing/fakeBridge';
import type { ComposerAttachment } from '../../state/chatRecords';
import { ClaudeComposer } from './ClaudeComposer';
import { DesignInspector, type DesignInspectorProps } from './DesignInspector';
import { withImage } from './imageAttachments';
import { checkedPreviewUrl, HTTPS_OR_LOCALHOST, INSPECT_LIMIT_REACHED, inspectName, previewKey, withInspectAttachment } from './designMode';
import { LAZY_PART } from '../../testing/lazyPart';
import { renderInPage } from '../../testing/pageRender';

/**
 * Puts a Base64 body behind the PNG data URL prefix. The tests choose only the body's length,
 * since four characters stand for three bytes.
 */
const png = (base64: string) => `data:image/png;base64,${base64}`;
/**
 * An attachment of roughly the given decoded size: 3 bytes give 4 characters, 9,000,000 bytes give
 * 12,000,000. The id comes from the size, so two images of equal size share an id, and a list that
 * needs distinct ids must replace them.
 */
const image = (bytes: number): ComposerAttachment => ({ id: `i${bytes}`, name: 'a.png', dataUrl: png('A'.repeat(Math.ceil((bytes * 4) / 3))) });

describe('the page check of a preview address', () => {
  it.each([
    ['a local preview', ' http://localhost:5173 ', 'http://localhost:5173'],
    ['plain http on 127.0.0.1', 'http://127.0.0.1:3000/', 'http://127.0.0.1:3000/'],
    ['plain http on [::1]', 'http://[::1]:8080', 'http://[::1]:8080'],
    ['an HTTPS site', 'https://example.com/app', 'https://example.com/app'],
  ])('lets %s through', (_name, raw, address) => {
    expect(checkedPreviewUrl(raw)).toBe(address);
  });

  // Each row breaks the rule differently: plain http needs a local host, and a local host does not
  // help a scheme such as ftp.
  it.each([
    ['plain http elsewhere', 'http://example.com/'],
    ['another scheme', 'ftp://localhost/'],
    ['a file', 'file:///tmp/index.html'],
  ])('refuses %s', (_name, raw) => {
    expect(() => checkedPreviewUrl(raw)).toThrow(HTTPS_OR_LOCALHOST);
  });

  it('refuses an address that does not parse with the parser\'s own message', () => {
    // The text with a blank fails while being parsed, before the scheme and host can be judged, so
    // the message differs from HTTPS_OR_LOCALHOST. The pattern leaves room for other words around
    // "Invalid URL".
    expect(() => checkedPreviewUrl('localhost 5173')).toThrow(/Invalid URL/);
  });
});

describe('withInspectAttachment', () => {
  it('names the attachment after the first 48 characters of a long label and keeps the context', () => {
    // At 100 characters the label is well past the cut of 48. Only the name is shortened, while
    // the short label below passes through whole.
    const label = 'x'.repeat(100);
    const [added] = withInspectAttachment([], 'ctx', png('AAAA'), label, 'id1');
    expect(added).toEqual({ id: 'id1', name: `Inspect ${'x'.repeat(48)}.png`, dataUrl: png('AAAA'), context: 'ctx' });
    expect(inspectName('button#save')).toBe('Inspect button#save.png');
  });

  // Each row trips one limit alone. 12,582,916 characters stand for 9,437,187 bytes, 3 more than 9
  // MiB. In the last row the three images are 9,000,000 bytes each, so every one is under 9 MiB,
  // but their sum of 27,000,000 exceeds 25,165,824.
  it.each([
    ['four images attached', [image(3), image(3), image(3), image(3)], png('AAAA')],
    ['an image over 9 MiB', [], png('A'.repeat(12_582_916))],
    ['a total over 24 MiB', [image(9_000_000), image(9_000_000)], png('A'.repeat(12_000_000))],
  ])('refuses %s with the limit message', (_name, list, dataUrl) => {
    expect(() => withInspectAttachment(list, 'ctx', dataUrl, 'b', 'id')).toThrow(INSPECT_LIMIT_REACHED);
  });

  it('counts the Base64 padding into its estimate, so a total right at 24 MiB decoded is refused here but not by withImage', () => {
    // Builds a correctly padded body for an exact decoded size. For 9,437,182 bytes the remainder
    // by 3 is 1, so pad is 2, and the body has 12,582,910 letters plus "==", 12,582,912 characters
    // in all. The outer "% 3" turns a pad of 3 into 0 when the size divides evenly.
    const decoded = (bytes: number) => {
      const pad = (3 - (bytes % 3)) % 3;
      return png('A'.repeat(((bytes + pad) / 3) * 4 - pad) + '='.repeat(pad));
    };
    // Decoded 9,437,182 + 9,437,182 + 6,291,460 = 25,165,824 bytes; each padded with "==".
    const list = [{ id: 'a', name: 'a.png', dataUrl: decoded(9_437_182) }, { id: 'b', name: 'b.png', dataUrl: decoded(9_437_182) }];
    // Three quarters of the character counts give 9,437,184 + 9,437,184 + 6,291,462 = 25,165,830,
    // which is 6 over the limit. Those 6 are the three "==" endings counted as bytes; the decoded
    // sum sits exactly on the limit, which withImage accepts.
    const last = decoded(6_291_460);
    expect(withImage(list, 'c.png', last, 'c')).toHaveLength(3);
    expect(() => withInspectAttachment(list, 'ctx', last, 'c', 'c')).toThrow(INSPECT_LIMIT_REACHED);
  });
});

let fake: FakeBridge;
/**
 * One entry per designInspect call, in call order, so answers[1] belongs to the second picker
 * opened in a test. An address refused by the page check never reaches the bridge and takes no
 * entry.
 */
let answers: Deferred<DesignInspectResult>[];
beforeEach(() => {
  // Checked addresses are kept in localStorage per project, and most tests here use "p1". Without
  // the clearing, one test's address would become the next one's starting value.
  localStorage.clear();
  answers = [];
  fake = createFakeBridge({
    // The promise stays pending until the test settles it, which lets a test look at the
    // "Opening..." state or change the project while a picker is still out.
    designInspect: () => {
      const answer = deferred<DesignInspectResult>();
      answers.push(answer);
      return answer.promise;
    },
    claudeCommands: () => ({ commands: [], skills: [], source: 'fallback', verified: false }),
    claudeModels: () => ({ models: [], source: 'fallback', note: '' }),
  });
  // The property must stay configurable and writable, because it is defined again after each test
  // and before the next one.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
});
afterEach(() => {
  // Components are unmounted first, so none is still on the page when window.ov becomes undefined.
  cleanup();
  Object.defineProperty(window, 'ov', { value: undefined, configurable: true, writable: true });
});

/**
 * Defaults that leave the button enabled. The given props are spread last, so a test names only
 * what it changes.
 */
function Inspector(props: Partial<DesignInspectorProps>) {
  return <DesignInspector projectId="p1" enabled busy={false} hasCapacity onChosen={() => undefined} {...props} />;
}

const button = () => screen.getByRole('button', { name: 'Inspect UI' });
/**
 * Uses queryByRole, which gives null for a closed sheet; the neighbouring getBy helpers throw
 * instead, so they suit only elements that must be present.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'Design Mode' });
const field = () => screen.getByLabelText('Website URL or localhost address') as HTMLInputElement;
/**
 * The component calls the bridge before its first await, so the matching entry in `answers` exists
 * as soon as this click returns.
 */
const openPicker = () => fireEvent.click(screen.getByRole('button', { name: 'Open picker' }));
/**
 * The button toggles, so call this only while the sheet is closed. The sheet is a lazy import and
 * has to be awaited, even though the click itself takes effect at once.
 */
async function openSheet() {
  fireEvent.click(button());
  await screen.findByRole('dialog', { name: 'Design Mode' }, LAZY_PART);
}

describe('the Design Mode sheet', () => {
  it('starts at the local default, remembers a checked address per project and opens the picker on Enter', async () => {
    const { rerender } = renderInPage(<Inspector />);
    await openSheet();
    expect(field().value).toBe('http://localhost:5173');
    expect(field().id).toBe('ov-design-preview-url');
    expect(field().placeholder).toBe('https://example.com or http://localhost:5173');
    expect(screen.getByText(/For localhost, start the website from Terminal/)).toBeTruthy();
    // The blanks around the address show that the hint is chosen from the raw text, while the
    // bridge call and the stored value below get the trimmed one.
    fireEvent.change(field(), { target: { value: ' https://shop.example.org/ ' } });
    expect(screen.getByText(/For a live HTTPS website, navigate or sign in/)).toBeTruthy();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(fake.callsOf('designInspect')).toEqual([['https://shop.example.org/']]);
    expect(localStorage.getItem(previewKey('p1'))).toBe('https://shop.example.org/');
    expect(screen.getByRole('button', { name: 'Opening...' })).toHaveProperty('disabled', true);
    expect(button()).toHaveProperty('disabled', true);
    // null is the answer of a cancelled picker: the component returns early, and its finally block
    // still ends the opening state.
    await act(async () => answers[0].resolve(null));
    // A cancelled picker adds nothing and leaves the sheet open.
    expect(sheet()).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // A changed projectId closes the sheet and reads the address again. Nothing is stored under
    // the key for "", so the default returns instead of the address saved for "p1".
    rerender(<Inspector projectId="" />);
    await act(async () => settle());
    expect(sheet()).toBeNull();
    await openSheet();
    expect(field().value).toBe('http://localhost:5173');
    expect(previewKey('')).toBe('za-vozove:design-preview-url:default');
  });

  it('shows the page check and the inspector\'s failures in the error line, and typing clears it', async () => {
    renderInPage(<Inspector />);
    await openSheet();
    fireEvent.change(field(), { target: { value: 'http://example.com' } });
    openPicker();
    expect(screen.getByRole('alert').textContent).toBe(HTTPS_OR_LOCALHOST);
    // The failed check returns before the bridge is called, so answers[0] below belongs to the
    // localhost:3000 attempt.
    expect(fake.callsOf('designInspect')).toEqual([]);
    fireEvent.change(field(), { target: { value: 'http://localhost:3000' } });
    expect(screen.queryByRole('alert')).toBeNull();
    openPicker();
    await act(async () => answers[0].reject(new Error('A Design Mode picker is already open')));
    expect(screen.getByRole('alert').textContent).toBe('A Design Mode picker is already open');
    openPicker();
    // An answer with an `error` field is a resolved promise, not a rejection. The component turns
    // it into a thrown Error, so both kinds of failure end in the same error line.
    await act(async () => answers[1].resolve({ error: 'Selected element is outside the preview viewport' }));
    expect(screen.getByRole('alert').textContent).toBe('Selected element is outside the preview viewport');
    // Stored as soon as it passed the page's check, though the picker then failed.
    expect(localStorage.getItem(previewKey('p1'))).toBe('http://localhost:3000');
  });

  it('hands a choice to onChosen with its label or "Element" and closes; a failure of onChosen stays in the sheet', async () => {
    const onChosen = vi.fn();
    const { rerender } = renderInPage(<Inspector onChosen={onChosen} />);
    await openSheet();
    openPicker();
    // The empty label is replaced through `||`, which also catches '' and not just a missing
    // value.
    await act(async () => answers[0].resolve({ context: 'ctx', imageDataUrl: png('AAAA'), label: '' }));
    expect(onChosen).toHaveBeenCalledWith('ctx', png('AAAA'), 'Element');
    expect(sheet()).toBeNull();
    // The projectId stays the same, so this rerender only swaps the callback. When it throws, the
    // line that closes the sheet is never reached, and the message lands in the still open sheet.
    rerender(<Inspector onChosen={() => { throw new Error(INSPECT_LIMIT_REACHED); }} />);
    await openSheet();
    openPicker();
    await act(async () => answers[1].resolve({ context: 'ctx', imageDataUrl: png('AAAA'), label: 'b' }));
    expect(screen.getByRole('alert').textContent).toBe(INSPECT_LIMIT_REACHED);
  });

  it('drops an answer that arrives after the project changed', async () => {
    const onChosen = vi.fn();
    const { rerender } = renderInPage(<Inspector onChosen={onChosen} />);
    await openSheet();
    openPicker();
    // The project change bumps the generation after the picker captured its own, so the later
    // answer fails the comparison. It also closes the sheet, which is why openSheet can click the
    // button again below.
    rerender(<Inspector onChosen={onChosen} projectId="p2" />);
    await act(async () => answers[0].resolve({ context: 'ctx', imageDataUrl: png('AAAA'), label: 'b' }));
    expect(onChosen).not.toHaveBeenCalled();
    // Reopening works because the opening state ends even for a dropped answer; otherwise the
    // button would stay disabled.
    await openSheet();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the help, and Escape does not close the sheet', async () => {
    renderInPage(<Inspector />);
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Design Mode help' }));
    expect(screen.getByText('Quick start')).toBeTruthy();
    expect(screen.getByText(/3\. Click Browse ON — Inspect to enable inspection/)).toBeTruthy();
    expect(screen.getByText('Navigation stays on the same domain; ChatGPT and external sign-in page DOMs are not inspected.')).toBeTruthy();
    // Neither a key other than Enter nor a press elsewhere on the page has a handler that closes
    // the sheet; the close button does.
    fireEvent.keyDown(field(), { key: 'Escape' });
    fireEvent.pointerDown(document.body);
    expect(sheet()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close Design Mode' }));
    expect(sheet()).toBeNull();
  });

  // Every row flips one of the conditions joined in `disabled`, with the others left at their
  // enabling defaults.
  it.each([
    ['without a project', { enabled: false }],
    ['while busy', { busy: true }],
    ['without room for another image', { hasCapacity: false }],
  ])('is disabled %s', (_name, props) => {
    renderInPage(<Inspector {...props} />);
    expect(button()).toHaveProperty('disabled', true);
  });
});

/**
 * Holds the draft and the attachments in state, as the composer's owner must: a chosen element
 * goes out through onAttachments and shows up only when it comes back as a prop.
 */
function Composer({ initial = [] }: { initial?: ComposerAttachment[] }) {
  const [attachments, setAttachments] = useState<ComposerAttachment[]>(initial);
  const [value, setValue] = useState('');
  const noop = () => undefined;
  return (
    <ClaudeComposer
      value={value}
      onChange={setValue}
      history={[]}
      projectId="p1"
      busy={false}
      enabled
      connected
      mode="ask"
      onMode={() => true}
      model="default"
      onModel={noop}
      effort="auto"
      onEffort={noop}
      fastMode={false}
      onFastMode={noop}
      attachments={attachments}
      onAttachments={setAttachments}
      context={null}
      availableFiles={[]}
      queued={null}
      onEditQueued={noop}
      onCancelQueued={noop}
      onSend={noop}
      onStop={noop}
      onModelCatalog={noop}
    />
  );
}

describe('a Design Mode choice in the composer', () => {
  it('joins the attachments with a note field and its captured context, and focuses the text box', async () => {
    renderInPage(<Composer />);
    await act(async () => settle());
    await openSheet();
    openPicker();
    await act(async () => answers[0].resolve({ context: '[O.V Dideze Design Mode — inspected web UI element]', imageDataUrl: png('AAAA'), label: 'main > button.primary' }));
    // The strip is awaited with the same options as the sheet, since it may not be on the page
    // right after the answer.
    const strip = await screen.findByRole('region', { name: 'Image attachments' }, LAZY_PART);
    // The label has 21 characters, below the cut of 48, so it appears whole in the attachment's
    // name.
    expect(within(strip).getByRole('img').getAttribute('alt')).toBe('Inspect main > button.primary.png');
    const note = within(strip).getByLabelText('Note for Inspect main > button.primary.png') as HTMLTextAreaElement;
    expect(note.placeholder).toBe('Describe the change you want...');
    // Only the attribute is checked: fireEvent.change sets a value directly and would not be held
    // back by maxLength.
    expect(note.maxLength).toBe(600);
    fireEvent.change(note, { target: { value: 'Make it green' } });
    expect(note.value).toBe('Make it green');
    const summary = within(strip).getByText('View HTML/CSS context');
    expect(summary.getAttribute('title')).toBe('Review the captured page context before sending');
    // The captured text is in the page without a click on the summary.
    expect(strip.querySelector('pre')?.textContent).toBe('[O.V Dideze Design Mode — inspected web UI element]');
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Message Claude Code' }));
  });

  it('disables Inspect UI with four attachments', async () => {
    // image(3) would give all four the id "i3", so each gets its own.
    renderInPage(<Composer initial={[image(3), image(3), image(3), image(3)].map((item, index) => ({ ...item, id: `k${index}` }))} />);
    await act(async () => settle());
    expect(button()).toHaveProperty('disabled', true);
  });
});
