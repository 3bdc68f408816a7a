/*
 * Draws four popup lists of the composer from props alone: slash commands and skills, project
 * files, attach actions and permission modes. No open state, query or highlight is held here; the
 * parent passes them in and hears of a choice through callbacks. The slash and file lists take a
 * highlight index and cap it to their last row, so the parent may keep an index that a narrower
 * list no longer reaches. Each menu is wrapped in memo, so it skips a redraw only while the parent
 * hands over the same arrays and callbacks.
 */
import { Check, FileText, ImageUp, Monitor, ScanLine, Sparkles, TerminalSquare } from 'lucide-react';
import { memo, useEffect, useRef, type KeyboardEvent } from 'react';
import type { CatalogEntry } from '../../../src/contract/claudeCatalog';
import type { FileTreeEntry } from '../../../src/contract/files';
import { iconSizes } from '../../common/iconSizes';
import { AUTO_UNAVAILABLE, permissionModes } from './composerModes';
import { modeIcons } from './modeIcons';

// The composer's lists: the slash menu, the file mention popup, the attach menu and the mode
// menu. Presses keep the focus in the text box, so typing goes on where it was.

const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** The badge of a slash-menu row: what the entry is, or where it comes from. */
function slashBadge(entry: CatalogEntry): string {
  // The kind is tested before the source, so a skill reads "Skill" even when its source is "cli".
  if (entry.kind === 'skill') return 'Skill';
  // Sources other than "cli" are shown exactly as they are spelled in the entry.
  return entry.source === 'cli' ? 'CLI' : entry.source;
}

interface SlashMenuProps {
  /**
   * Expected to be already narrowed to the query and in display order; the menu draws the entries
   * as given. Kind and name together form the row key, so a command and a skill may share a name,
   * but two entries of the same kind may not.
   */
  entries: readonly CatalogEntry[];
  /** The whole catalogue's counts, whatever the query keeps. */
  commandCount: number;
  skillCount: number;
  /**
   * Index into entries, not into the whole catalogue. It may lie past the end, since the menu caps
   * it when drawing.
   */
  highlight: number;
  onChoose: (entry: CatalogEntry) => void;
}

export const SlashMenu = memo(function SlashMenu({ entries, commandCount, skillCount, highlight, onChoose }: SlashMenuProps) {
  // Caps the highlight to the last row: with highlight 7 and 3 entries, min(7, 2) marks row 2. An
  // empty list gives -1, which matches no row. A parent that acts on the highlight itself, for
  // example on Enter, has to apply the same cap to choose the row the user sees marked.
  const active = Math.min(highlight, entries.length - 1);
  return (
    <div className="ov-popup kelvo-popover kelvo-slash-menu">
      <p className="kelvo-popover-heading">{`Commands (${commandCount}) · Skills (${skillCount})`}</p>
      <ul className="kelvo-list" role="listbox" aria-label="Claude slash commands">
        {entries.map((entry, index) => (
          <li
            key={`${entry.kind}:${entry.name}`}
            role="option"
            aria-selected={index === active}
            className={`kelvo-row${index === active ? ' is-active' : ''}`}
            onPointerDown={keepFocus}
            onClick={() => onChoose(entry)}
          >
            {entry.kind === 'skill' ? <Sparkles size={iconSizes.action} aria-hidden="true" /> : <TerminalSquare size={iconSizes.action} aria-hidden="true" />}
            <span className="kelvo-row-name">/{entry.name}</span>
            {entry.argumentHint && <span className="kelvo-row-hint">{entry.argumentHint}</span>}
            <span className="kelvo-row-description">{entry.description || entry.kind}</span>
            <span className="kelvo-row-tag">{slashBadge(entry)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
});

interface FilePopupProps {
  /** False while the search is the "@" word typed in the text box, which keeps the focus. */
  searchable: boolean;
  /**
   * Text of the popup's own search box, drawn only when searchable is true. The files are not
   * filtered by it here; the parent passes the matches.
   */
  search: string;
  files: readonly FileTreeEntry[];
  highlight: number;
  onSearch: (text: string) => void;
  /**
   * Receives the key presses of that search box, so the parent can move the highlight or choose
   * from there. Nothing calls it while searchable is false, because the box is not drawn then.
   */
  onSearchKey: (event: KeyboardEvent<HTMLInputElement>) => void;
  onChoose: (file: FileTreeEntry) => void;
}

// A row stays drawn while the search narrows and it still matches; it is kept light, since a
// new search can draw fifty of them at once.
const MentionRow = memo(function MentionRow({ file, active, onChoose }: { file: FileTreeEntry; active: boolean; onChoose: (file: FileTreeEntry) => void }) {
  // Gives the effect below the button element to scroll, since the highlight moves by index and
  // not by DOM focus.
  const row = useRef<HTMLButtonElement>(null);
  // Runs on mount and when active changes, so a highlight moved past the visible part of the list
  // is brought into view.
  useEffect(() => {
    // "nearest" scrolls as little as possible and leaves a fully visible row where it is. The
    // optional call skips the scroll in a DOM that lacks scrollIntoView instead of throwing.
    if (active) row.current?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);
  return (
    <li>
      <button ref={row} type="button" className={`kelvo-row${active ? ' is-active' : ''}`} aria-current={active || undefined} onPointerDown={keepFocus} onClick={() => onChoose(file)}>
        <span className="kelvo-row-name">{file.name}</span>
        <span className="kelvo-row-description">{file.path}</span>
      </button>
    </li>
  );
});

export const FileMentionPopup = memo(function FileMentionPopup({ searchable, search, files, highlight, onSearch, onSearchKey, onChoose }: FilePopupProps) {
  // Same cap as in SlashMenu. With no files it is -1, but then the empty message is drawn in place
  // of the list.
  const active = Math.min(highlight, files.length - 1);
  return (
    <div className="ov-popup kelvo-popover kelvo-file-popup">
      {searchable && (
        <input className="kelvo-search" aria-label="Find a file to mention" placeholder="Find a loaded project file..." value={search} autoFocus onChange={(event) => onSearch(event.target.value)} onKeyDown={onSearchKey} />
      )}
      {files.length === 0 ? (
        <p className="kelvo-empty">No matching files. Expand a folder in Explorer to load its files.</p>
      ) : (
        <ul className="kelvo-list" aria-label="Project files">
          {files.map((file, index) => (
            <MentionRow key={file.path} file={file} active={index === active} onChoose={onChoose} />
          ))}
        </ul>
      )}
    </div>
  );
});

interface AttachMenuProps {
  /**
   * Gates the two captures and the upload. Mentioning a file stays enabled, as it adds no image.
   */
  canAttach: boolean;
  onMention: () => void;
  onCaptureRegion: () => void;
  onCaptureScreen: () => void;
  onUpload: () => void;
}

export const AttachMenu = memo(function AttachMenu({ canAttach, onMention, onCaptureRegion, onCaptureScreen, onUpload }: AttachMenuProps) {
  return (
    <div className="ov-popup kelvo-popover kelvo-attach-menu" role="menu" aria-label="Attach or mention">
      <button type="button" role="menuitem" className="kelvo-row" onClick={onMention}>
        <FileText size={iconSizes.action} aria-hidden="true" />
        <span className="kelvo-row-name">Mention a project file</span>
      </button>
      <button type="button" role="menuitem" className="kelvo-row" disabled={!canAttach} onClick={onCaptureRegion}>
        <ScanLine size={iconSizes.action} aria-hidden="true" />
        <span className="kelvo-row-name">Capture a screen region</span>
      </button>
      <button type="button" role="menuitem" className="kelvo-row" disabled={!canAttach} onClick={onCaptureScreen}>
        <Monitor size={iconSizes.action} aria-hidden="true" />
        <span className="kelvo-row-name">Capture the current screen</span>
      </button>
      <button type="button" role="menuitem" className="kelvo-row" disabled={!canAttach} onClick={onUpload}>
        <ImageUp size={iconSizes.action} aria-hidden="true" />
        <span className="kelvo-row-name">Upload an image…</span>
      </button>
      <p className="kelvo-note">Paste images with Ctrl+V · up to 4</p>
    </div>
  );
});

/**
 * Radio-style menu: the row whose id equals mode is checked, and a mode outside the listed ids
 * leaves every row unchecked.
 */
export const ModeMenu = memo(function ModeMenu({ mode, autoAllowed, onChoose }: { mode: string; autoAllowed: boolean; onChoose: (mode: string) => void }) {
  // Builds one mode's button. It serves both the mapped group and the single plan row, so the two
  // cannot drift apart in look or behaviour.
  const row = (id: string) => {
    // The assertion holds only while each id passed to row below exists in permissionModes. An id
    // removed there but kept here would throw on reading its description.
    const entry = permissionModes.find((candidate) => candidate.id === id)!;
    // Only "auto" can be disabled. The row keeps its description as visible text, while its
    // tooltip changes to the reason it is unavailable.
    const disabled = id === 'auto' && !autoAllowed;
    return (
      <button
        key={id}
        type="button"
        role="menuitemradio"
        aria-checked={mode === id}
        className={`kelvo-row kelvo-mode-row${id === 'full-access' ? ' is-danger' : ''}`}
        title={disabled ? AUTO_UNAVAILABLE : entry.description}
        disabled={disabled}
        onClick={() => onChoose(id)}
      >
        {modeIcons[id]}
        <span className="kelvo-mode-text">
          <span className="kelvo-row-name">{entry.label}</span>
          <span className="kelvo-row-description">{entry.description}</span>
        </span>
        <span className="kelvo-check">{mode === id && <Check size={iconSizes.action} aria-hidden="true" />}</span>
      </button>
    );
  };
  // The order on screen comes from this literal array, not from permissionModes, so a mode added
  // there does not appear until its id is listed here. Plan is drawn apart, below the divider.
  return (
    <div className="ov-popup kelvo-popover kelvo-mode-menu" role="menu" aria-label="Claude permission mode">
      {['ask', 'accept-edits', 'auto', 'full-access'].map(row)}
      <div className="kelvo-divider" role="separator" />
      {row('plan')}
    </div>
  );
});
