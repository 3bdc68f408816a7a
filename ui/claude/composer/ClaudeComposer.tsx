/*
 * Key presses in the text box are offered to the slash list first, then to the @ file list, then
 * to prompt history, and last to the send check, so an open list takes its keys before they can
 * edit or send. New text goes out through onChange and returns as value; effects keyed on value
 * then resize the box, place the caret and reset the popups. Whether the slash and @ lists show is
 * derived during render from the text, the caret and two dismissal flags, while the toolbar menus
 * share one piece of state.
 */
import { AtSign, ChevronDown, Cpu, Loader2, Paperclip } from 'lucide-react';
import { lazy, memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { CatalogEntry, ModelCatalog } from '../../../src/contract/claudeCatalog';
import type { FileTreeEntry } from '../../../src/contract/files';
import { iconSizes } from '../../common/iconSizes';
import { listKeyAction } from '../../common/listKeys';
import { useStableCallback } from '../../common/useStableCallback';
import type { ClaudeContextUsage, ComposerAttachment } from '../../state/chatRecords';
import { imageAttachmentLimits } from '../../../src/contract/imageLimits';
import { useImageAttachments } from './useImageAttachments';
import { historyKeyAction, NOT_BROWSING, sendKeyAction, slashQuery, stepPromptHistory, type HistoryCursor, type SendPreference } from './composerKeys';
import { matchMentions, mentionAtCaret, mentionIndex, withMention, withMentionAt } from './composerFiles';
import { modeLabel } from './composerModes';
import { effortLabel, modelDisplayName } from './composerModels';
import { modeIcons } from './modeIcons';
import { ComposerSendControls, QueuedMessageBar } from './ComposerSendControls';
import { DesignInspector } from './DesignInspector';
import { readSendKey, writeSendKey } from './sendKey';
import './composer.css';
import { slashEntries, useCommandCatalog } from './useCatalogs';
import { useDismiss } from '../../common/useDismiss';
import { useBridge } from '../../common/bridgeContext';
import { useModelChoice } from './useModelChoice';

// The input area of the Claude chat: the growing text box with prompt history, the slash menu,
// @ mentions, the mode, model, effort and fast-mode choices, and send or queue. The draft and
// every chat setting live in the project's chat record; this keeps only its menus and catalogues.

type OpenMenu = 'none' | 'attach' | 'files' | 'mode' | 'model';

// The model popup, the attachment previews and the menus are not part of the first screen; each
// loads when it is first shown.
const menus = () => import('./ComposerMenus');
/**
 * React's lazy needs a module with a default export, so the named export is wrapped as one. The
 * four components that go through menus() share one module, so showing the first of them also
 * loads the code for the others.
 */
const SlashMenu = lazy(() => menus().then((module) => ({ default: module.SlashMenu })));
const AttachMenu = lazy(() => menus().then((module) => ({ default: module.AttachMenu })));
const FileMentionPopup = lazy(() => menus().then((module) => ({ default: module.FileMentionPopup })));
const ModeMenu = lazy(() => menus().then((module) => ({ default: module.ModeMenu })));
const ModelPopup = lazy(() => import('./ComposerModelPopup').then((module) => ({ default: module.ModelPopup })));
const AttachmentView = lazy(() => import('./AttachmentView').then((module) => ({ default: module.AttachmentView })));

/**
 * The text, the settings and the attachments are controlled by the parent: the composer reports a
 * change through a callback and goes on showing the old value until new props arrive.
 */
export interface ClaudeComposerProps {
  value: string;
  onChange: (text: string) => void;
  history: readonly string[];
  projectId: string;
  /**
   * On its own this still allows a next message to be written and handed over; it restricts the
   * toolbar only in combination with a queued message.
   */
  busy: boolean;
  enabled: boolean;
  connected: boolean;
  mode: string;
  /**
   * The result says whether the mode was taken: true closes the mode menu and returns focus to the
   * text box, false leaves the menu open.
   */
  onMode: (mode: string) => boolean;
  model: string;
  onModel: (id: string) => void;
  effort: string;
  onEffort: (level: string) => void;
  fastMode: boolean;
  onFastMode: (on: boolean) => void;
  /** The images of the next message, and where a new list goes. */
  attachments: readonly ComposerAttachment[];
  onAttachments: (list: ComposerAttachment[]) => void;
  /** The chat's context usage, for the ring beside the send button. */
  context: ClaudeContextUsage | null;
  availableFiles: readonly FileTreeEntry[];
  /**
   * Null means nothing is queued. The checks compare with null, so an empty string still counts as
   * a queued message.
   */
  queued: string | null;
  onEditQueued: () => void;
  onCancelQueued: () => void;
  onSend: () => void;
  onStop: () => void;
  /** Each model catalogue the composer receives, so the chat learns which models allow fast mode. */
  onModelCatalog: (catalog: ModelCatalog) => void;
}

/** The box grows with its text up to 35 % of the window height, held between 90 and 220 pixels. */
function messageBoxCap(windowHeight: number): number {
  // For a window 450 high, 157.5 is floored to 157. At 800 the 280 is cut to 220, and at 200 the
  // 70 is raised to 90.
  return Math.min(220, Math.max(90, Math.floor(windowHeight * 0.35)));
}

export const ClaudeComposer = memo(function ClaudeComposer(props: ClaudeComposerProps) {
  const { value, projectId, busy, enabled, mode, model, effort } = props;
  const bridge = useBridge();
  const box = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // A single value, so opening one toolbar menu closes another. The slash list and the @ popup of
  // a typed word are not recorded here.
  const [menu, setMenu] = useState<OpenMenu>('none');
  // Shared by the file popup and the model popup, which is why opening a menu clears it; otherwise
  // the words typed in one would filter the other.
  const [search, setSearch] = useState('');
  // An index of zero or more means a prompt from history is being browsed.
  const [cursor, setCursor] = useState<HistoryCursor>(NOT_BROWSING);
  const [highlight, setHighlight] = useState(0);
  const [dismissed, setDismissed] = useState(false);
  // A copy of the text box's selection start, kept in state because looking for an @ word happens
  // during render and must run again when the caret moves without a text change.
  const [caret, setCaret] = useState(0);
  const [mentionDismissed, setMentionDismissed] = useState(false);
  const [fileHighlight, setFileHighlight] = useState(0);
  // Passed as a function so the stored preference is read once on mount and not on each render.
  const [sendKey, setSendKey] = useState<SendPreference>(() => readSendKey());
  // Where the caret should go after a change made by code. It must be set before onChange is
  // called; the layout effect on value uses it once and clears it. Null leaves the caret alone.
  const pendingCaret = useRef<number | null>(null);

  const commands = useCommandCatalog(bridge, projectId);
  const choice = useModelChoice({
    bridge,
    projectId,
    model,
    effort,
    onModel: props.onModel,
    onEffort: props.onEffort,
    onFastMode: props.onFastMode,
    onModelCatalog: props.onModelCatalog,
    onChosen: () => setMenu('none'),
  });
  const { models, rows, live, current, fastAllowed } = choice;

  // One message can wait at a time. While Claude works and the slot is free, everything stays
  // usable; once it is filled, attaching, the model choice and sending are blocked, but typing and
  // the mode menu are not.
  const locked = busy && props.queued !== null;
  const images = useImageAttachments({ attachments: props.attachments, onChange: props.onAttachments, enabled, busy: locked });
  const query = slashQuery(value, dismissed);
  const slash = useMemo(() => slashEntries(commands, query), [commands, query]);
  // A query without matches counts as closed, so the arrow keys and Enter go on to the later
  // handlers.
  const slashOpen = slash.length > 0;
  // An "@" typed at the start of a word opens the file popup in place, the word being its search.
  const typed = enabled && menu === 'none' && !slashOpen && !mentionDismissed ? mentionAtCaret(value, caret) : null;
  const filesShown = menu === 'files' || typed !== null;
  // Indexed only while the file popup is shown: a large tree changes often and is rarely searched.
  const index = useMemo(() => (filesShown ? mentionIndex(props.availableFiles) : null), [filesShown, props.availableFiles]);
  // The file popup has two sources: opened from the toolbar it uses its own search field, opened
  // by a typed @ it uses the word in the draft.
  const fileSearch = menu === 'files' ? search : (typed?.query ?? '');
  const mentions = useMemo(() => (index ? matchMentions(index, fileSearch) : []), [index, fileSearch]);

  // The cursor is a position in one project's history and would point at an unrelated prompt in
  // another.
  useEffect(() => setCursor(NOT_BROWSING), [projectId]);
  // A dismissal lasts until the text next changes. After Escape, moving the caret keeps the list
  // closed, and typing one more character lets it open again.
  useEffect(() => {
    setHighlight(0);
    setDismissed(false);
    setMentionDismissed(false);
  }, [value]);
  // A new search gives a different list, so the old position would mark an unrelated file.
  useEffect(() => setFileHighlight(0), [fileSearch, filesShown]);

  // A layout effect runs before the browser paints, so neither the old height nor a misplaced
  // caret is seen.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const cap = messageBoxCap(window.innerHeight);
    // scrollHeight is never less than the element's own height, so without this reset the box
    // would grow but not shrink when text is deleted. With a cap of 220, content 300 high gives a
    // box of 220px that scrolls.
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, cap)}px`;
    element.style.overflowY = element.scrollHeight > cap ? 'auto' : 'hidden';
    if (pendingCaret.current !== null) {
      // Limited to the text that really arrived, which may be shorter than what was passed to
      // onChange.
      const at = Math.min(pendingCaret.current, value.length);
      // Left in place, it would pull the caret back to this spot on the next typed character.
      pendingCaret.current = null;
      element.setSelectionRange(at, at);
      setCaret(at);
    }
  }, [value]);

  // A press outside the composer and Escape anywhere close the open menu.
  useDismiss({ open: menu !== 'none', inside: root, onDismiss: () => setMenu('none') });

  // Pressing the button of the open menu closes it, and any other replaces it. The attach button
  // passes 'attach', so pressing it while the file list is open goes back to the attach menu.
  const toggle = (next: OpenMenu) => {
    setMenu((open) => (open === next ? 'none' : next));
    setSearch('');
    choice.hideCustom();
  };

  // Replaces the whole draft with the command and a space, ready for arguments; it does not send.
  const chooseCommand = useStableCallback((entry: CatalogEntry) => {
    props.onChange(`/${entry.name} `);
    setDismissed(true);
    box.current?.focus();
  });

  // With a typed @ word, the path is put in at that word and the helper supplies the caret. From
  // the toolbar popup there is no such word, and -1 stands for the end of the text: a new text of
  // 12 characters puts the caret at 12.
  const chooseFile = useStableCallback((file: FileTreeEntry) => {
    const next = typed ? withMentionAt(value, typed, file.path) : { text: withMention(value, file.path), caret: -1 };
    pendingCaret.current = next.caret < 0 ? next.text.length : next.caret;
    props.onChange(next.text);
    setMenu('none');
    box.current?.focus();
  });

  /** Up, Down, Enter and Tab in the file popup's list; true when the key was the list's. */
  const fileListKey = (event: KeyboardEvent<HTMLElement>): boolean => {
    const action = listKeyAction(event, fileHighlight, mentions.length);
    if (action === null) return false;
    // Stops the key's normal effect, such as Tab leaving the field or Enter adding a line.
    event.preventDefault();
    event.stopPropagation();
    if (action === 'dismiss') {
      setMenu('none');
      // Needed for the toolbar popup as well: once menu is 'none' again, an @ word at the caret
      // could reopen the list at once.
      setMentionDismissed(true);
    } else if (action === 'choose') chooseFile(mentions[Math.min(fileHighlight, mentions.length - 1)]);
    else setFileHighlight(action.highlight);
    return true;
  };
  const searchKeyDown = useStableCallback((event: KeyboardEvent<HTMLInputElement>) => void fileListKey(event));

  const chooseMode = useStableCallback((next: string) => {
    if (props.onMode(next)) {
      setMenu('none');
      box.current?.focus({ preventScroll: true });
    }
  });

  const changeSendKey = useStableCallback((preference: SendPreference) => {
    setSendKey(preference);
    writeSendKey(preference);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const composing = event.nativeEvent.isComposing;
    // During input method composition, Enter confirms a candidate; it must not choose an entry,
    // step through history or send.
    if (composing) return;
    const slashAction = slashOpen ? listKeyAction(event, highlight, slash.length) : null;
    if (slashAction !== null) {
      event.preventDefault();
      event.stopPropagation();
      // The highlight can outlast a list that has become shorter, so choosing clamps it: 5 in a
      // list of 2 picks index 1.
      if (slashAction === 'dismiss') setDismissed(true);
      else if (slashAction === 'choose') chooseCommand(slash[Math.min(highlight, slash.length - 1)]);
      else setHighlight(slashAction.highlight);
      return;
    }
    // Handled ahead of the list keys so that Escape closes the popup whether or not any file
    // matches. The menu needs no change, as a typed mention exists only while it is 'none'.
    if (typed && event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      setMentionDismissed(true);
      return;
    }
    if (typed && fileListKey(event)) return;
    const element = event.currentTarget;
    const browsing = cursor.index >= 0;
    const direction = historyKeyAction({ key: event.key, isComposing: composing }, { slashOpen, selStart: element.selectionStart, selEnd: element.selectionEnd, browsing });
    // With no history and no browsing under way, the key keeps its usual caret movement.
    if (direction !== 'none' && (props.history.length > 0 || browsing)) {
      event.preventDefault();
      const step = stepPromptHistory(cursor, direction, props.history, value);
      setCursor(step.cursor);
      // Without a text change the layout effect does not run, and a caret position set here would
      // wait and take effect on a later edit.
      if (step.value !== value) {
        pendingCaret.current = step.value.length;
        props.onChange(step.value);
      }
      return;
    }
    const keys = { key: event.key, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, isComposing: composing };
    if (sendKeyAction(keys, sendKey) === 'send') {
      // Keeps the sending Enter from also adding a line break to the draft.
      event.preventDefault();
      props.onSend();
    }
  };

  const onSend = useStableCallback(props.onSend);
  const onStop = useStableCallback(props.onStop);
  const onEditQueued = useStableCallback(props.onEditQueued);
  const onCancelQueued = useStableCallback(props.onCancelQueued);
  const onEffort = useStableCallback(props.onEffort);
  const onFastMode = useStableCallback(props.onFastMode);
  const closeMenu = useStableCallback(() => setMenu('none'));
  const removeImage = useStableCallback(images.remove);
  const noteImage = useStableCallback(images.setNote);
  const addInspectAttachment = useStableCallback((context: string, imageDataUrl: string, label: string) => {
    images.addInspect(context, imageDataUrl, label);
    box.current?.focus();
  });
  const uploadImage = useStableCallback(() => {
    setMenu('none');
    images.pickImage();
  });
  const captureRegion = useStableCallback(() => {
    setMenu('none');
    images.captureRegion();
  });
  const captureScreen = useStableCallback(() => {
    setMenu('none');
    images.captureScreen();
  });
  const mentionFiles = useStableCallback(() => {
    setSearch('');
    setMenu('files');
  });

  const placeholder = !enabled ? 'Select a project to begin...' : busy ? 'Claude is working. Type the next message to queue it…' : 'Ask Claude anything… (@ to mention files)';
  // Spaces and line breaks alone do not count as a message, but an attachment without text does.
  const empty = value.trim() === '' && props.attachments.length === 0;
  // Needs both a live catalogue and an explicit true; a missing model or an undefined flag means
  // not allowed.
  const autoAllowed = live && current?.supportsAutoMode === true;
  const modeTone = mode === 'full-access' ? 'is-danger' : mode === 'plan' ? 'is-plan' : 'is-edit';
  return (
    <div className="kelvo-composer" ref={root}>
      {(props.attachments.length > 0 || images.error !== '') && (
        <Suspense fallback={null}>
          <AttachmentView attachments={props.attachments} error={images.error} busy={locked} onRemove={removeImage} onNote={noteImage} />
        </Suspense>
      )}
      {props.queued !== null && <QueuedMessageBar text={props.queued} onEdit={onEditQueued} onCancel={onCancelQueued} />}
      <div className={`kelvo-box${enabled ? '' : ' is-disabled'}`}>
        {slashOpen && (
          <Suspense fallback={null}>
            <SlashMenu entries={slash} commandCount={commands.commands.length} skillCount={commands.skills.length} highlight={highlight} onChoose={chooseCommand} />
          </Suspense>
        )}
        <textarea
          ref={box}
          className="kelvo-input"
          aria-label="Message Claude Code"
          rows={1}
          value={value}
          disabled={!enabled}
          placeholder={placeholder}
          title={sendKey === 'ctrl-enter' ? 'Ctrl+Enter to send · Enter for a new line' : 'Enter to send · Shift+Enter for a new line'}
          onChange={(event) => {
            // Typing ends history browsing. History steps call props.onChange directly and do not
            // pass through this handler, so the cursor survives them.
            setCursor(NOT_BROWSING);
            setCaret(event.target.selectionStart);
            props.onChange(event.target.value);
          }}
          onSelect={(event) => setCaret(event.currentTarget.selectionStart)}
          onBlur={() => setMentionDismissed(true)}
          onKeyDown={onKeyDown}
        />
        <div className="kelvo-toolbar">
          <div className="kelvo-anchor">
            <button type="button" className="icon-button kelvo-tool" aria-label="Attach or mention" title="Attach images or mention a file" aria-expanded={menu === 'attach' || menu === 'files'} disabled={!enabled || locked} onClick={() => toggle('attach')}>
              {images.working ? <Loader2 size={iconSizes.action} aria-hidden="true" className="kelvo-turning" /> : <Paperclip size={iconSizes.action} aria-hidden="true" />}
            </button>
            <input {...images.fileInputProps} />
            <Suspense fallback={null}>
              {menu === 'attach' && <AttachMenu canAttach={images.canAttach} onMention={mentionFiles} onCaptureRegion={captureRegion} onCaptureScreen={captureScreen} onUpload={uploadImage} />}
              {filesShown && <FileMentionPopup searchable={menu === 'files'} search={search} files={mentions} highlight={fileHighlight} onSearch={setSearch} onSearchKey={searchKeyDown} onChoose={chooseFile} />}
            </Suspense>
          </div>
          <DesignInspector projectId={projectId} enabled={enabled} busy={locked} hasCapacity={props.attachments.length < imageAttachmentLimits.count} onChosen={addInspectAttachment} />
          <div className="kelvo-anchor is-mode">
            <button type="button" className={`kelvo-chip kelvo-mode ${modeTone}`} aria-label={`Permissions: ${modeLabel(mode)}`} aria-expanded={menu === 'mode'} disabled={!enabled} onClick={() => toggle('mode')}>
              {modeIcons[mode] ?? <AtSign size={iconSizes.action} aria-hidden="true" />}
              <span>{modeLabel(mode)}</span>
              <ChevronDown size={iconSizes.inline} aria-hidden="true" />
            </button>
            {menu === 'mode' && (
              <Suspense fallback={null}>
                <ModeMenu mode={mode} autoAllowed={autoAllowed} onChoose={chooseMode} />
              </Suspense>
            )}
          </div>
          <span className="kelvo-spacer" />
          <div className="kelvo-anchor is-end">
            <button type="button" className="kelvo-chip kelvo-model" aria-label={`Model: ${modelDisplayName(model, rows)} · ${effortLabel(effort)}`} aria-expanded={menu === 'model'} disabled={!enabled || locked} onClick={() => toggle('model')}>
              <Cpu size={iconSizes.action} aria-hidden="true" />
              <span className="kelvo-model-name">{modelDisplayName(model, rows)}</span>
              <span className="kelvo-effort">{effortLabel(effort)}</span>
              <ChevronDown size={iconSizes.inline} aria-hidden="true" />
            </button>
            {menu === 'model' && (
              <Suspense fallback={null}>
              <ModelPopup
                rows={rows}
                model={model}
                effort={effort}
                fastMode={props.fastMode}
                fastAllowed={fastAllowed}
                loading={models.loading}
                error={models.error}
                search={search}
                customShown={choice.customShown}
                customId={choice.customId}
                sendKey={sendKey}
                onSearch={setSearch}
                onRefresh={models.refresh}
                onToggleCustom={choice.toggleCustom}
                onCustomId={choice.typeCustomId}
                onUseCustom={choice.chooseCustom}
                onUseDefault={choice.chooseDefault}
                onClose={closeMenu}
                onChooseRow={choice.chooseRow}
                onEffort={onEffort}
                onFastMode={onFastMode}
                onSendKey={changeSendKey}
              />
              </Suspense>
            )}
          </div>
          <ComposerSendControls context={props.context} busy={busy} disabled={!enabled || !props.connected || locked || empty} onSend={onSend} onStop={onStop} />
        </div>
      </div>
    </div>
  );
});
