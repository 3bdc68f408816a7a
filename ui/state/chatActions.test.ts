/*
 * Runs the Claude chat actions on real chat, workspace and window stores with a fake bridge, and
 * checks both the stores and the bridge calls. A send takes the draft from the project's chat
 * record, passes the checks on agent, sign-in and mode, records the turn and then calls
 * claudeSend. While the chat is busy the draft becomes the one queued turn instead, which
 * evaluateQueuedTurn starts later. The record changes at once but the bridge is reached later, so
 * cases call settle before they look at what was sent.
 */
import { describe, expect, it } from 'vitest';
import { finishActivity, newTurnActivity } from '../../src/contract/turnActivity';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { CHATGPT_SEND_REFUSED, ONE_QUEUED, SIGN_IN_FIRST, SIGN_IN_HINT, SIGN_IN_NOT_STARTED, createClaudeChatActions } from './chatActions';
import { createChatWindowStore } from './chatWindow';
import type { PageBridge } from '../common/ov';
import type { ModelOption } from '../../src/contract/claudeCatalog';
import { IMAGE_ONLY_TEXT, type ChatRecord, type ComposerAttachment } from './chatRecords';
import { CLAUDE_KEYS, type ChatStorageArea } from './chatStorage';
import { createChatStore, DRAFT_SAVE_DELAY_MS } from './chatStore';
import { createRootStateStore, initialWorkspaceState } from './workspaceState';

/**
 * Waits in real time, because a draft reaches storage only after DRAFT_SAVE_DELAY_MS; the cases
 * that read stored drafts wait 50 ms longer than that.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Serves as both the rejection and the expected error, so the case also checks that a refusal is
 * shown word for word.
 */
const LEASE_HELD = 'Coordinate task "Fix login" is writing in this project. Wait for it to finish or cancel it.';
const image: ComposerAttachment = { id: 'i1', name: 'shot.png', dataUrl: 'data:image/png;base64,AAAA' };

/**
 * Builds new stores, storage and bridge for one case, so nothing carries over to the next. The
 * given handlers replace the defaults, under which a send succeeds and nothing is running. With
 * modeChosen false no mode is stored for 'p', which makes its first send ask.
 */
function harness(handlers: Record<string, (...args: any[]) => unknown> = {}, options: { modeChosen?: boolean } = {}) {
  const data = new Map<string, string>();
  // The project has chosen its mode, unless a case is about the first send of one that has not.
  if (options.modeChosen !== false) data.set(CLAUDE_KEYS.mode + 'p', 'full-access');
  // A missing key reads as null, as in browser storage. Cases look into the map directly to see
  // what was stored.
  const area: ChatStorageArea = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  const chat = createChatStore({ storage: area });
  const workspace = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  // Everything a send needs is in place here; the refusal cases each take one condition away.
  workspace.setState({ selectedProjectId: 'p', claudeStatus: { found: true, authenticated: true, version: '', executable: '' } });
  const window = createChatWindowStore();
  const fake = createFakeBridge({ claudeSend: () => ({ ok: true }), claudeState: () => ({ running: false, projectId: null }), ...handlers });
  const bridge = fake.ov as unknown as PageBridge;
  // Clears the old error first, then turns a failure into its message in errorText and a null
  // answer. An action run through it never throws to the caller, so the cases check errorText
  // instead.
  const runWithErrorBar = async <T,>(action: () => Promise<T> | T) => {
    workspace.setState({ errorText: '' });
    try {
      return await action();
    } catch (failure) {
      workspace.setState({ errorText: (failure as Error).message });
      return null;
    }
  };
  // The fixed clock makes start times exact: every turn begun by these actions has startedAt
  // 5,000.
  const actions = createClaudeChatActions({ chat, workspace, window, bridge, runWithErrorBar, now: () => 5_000 });
  // Replaces both text and attachments, so a call without images also empties the attachments.
  const draft = (text: string, images: ComposerAttachment[] = []) => chat.update('p', (r) => ({ ...r, message: text, claudeImages: images }));
  return {
    chat,
    workspace,
    window,
    fake,
    actions,
    data,
    draft,
    // A function rather than a value, because updates put a new record in place of the old one.
    record: (): ChatRecord => chat.chat('p'),
    error: () => workspace.getState().errorText,
  };
}

describe('sending', () => {
  it('records the turn at once and sends the prompt with the record\u2019s session and settings', async () => {
    const h = harness();
    h.chat.update('p', (r) => ({ ...r, session: 'sess-1234', claudeMode: 'ask', claudeModel: 'opus', claudeEffort: 'high' }));
    h.workspace.setState({ errorText: 'old failure' });
    h.draft('  fix the login form  ');
    h.actions.sendClaudeMessage();
    const record = h.record();
    // Checked before any wait, so this is the synchronous part of the send. The spaces around the
    // text are trimmed, and the message carries the same start time as the activity.
    expect(record).toMatchObject({ busy: true, message: '', messages: [{ role: 'user', text: 'fix the login form', activityStartedAt: 5_000 }], activity: { startedAt: 5_000 } });
    expect(h.error()).toBe('');
    await settle();
    // The arguments are project, prompt, session, mode, model, effort, fast mode and images. Later
    // cases pick from them by index, such as call[3] for the mode and call[6] for fast mode.
    expect(h.fake.callsOf('claudeSend')).toEqual([['p', 'fix the login form', 'sess-1234', 'ask', 'opus', 'high', false, []]]);
  });

  it('sends the image-only text when the draft is blank but has attachments, and no session when there is none', async () => {
    const h = harness();
    h.draft('   ', [image]);
    h.actions.sendClaudeMessage();
    await settle();
    // The record's empty session goes out as null, and the mode is the one the harness stored;
    // 'default' and 'auto' are what a record holds before anything is picked.
    expect(h.fake.callsOf('claudeSend')[0]).toEqual(['p', IMAGE_ONLY_TEXT, null, 'full-access', 'default', 'auto', false, [image]]);
    expect(h.record().claudeImages).toEqual([]);
    // The conversation shows the images the message sent.
    expect(h.record().messages.at(-1)?.images).toEqual([image.dataUrl]);
  });

  it('leaves the transcript as before and gives the draft back when claudeSend is refused', async () => {
    const h = harness({ claudeSend: () => Promise.reject(new Error(LEASE_HELD)) });
    const earlier = newTurnActivity(1_000);
    // An earlier finished turn gives the rollback something to spare: it must take away the
    // refused message and leave these two.
    h.chat.update('p', (r) => ({ ...r, messages: [{ role: 'user', text: 'earlier' }, { role: 'assistant', text: 'done' }], activity: finishActivity(earlier, 'completed', 2_000) }));
    const before = h.record().messages;
    h.draft('deploy it', [image]);
    h.actions.sendClaudeMessage();
    await settle();
    // The draft and its image come back, but the activity ends as null: the finished one from
    // before the send does not return to this field.
    expect(h.record()).toMatchObject({ busy: false, message: 'deploy it', claudeImages: [image], activity: null });
    expect(h.record().messages).toEqual(before);
    // The send's clearing of the box does not remove the restored draft from storage.
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    expect(h.data.get(CLAUDE_KEYS.draft + 'p')).toBe('deploy it');
    expect(h.error()).toBe(LEASE_HELD);
  });

  // Each row breaks one condition and names the message for it; a missing and a signed-out Claude
  // Code share the same one.
  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    ['the chat agent is ChatGPT', (h) => h.workspace.setState({ chatAgent: 'chatgpt' }), CHATGPT_SEND_REFUSED],
    ['Claude Code is missing', (h) => h.workspace.setState({ claudeStatus: { found: false, authenticated: false, version: '', executable: '' } }), SIGN_IN_FIRST],
    ['Claude Code is signed out', (h) => h.workspace.setState({ claudeStatus: { found: true, authenticated: false, version: '', executable: '' } }), SIGN_IN_FIRST],
  ])('refuses to send while %s and keeps the draft', async (_name, arrange, message) => {
    const h = harness();
    arrange(h);
    h.draft('hello');
    h.actions.sendClaudeMessage();
    await settle();
    expect(h.error()).toBe(message);
    // The empty transcript shows that the refusal comes before a turn is recorded.
    expect(h.record()).toMatchObject({ message: 'hello', messages: [], busy: false });
    expect(h.fake.callsOf('claudeSend')).toEqual([]);
  });

  it.each([
    ['idle', false],
    ['busy', true],
  ])('does nothing with a blank draft and no attachments while %s', (_name, busy) => {
    const h = harness();
    h.chat.update('p', (r) => ({ ...r, busy, message: ' \n ' }));
    h.workspace.setState({ errorText: 'kept' });
    h.actions.sendClaudeMessage();
    expect(h.record().queuedClaudeTurn).toBeNull();
    // The old error stays, so a blank draft is turned away before anything clears the error bar.
    expect(h.error()).toBe('kept');
  });

  it('keeps the draft and shows the prompt builder\u2019s message when the prompt is too long', async () => {
    const h = harness();
    // The text alone fits, with 79,000 of 80,000 characters. The 11,500 characters of context on
    // the capture push the prompt over the limit, to 90,500 if taken whole.
    const capture: ComposerAttachment = { ...image, context: 'c'.repeat(11_500) };
    h.draft('x'.repeat(79_000), [capture]);
    h.actions.sendClaudeMessage();
    await settle();
    expect(h.error()).toMatch(/exceed the Claude 80,000 character limit/);
    // Nothing was recorded and the capture is still attached, so the user can shorten the text and
    // send again.
    expect(h.record()).toMatchObject({ busy: false, message: 'x'.repeat(79_000), claudeImages: [capture], messages: [] });
    expect(h.fake.callsOf('claudeSend')).toEqual([]);
  });
});

describe('the queued turn', () => {
  it('queues one turn while busy and refuses a second one, leaving both alone', () => {
    const h = harness();
    h.chat.update('p', (r) => ({ ...r, busy: true, claudeMode: 'plan' }));
    h.draft('next step');
    h.actions.sendClaudeMessage();
    // The mode is copied into the queued turn, so the turn carries its own settings until it
    // starts.
    expect(h.record().queuedClaudeTurn).toMatchObject({ projectId: 'p', text: 'next step', mode: 'plan' });
    expect(h.record().message).toBe('');
    h.draft('one more');
    h.actions.sendClaudeMessage();
    expect(h.error()).toBe(ONE_QUEUED);
    // The refused text stays in the box and the first queued turn is not overwritten.
    expect(h.record()).toMatchObject({ message: 'one more', queuedClaudeTurn: { text: 'next step' } });
  });

  it('starts when the run has ended, but waits while the main side still reports the project running', async () => {
    let running = true;
    // The handler reads the variable at each call, so the case can end the run between two
    // evaluations. The record itself is not busy here; only this answer holds the turn back.
    const h = harness({ claudeState: () => ({ running, projectId: 'p' }) });
    h.chat.update('p', (r) => ({ ...r, queuedClaudeTurn: { projectId: 'p', text: 'then this', images: [], mode: 'ask', model: 'default', effort: 'auto', fastMode: false } }));
    await h.actions.evaluateQueuedTurn();
    expect(h.record().queuedClaudeTurn).not.toBeNull();
    running = false;
    await h.actions.evaluateQueuedTurn();
    await settle();
    expect(h.record().queuedClaudeTurn).toBeNull();
    // The mode sent is 'ask' from the queued turn, not the 'full-access' of the project's record.
    expect(h.fake.callsOf('claudeSend')).toEqual([['p', 'then this', null, 'ask', 'default', 'auto', false, []]]);
  });

  it('does not start a queued turn of a project that is not on screen', async () => {
    const h = harness();
    h.chat.update('p', (r) => ({ ...r, queuedClaudeTurn: { projectId: 'p', text: 'later', images: [], mode: 'ask', model: 'default', effort: 'auto', fastMode: false } }));
    h.workspace.setState({ selectedProjectId: 'q' });
    await h.actions.evaluateQueuedTurn();
    // The selection is checked before the bridge is asked, so a project off screen costs no state
    // request.
    expect(h.fake.callsOf('claudeState')).toEqual([]);
    h.workspace.setState({ selectedProjectId: 'p' });
    // The turn was left in the record, so it starts once its project is selected again.
    await h.actions.evaluateQueuedTurn();
    await settle();
    expect(h.fake.callsOf('claudeSend')).toHaveLength(1);
  });

  it('starts the turn once when two evaluations overlap, and reports a failed state request', async () => {
    // Keeps the first evaluation waiting for its answer, so that the second one begins while the
    // first is still under way.
    const state = deferred<unknown>();
    const h = harness({ claudeState: () => state.promise });
    h.chat.update('p', (r) => ({ ...r, queuedClaudeTurn: { projectId: 'p', text: 'once', images: [], mode: 'ask', model: 'default', effort: 'auto', fastMode: false } }));
    const first = h.actions.evaluateQueuedTurn();
    const second = h.actions.evaluateQueuedTurn();
    state.resolve({ running: false, projectId: null });
    await Promise.all([first, second]);
    await settle();
    // One state request for two evaluations: the second gave way to the first. Had both gone on,
    // the same message could have been sent twice.
    expect(h.fake.callsOf('claudeState')).toHaveLength(1);
    expect(h.fake.callsOf('claudeSend')).toHaveLength(1);

    const failing = harness({ claudeState: () => Promise.reject(new Error('bridge closed')) });
    failing.chat.update('p', (r) => ({ ...r, queuedClaudeTurn: { projectId: 'p', text: 'x', images: [], mode: 'ask', model: 'default', effort: 'auto', fastMode: false } }));
    await failing.actions.evaluateQueuedTurn();
    // The text after the colon is the error turned into a string, which is why it includes
    // 'Error:'.
    expect(failing.error()).toBe('Could not start queued message: Error: bridge closed');
  });

  it('edit moves the queued text, attachments and settings back into the composer', () => {
    const h = harness();
    h.chat.update('p', (r) => ({ ...r, busy: true, queuedClaudeTurn: { projectId: 'p', text: 'edit me', images: [image], mode: 'plan', model: 'sonnet', effort: 'low', fastMode: false } }));
    // Editing is allowed while the run goes on, since it only takes back a turn that has not
    // started.
    h.actions.editQueuedTurn();
    expect(h.record()).toMatchObject({ message: 'edit me', claudeImages: [image], claudeMode: 'plan', claudeModel: 'sonnet', claudeEffort: 'low', queuedClaudeTurn: null });
    // The mode key is the one the harness set. Moving the settings back writes no key for the
    // model, the effort or fast mode.
    expect([...h.data.keys()]).toEqual([CLAUDE_KEYS.mode + 'p']);
  });

  // The columns are the text and images in the box, then the text and images expected after the
  // stop. Queued text goes first: 'x' and 'and then this' are joined by a blank line.
  it.each([
    ['an empty box', '', [], 'x', [image]],
    ['a draft typed since', 'and then this', [], 'x\n\nand then this', [image]],
  ])('stop puts the queued message back into %s and frees the chat once the main side has stopped', async (_name, typed, typedImages, message, images) => {
    const h = harness({ claudeStop: () => ({ stopped: true }) });
    h.chat.update('p', (r) => ({ ...r, busy: true, message: typed, claudeImages: typedImages, queuedClaudeTurn: { projectId: 'p', text: 'x', images: [image], mode: 'ask', model: 'default', effort: 'auto', fastMode: false } }));
    await h.actions.stopClaudeTurn();
    expect(h.record()).toMatchObject({ busy: false, queuedClaudeTurn: null, message, claudeImages: images });
    expect(h.fake.callsOf('claudeStop')).toEqual([['p']]);
    await wait(DRAFT_SAVE_DELAY_MS + 50);
    // The merged text is also stored after the delay, so a reload would not lose the message that
    // was queued.
    expect(h.data.get(CLAUDE_KEYS.draft + 'p')).toBe(message);
  });

  it('a failed stop shows its message and leaves the chat busy', async () => {
    const h = harness({ claudeStop: () => Promise.reject(new Error('Claude did not exit within 7 seconds. Check the running process before switching projects.')) });
    h.chat.update('p', (r) => ({ ...r, busy: true }));
    await h.actions.stopClaudeTurn();
    // The run may still be going after a failed stop, so freeing the chat here would let another
    // send out beside it.
    expect(h.record().busy).toBe(true);
    expect(h.error()).toMatch(/did not exit within 7 seconds/);
  });
});

describe('settings, modes and new chat', () => {
  it('picking a model without fast mode turns fast mode off and stores both; nothing changes while a turn is queued', () => {
    const h = harness();
    h.chat.update('p', (r) => ({ ...r, claudeModel: 'claude-opus-4-8', claudeFastMode: true, actualClaudeModel: 'claude-opus-4-8-2026', claudeContext: { usedTokens: 1, inputTokens: 1, outputTokens: 0, contextWindow: 1, model: 'x', source: 'response' } }));
    h.actions.pickClaudeModel('sonnet');
    // The reported model and the context figures belonged to the model before, so they are emptied
    // with the pick.
    expect(h.record()).toMatchObject({ claudeModel: 'sonnet', claudeFastMode: false, actualClaudeModel: '', claudeContext: null });
    expect(h.data.get(CLAUDE_KEYS.model + 'p')).toBe('sonnet');
    // Off is stored as the text 'false'; the key is not removed.
    expect(h.data.get(CLAUDE_KEYS.fast + 'p')).toBe('false');

    h.chat.update('p', (r) => ({ ...r, busy: true, queuedClaudeTurn: { projectId: 'p', text: 'x', images: [], mode: 'ask', model: 'sonnet', effort: 'auto', fastMode: false } }));
    h.actions.pickClaudeModel('opus');
    h.actions.pickClaudeEffort('max');
    // Both picks were ignored: the model is still 'sonnet' and the effort still the initial
    // 'auto'.
    expect(h.record()).toMatchObject({ claudeModel: 'sonnet', claudeEffort: 'auto' });
  });

  // Fills partial rows up to a whole catalogue. The source 'cli' marks rows as live; a case passes
  // 'settings' for a local list.
  const live = (models: Partial<ModelOption>[], source: ModelOption['source'] = 'cli') => ({ models: models.map((row) => ({ name: '', hint: '', id: '', source, ...row })), source: '', note: '' });

  it('fast mode turns on only with a model the live catalogue offers it for', () => {
    const h = harness();
    // No catalogue has been learned yet, so the request for fast mode on the next line must be
    // refused.
    h.actions.pickClaudeModel('claude-fable-5-2');
    h.actions.setClaudeFastMode(true);
    expect(h.record().claudeFastMode).toBe(false);
    // A local list knows nothing of fast mode.
    h.actions.learnModelCatalog(live([{ id: 'claude-fable-5-2', supportsFastMode: true }], 'settings'));
    h.actions.setClaudeFastMode(true);
    expect(h.record().claudeFastMode).toBe(false);
    // The chosen 'claude-fable-5-2' is no row's id; it is found through resolvedModel, with upper
    // and lower case treated alike. The opus row says nothing of fast mode, which counts as not
    // supported.
    h.actions.learnModelCatalog(live([{ id: 'fable', resolvedModel: 'Claude-Fable-5-2', supportsFastMode: true }, { id: 'opus', resolvedModel: 'claude-opus-5' }]));
    h.actions.setClaudeFastMode(true);
    expect(h.record().claudeFastMode).toBe(true);
    expect(h.data.get(CLAUDE_KEYS.fast + 'p')).toBe('true');
    h.actions.pickClaudeModel('claude-opus-5');
    expect(h.record().claudeFastMode).toBe(false);
  });

  it('sends fast mode only while the model allows it', async () => {
    const h = harness();
    h.actions.learnModelCatalog(live([{ id: 'fable', supportsFastMode: true }]));
    for (const model of ['fable', 'opus']) {
      // Writes fast mode straight into the record, past the check in setClaudeFastMode, so the
      // send has to check the model itself. Busy is reset because the send before left the chat
      // busy.
      h.chat.update('p', (r) => ({ ...r, busy: false, claudeModel: model, claudeFastMode: true }));
      h.draft('go');
      h.actions.sendClaudeMessage();
      await settle();
    }
    expect(h.fake.callsOf('claudeSend').map((call) => [call[4], call[6]])).toEqual([['fable', true], ['opus', false]]);
  });

  it.each([
    ['full-access', 'plan'],
    ['auto', 'plan'],
  ])('asks before %s and changes nothing until confirmed', (mode, current) => {
    const h = harness();
    h.chat.update('p', (r) => ({ ...r, claudeMode: current }));
    // Only pendingClaudeMode in the window store changes here; the record keeps its mode until
    // confirmClaudeMode.
    expect(h.actions.requestClaudeMode(mode)).toBe(true);
    expect(h.window.getState().pendingClaudeMode).toBe(mode);
    expect(h.record().claudeMode).toBe(current);
    h.actions.cancelClaudeMode();
    expect(h.record().claudeMode).toBe(current);
    h.actions.requestClaudeMode(mode);
    h.actions.confirmClaudeMode();
    expect(h.record().claudeMode).toBe(mode);
    expect(h.data.get(CLAUDE_KEYS.mode + 'p')).toBe(mode);
    expect(h.window.getState().pendingClaudeMode).toBeNull();
  });

  // Declining does not cancel the send. It goes out in 'ask', and that answer is stored as the
  // project's choice.
  it.each([
    { answer: 'confirmed', decide: (h: ReturnType<typeof harness>) => h.actions.confirmClaudeMode(), mode: 'full-access' },
    { answer: 'declined', decide: (h: ReturnType<typeof harness>) => h.actions.cancelClaudeMode(), mode: 'ask' },
  ])('asks once before the first send of a project whose mode was never chosen; $answer, it sends in $mode', async ({ decide, mode }) => {
    const h = harness({}, { modeChosen: false });
    // The record shows 'full-access' although nothing was chosen, so its mode alone cannot tell a
    // default from a choice; the harness differs only in the missing stored key.
    expect(h.record().claudeMode).toBe('full-access');
    h.draft('first');
    h.actions.sendClaudeMessage();
    await settle();
    expect(h.window.getState()).toMatchObject({ pendingClaudeMode: 'full-access', firstSendWaiting: true });
    expect(h.fake.callsOf('claudeSend')).toEqual([]);
    // The text stays in the box while the question is open and is sent from there once it is
    // answered.
    expect(h.record().message).toBe('first');
    decide(h);
    await settle();
    expect(h.window.getState()).toMatchObject({ pendingClaudeMode: null, firstSendWaiting: false });
    expect(h.fake.callsOf('claudeSend').map((call) => [call[1], call[3]])).toEqual([['first', mode]]);
    expect(h.data.get(CLAUDE_KEYS.mode + 'p')).toBe(mode);
    // Chosen now: the next send goes at once.
    h.chat.updateField('p', 'busy', false);
    h.draft('second');
    h.actions.sendClaudeMessage();
    await settle();
    expect(h.fake.callsOf('claudeSend').map((call) => call[1])).toEqual(['first', 'second']);
  });

  it('applies the other modes at once, and requesting the current mode does nothing', () => {
    const h = harness();
    // This mode normally asks first, but it is already the current one, so no question opens.
    h.actions.requestClaudeMode('full-access');
    expect(h.window.getState().pendingClaudeMode).toBeNull();
    h.actions.requestClaudeMode('accept-edits');
    expect(h.record().claudeMode).toBe('accept-edits');
    expect(h.data.get(CLAUDE_KEYS.mode + 'p')).toBe('accept-edits');
  });

  it('new chat forgets the conversation and keeps the finished activity in the history; it is ignored while busy', () => {
    const h = harness();
    const finished = finishActivity(newTurnActivity(1_000), 'completed', 2_000);
    h.chat.update('p', (r) => ({ ...r, busy: true, session: 'sess-1234', messages: [{ role: 'user', text: 'a' }], activity: finished }));
    h.data.set(CLAUDE_KEYS.session + 'p', 'sess-1234');
    h.actions.newClaudeChat();
    // The first call came while the chat was busy and left the session alone.
    expect(h.record().session).toBe('sess-1234');
    h.chat.updateField('p', 'busy', false);
    h.actions.newClaudeChat();
    expect(h.record()).toMatchObject({ session: '', messages: [], activity: null, taskHistory: [finished] });
    // The stored session goes too; otherwise a reload could bring the old conversation back.
    expect(h.data.has(CLAUDE_KEYS.session + 'p')).toBe(false);
  });
});

describe('sign-in and approvals', () => {
  it('login shows the sign-in hint after the terminal opened; check replaces the tool status', async () => {
    const h = harness({ claudeLogin: () => ({ launched: true }), claudeCheck: () => ({ found: true, authenticated: false, version: '2.1.0', executable: '/usr/bin/claude' }) });
    await h.actions.loginClaude();
    // The hint uses the error bar even though the sign-in did start, so text there does not always
    // mean a failure.
    expect(h.error()).toBe(SIGN_IN_HINT);
    await h.actions.recheckClaude();
    expect(h.workspace.getState().claudeStatus).toMatchObject({ found: true, authenticated: false, version: '2.1.0' });
  });

  it.each([
    ['the main side\'s reason', { launched: false, message: 'No terminal window could be opened for the sign-in.' }, 'No terminal window could be opened for the sign-in.'],
    ['a sentence of its own when no reason came', { launched: false }, SIGN_IN_NOT_STARTED],
  ])('a sign-in that did not start shows %s, never the hint', async (_name, answer, shown) => {
    const h = harness({ claudeLogin: () => answer });
    await h.actions.loginClaude();
    expect(h.error()).toBe(shown);
  });

  it('decides once at a time and takes the answered approval state', async () => {
    const answer = deferred<unknown>();
    const h = harness({ approvalDecide: () => answer.promise });
    const first = h.actions.decideApproval('r1', 'p', 'allow');
    // Set before the bridge answers, this id also serves as the lock that turns the second
    // decision away.
    expect(h.window.getState().decidingApprovalId).toBe('r1');
    await h.actions.decideApproval('r2', 'p', 'deny');
    answer.resolve({ running: true, projectId: null, pending: [], history: [] });
    await first;
    // Only the first decision went out. The bridge takes the project before the request, the other
    // way round from decideApproval.
    expect(h.fake.callsOf('approvalDecide')).toEqual([['p', 'r1', 'allow']]);
    expect(h.window.getState().decidingApprovalId).toBe('');
    expect(h.workspace.getState().approvalState).toEqual({ running: true, projectId: null, pending: [], history: [] });
  });

  it('a failed decision shows its message and keeps the approval state', async () => {
    const h = harness({ approvalDecide: () => Promise.reject(new Error('Approval request unavailable, expired or belongs to another project')) });
    const before = h.workspace.getState().approvalState;
    await h.actions.decideApproval('r1', 'p', 'allow');
    expect(h.error()).toBe('Approval request unavailable, expired or belongs to another project');
    // Compared by identity: the state object must be the very same one, not an equal copy.
    expect(h.workspace.getState().approvalState).toBe(before);
  });
});

describe('records that arrive from outside a send', () => {
  it('shows a Claude task of the orchestrator as an assigned message and marks the chat busy', () => {
    const h = harness();
    // The fields the three tasks share; each call below adds the project, agent and texts that
    // decide whether it is taken.
    const task = { id: 't', dependsOn: null, reviewOnly: false, status: 'running', createdAt: 1, toolsUsed: 0, summary: '', error: '', projectName: 'Q' } as const;
    h.actions.takeAssignedTask({ type: 'task-started', payload: { ...task, projectId: 'q', agent: 'claude', title: 'Fix login', instructions: 'Make the form submit.', acceptance: 'Tests pass.' } });
    h.actions.takeAssignedTask({ type: 'task-started', payload: { ...task, projectId: 'r', agent: 'codex', title: 'Other agent', instructions: 'x', acceptance: '' } });
    h.actions.takeAssignedTask({ type: 'task', payload: { ...task, projectId: 's', agent: 'claude', title: 'Settled', instructions: 'x', acceptance: '' } });
    expect(h.chat.chat('q')).toMatchObject({
      busy: true,
      messages: [{ role: 'user', text: '[Assigned by ChatGPT] Fix login\n\nMake the form submit.\n\nAcceptance criteria: Tests pass.', activityStartedAt: 5_000 }],
    });
    // Two tasks are passed over: 'r' because its agent is codex, and 's' because its event is
    // 'task' rather than 'task-started', even though its status says running.
    expect(h.chat.chat('r').busy).toBe(false);
    expect(h.chat.chat('s').busy).toBe(false);
  });

  it('marks every project the main side reports running, keeping an activity it has', () => {
    const h = harness();
    const kept = newTurnActivity(10);
    h.chat.update('q', (r) => ({ ...r, activity: kept }));
    // The outer projectId is null, so the running projects must be found in the projects map.
    h.actions.markRunningProjects({ running: true, projectId: null, projects: { p: { running: true, projectId: 'p' }, q: { running: true, projectId: 'q' }, r: { running: false, projectId: null } } });
    expect(h.chat.chat('p')).toMatchObject({ busy: true, activity: { startedAt: 5_000 } });
    // The activity begun at 10 stays the same object; replacing it would restart the project's
    // clock at 5,000.
    expect(h.chat.chat('q').activity).toBe(kept);
    expect(h.chat.chat('r').busy).toBe(false);
  });
});
