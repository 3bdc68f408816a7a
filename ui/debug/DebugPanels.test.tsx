// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderView, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DebugChat } from '../../src/contract/debugAssistant';
import type { Project } from '../../src/contract/project';
import type { GitStatusEntry } from '../../src/contract/scm';
import { BridgeContext } from '../common/bridgeContext';
import type { PageBridge } from '../common/ov';
import { answerConfirmation, createFakeBridge, settle } from '../testing/fakeBridge';
import { DebugAssistantPanel, DEFAULT_FIX_REQUEST, FIX_CONFIRMATION } from './DebugAssistantPanel';
import { DebugChangedFiles } from './DebugChangedFiles';

// Unmounts what a test rendered; the screen queries search the whole document and would otherwise
// also find the panels of earlier tests.
afterEach(cleanup);

/** Renders a view with the test's bridge, as the page's root hands it down. */
const renderIn = (bridge: { ov: Record<string, unknown> }, view: JSX.Element) => renderView(<BridgeContext.Provider value={bridge.ov as unknown as PageBridge}>{view}</BridgeContext.Provider>);

/**
 * The cast lets the tests leave out the other fields of a project. Its id p1 is the one that
 * pushed states have to carry to be taken in.
 */
const project = { id: 'p1', name: 'Shop', path: '/p/shop' } as Project;
/**
 * An idle, empty conversation of project p1; the given fields are spread last and so replace the
 * defaults.
 */
const chat = (fields: Partial<DebugChat> = {}): DebugChat => ({ projectId: 'p1', sessionId: '', running: false, mode: 'plan', messages: [], error: '', ...fields });
/**
 * One question sent with evidence and one finished reply. The asterisks in the reply let a test
 * see that the raw Markdown text reaches the renderer.
 */
const answered = chat({
  messages: [
    { id: 'u1', role: 'user', text: 'Why 500?', hasEvidence: true, selectedId: 'e1' },
    { id: 'a1', role: 'assistant', text: 'The **total** is undefined.' },
  ],
});

/**
 * Mounts the assistant panel over a fake bridge, with handlers that override the two defaults. A
 * selectedId left out becomes e1 while an explicit null stays null, which is why it is compared
 * with undefined instead of using ??.
 */
async function showAssistant(handlers: Record<string, (...args: any[]) => unknown> = {}, props: { entriesCount?: number; selectedId?: string | null } = {}) {
  const bridge = createFakeBridge({ debugAssistantState: () => chat(), debugAssistantAsk: () => ({ ok: true }), ...handlers });
  const copyText = vi.fn(async () => undefined);
  const onChatGPT = vi.fn(async () => undefined);
  renderIn(
    bridge,
    <DebugAssistantPanel
      project={project}
      selectedId={props.selectedId === undefined ? 'e1' : props.selectedId}
      entriesCount={props.entriesCount ?? 3}
      copyText={copyText}
      renderMarkdown={(text) => <div data-testid="markdown">{text}</div>}
      onChatGPT={onChatGPT}
    />,
  );
  // Lets the panel's first read of the conversation answer inside act, so its state is applied
  // before the test looks at the screen.
  await act(() => settle());
  return { bridge, copyText, onChatGPT };
}
const questionBox = () => screen.getByLabelText('Ask Claude to debug');
/**
 * Clicks the button with exactly this accessible name and settles within the same act, so the
 * updates from promises the click started are rendered before the caller checks anything.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
};

describe('the debug assistant panel', () => {
  it('shows the conversation, its replies through the Markdown renderer, and the running tool line', async () => {
    const { bridge } = await showAssistant({ debugAssistantState: () => answered });
    expect(screen.getByText('You · Trace attached')).toBeTruthy();
    expect(screen.getByTestId('markdown').textContent).toBe('The **total** is undefined.');
    // A push for another project must be ignored: this chat has no messages, so taking it in would
    // remove the reply that the next line still expects.
    act(() => bridge.push('onDebugAssistantState', chat({ projectId: 'p2' })));
    expect(screen.getByTestId('markdown')).toBeTruthy();
    // The state is running and ends in an assistant message without text, so the panel has to show
    // waiting texts where a reply would be. The tool push that follows supplies the "Read -
    // orders.js" part of the working line.
    act(() => bridge.push('onDebugAssistantState', chat({ running: true, messages: [...answered.messages, { id: 'u2', role: 'user', text: 'More?' }, { id: 'a2', role: 'assistant', text: '' }] })));
    act(() => bridge.push('onDebugAssistantTool', { projectId: 'p1', tool: 'Read', details: 'orders.js' }));
    expect(screen.getByText('Analyzing source and trace...')).toBeTruthy();
    expect(screen.getByText(/Claude is working · Read - orders.js/)).toBeTruthy();
    expect(screen.getByText('Claude is analyzing')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop AI' })).toBeTruthy();
  });

  // The expected arguments are the project, the question, the selected entry, whether a trace goes
  // along and whether fixes are allowed. With 0 entries the selection e1 is sent as null and the
  // fourth value turns false, although the panel still has a selection.
  it.each([
    ['with a trace and a selection', 3, 'e1', ['p1', 'Why 500?', 'e1', true, false]],
    ['with an empty trace', 0, 'e1', ['p1', 'Why 500?', null, false, false]],
  ])('asks on Enter %s', async (_name, entriesCount, selectedId, args) => {
    const { bridge } = await showAssistant({}, { entriesCount, selectedId });
    // The spaces around the question must be gone in the call, and the box must be empty once the
    // question was accepted.
    fireEvent.change(questionBox(), { target: { value: '  Why 500?  ' } });
    await act(async () => {
      fireEvent.keyDown(questionBox(), { key: 'Enter' });
      await settle();
    });
    expect(bridge.callsOf('debugAssistantAsk')).toEqual([args]);
    expect(questionBox()).toHaveProperty('value', '');
  });

  // The question box is empty for the first half, so the button has to send the default text. The
  // last argument is true here, in contrast to the plain question asked with Enter.
  it('sends the default fix request after the confirmation, and nothing when it is declined', async () => {
    const { bridge } = await showAssistant({ debugAssistantState: () => answered });
    fireEvent.click(screen.getByRole('button', { name: 'Fix issue' }));
    // The click leaves a confirmation open; this answers it and returns the text it showed, and
    // only then is the call to the bridge checked.
    expect(await answerConfirmation(true)).toBe(FIX_CONFIRMATION);
    expect(bridge.callsOf('debugAssistantAsk')).toEqual([['p1', DEFAULT_FIX_REQUEST, 'e1', true, true]]);

    // With fixes allowed by the checkbox, Analyze has to ask for confirmation as well, even for a
    // typed question.
    fireEvent.click(screen.getByLabelText(/Allow fixes with approval/));
    fireEvent.change(questionBox(), { target: { value: 'Why?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Analyze' }));
    await answerConfirmation(false);
    // The one call is the fix request accepted above; declining must not add a second.
    expect(bridge.callsOf('debugAssistantAsk')).toHaveLength(1);
  });

  // Three errors take turns in one alert. getByRole throws when it finds more than one match, so
  // each check also proves that the newer message replaced the older one.
  it('shows a refusal, the conversation’s own error, a copy and a failed hand-off', async () => {
    const { copyText, onChatGPT } = await showAssistant({
      debugAssistantState: () => ({ ...answered, error: 'Claude reported an error. Review the output.' }),
      debugAssistantAsk: () => Promise.reject(new Error('Claude is currently busy in this workspace. Finish or stop that task first.')),
    });
    expect(screen.getByRole('alert').textContent).toBe('Claude reported an error. Review the output.');
    fireEvent.change(questionBox(), { target: { value: 'Why?' } });
    await press('Analyze');
    expect(screen.getByRole('alert').textContent).toBe('Claude is currently busy in this workspace. Finish or stop that task first.');
    await press('Copy Claude reply');
    expect(copyText).toHaveBeenCalledWith('The **total** is undefined.');
    // Only the next hand-off fails; later calls would resolve again.
    onChatGPT.mockRejectedValueOnce(new Error('Select a project first.'));
    await press('ChatGPT Web');
    // The box still holds "Why?", so a refused question is not lost, whereas an accepted one
    // empties the box.
    expect(onChatGPT).toHaveBeenCalledWith('Why?', 'e1', true);
    // The hand-off's failure keeps its "Error: " prefix, while the refusal from the bridge above
    // is shown as the bare message.
    expect(screen.getByRole('alert').textContent).toBe('Error: Select a project first.');
  });

  // The state handler keeps answering with the old messages and the test pushes nothing, so the
  // start text has to come from the reset's own answer.
  it('starts a new conversation', async () => {
    const { bridge } = await showAssistant({ debugAssistantState: () => answered, debugAssistantReset: () => chat() });
    await press('New debug conversation');
    expect(bridge.callsOf('debugAssistantReset')).toEqual([['p1']]);
    expect(screen.getByText('Ask AI to identify the cause')).toBeTruthy();
  });
});

/**
 * A tracked file changed in the working tree with nothing staged; the cases below override only
 * the flags they are about.
 */
const file = (path: string, fields: Partial<GitStatusEntry> = {}): GitStatusEntry => ({ path, index: ' ', working: 'M', untracked: false, staged: false, unstaged: true, conflicted: false, ...fields });

/**
 * Mounts the changed-files panel and waits for its first snapshot. The bridge is returned so a
 * test can push states and count calls.
 */
async function showFiles(handlers: Record<string, (...args: any[]) => unknown>) {
  const bridge = createFakeBridge(handlers);
  renderIn(bridge, <DebugChangedFiles project={project} />);
  await act(() => settle());
  return bridge;
}

describe('the changed-files panel', () => {
  // 41 is the smallest number above the limit of 40, so exactly one row is left out. The total in
  // the panel's button must still count it, and the button must be expanded without a click.
  it('lists the first 40 of 41 files and counts them all', async () => {
    await showFiles({ scmSnapshot: () => ({ isRepo: true, files: Array.from({ length: 41 }, (_, i) => file(`src/f${i}.ts`)) }) });
    expect(screen.getAllByTitle(/^src\/f\d+\.ts$/)).toHaveLength(40);
    expect(screen.getByText('Showing first 40 of 41 changed files.')).toBeTruthy();
    expect(screen.getByRole('button', { expanded: true, name: /Changed files/ }).textContent).toContain('41');
  });

  // Each case gives the entry, the diff's answer, the expected scmDiff calls and the text shown.
  // The last call argument asks for the staged diff and is true only when the file has no unstaged
  // change. For the untracked file the empty list means that Git is not asked at all.
  it.each([
    ['a file staged and changed again shows its unstaged diff', file('a.ts', { staged: true, unstaged: true }), () => 'diff --git a', [['p1', 'a.ts', false]], 'diff --git a'],
    ['a staged-only file shows its staged diff', file('b.ts', { staged: true, unstaged: false }), () => 'diff --git b', [['p1', 'b.ts', true]], 'diff --git b'],
    ['an untracked file has no diff', file('c.ts', { untracked: true }), () => '', [], 'Untracked file — no Git diff available.'],
    ['an empty diff', file('d.ts'), () => '', [['p1', 'd.ts', false]], 'No unstaged diff available. Check staged changes or open the file in the editor.'],
    ['a failed diff', file('e.ts'), () => Promise.reject(new Error('git failed')), [['p1', 'e.ts', false]], 'Diff unavailable: git failed'],
  ])('%s', async (_name, entry, scmDiff, calls, shown) => {
    const bridge = await showFiles({ scmSnapshot: () => ({ isRepo: true, files: [entry] }), scmDiff });
    await act(async () => {
      fireEvent.click(screen.getByTitle(entry.path));
      await settle();
    });
    expect(bridge.callsOf('scmDiff')).toEqual(calls);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('reads again when an analysis ends, and shows a failed read', async () => {
    let fail = false;
    // The handler looks at fail on every call, so the first read succeeds and any read after the
    // switch is rejected.
    const bridge = await showFiles({ scmSnapshot: () => (fail ? Promise.reject(new Error('not a repository')) : { isRepo: false, files: [] }) });
    expect(screen.getByText('This project has no Git repository.')).toBeTruthy();
    fail = true;
    // Neither push ends an analysis of this project: the first says that p1 is running, the second
    // that p2 is idle. The count of snapshots therefore stays at 1.
    await act(async () => {
      bridge.push('onDebugAssistantState', chat({ running: true }));
      bridge.push('onDebugAssistantState', chat({ projectId: 'p2' }));
      await settle();
    });
    expect(bridge.callsOf('scmSnapshot')).toHaveLength(1);
    // Now p1 goes from running to idle, which has to trigger the second read; it fails, and its
    // message takes the place of the earlier text.
    await act(async () => {
      bridge.push('onDebugAssistantState', chat());
      await settle();
    });
    expect(screen.getByText('Git status unavailable: not a repository')).toBeTruthy();
  });
});
