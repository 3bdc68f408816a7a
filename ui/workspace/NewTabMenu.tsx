/*
 * Draws a plus button with a popup that filters the given entries and hands the chosen one to
 * onChoose, leaving its effect to the parent. The search text runs through filterCatalogue on each
 * render, and the result feeds both the list and the highlighted row. A click toggles the popup
 * and the window-wide shortcut opens it; choosing, dismissing or switching project closes it.
 */
import { Bot, FolderPlus, Globe, MessageSquare, Plus, Sparkles, SquareTerminal, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { listKeyAction } from '../common/listKeys';
import { useChatOverlayGuard } from '../common/standIns';
import { filterCatalogue, type NewTabEntry, type NewTabId } from './tabCatalogue';
import { useDismiss } from '../common/useDismiss';

const TAB_MENU_OWNER = 'project-tab-menu';

/**
 * Typed as a full Record, so a new NewTabId fails to compile until it has an icon here.
 */
const ICONS: Record<NewTabId, LucideIcon> = {
  claude: MessageSquare,
  chatgpt: Globe,
  codex: Bot,
  antigravity: Sparkles,
  cmd: SquareTerminal,
  powershell: SquareTerminal,
  'git-bash': SquareTerminal,
  project: FolderPlus,
};

/** Ctrl+T without Shift or Alt, the letter compared in lower case. */
function isNewTabKey(event: Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'shiftKey' | 'key'>): boolean {
  // Lower-casing matters with Caps Lock on, when the key arrives as "T" although Shift is up.
  return event.ctrlKey && !event.shiftKey && !event.altKey && event.key.toLowerCase() === 't';
}

interface NewTabMenuProps {
  projectId: string;
  entries: readonly NewTabEntry[];
  creating: boolean;
  onChoose: (entry: NewTabEntry) => void;
}

/** The plus button and its searchable menu of new tabs; Ctrl+T anywhere in the page opens it. */
export function NewTabMenu({ projectId, entries, creating, onChoose }: NewTabMenuProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [highlight, setHighlight] = useState(0);
  const wrapper = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  useChatOverlayGuard(TAB_MENU_OWNER, open);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isNewTabKey(event)) return;
      // Taken before the focused element sees it, so a terminal does not also receive Ctrl+T.
      event.preventDefault();
      event.stopPropagation();
      setSearch('');
      // Sets true instead of toggling, so a repeated or held Ctrl+T keeps the menu open.
      setOpen(true);
    };
    // The capture flag must be the same in both calls, or the cleanup would not remove the
    // listener.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  // A menu opened for one project must not stay up and add its tab to the next.
  useEffect(() => {
    setOpen(false);
    setSearch('');
  }, [projectId]);

  // The field is mounted only while the menu is open, so focus has to wait for this effect, after
  // the render.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  useDismiss({ open, inside: wrapper, onDismiss: () => setOpen(false) });

  useEffect(() => setHighlight(0), [search, open]);

  const shown = filterCatalogue(entries, search);
  // Between a narrower search and the highlight's reset, the old index can lie past the end:
  // highlight 4 with two entries left gives 1. An empty list gives -1, which matches no row.
  const active = Math.min(highlight, shown.length - 1);
  const choose = (entry: NewTabEntry) => {
    setOpen(false);
    setSearch('');
    onChoose(entry);
  };
  // Up, Down and Enter pick from the search field; Escape is the menu's own, Tab moves on.
  const onSearchKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Tab' || event.key === 'Escape') return;
    const action = listKeyAction(event, highlight, shown.length);
    if (action === null || action === 'dismiss') return;
    // Reached only for keys the list uses, so ordinary typing still goes into the field.
    event.preventDefault();
    if (action === 'choose') choose(shown[active]);
    else setHighlight(action.highlight);
  };
  return (
    <div className="new-tab" ref={wrapper}>
      <button
        type="button"
        className="icon-button new-tab-button"
        aria-label="New project tab"
        title="New tab (Ctrl+T)"
        aria-expanded={open}
        disabled={creating}
        onClick={() => {
          // The button is disabled while creating, but the shortcut and an already open menu are
          // not.
          setSearch('');
          setOpen((was) => !was);
        }}
      >
        <Plus size={15} aria-hidden="true" />
      </button>
      {open && (
        <div className="ov-popup new-tab-menu" role="dialog" aria-label="Add project tab">
          <input
            ref={field}
            className="new-tab-search"
            aria-label="Search new tab types"
            placeholder="Search tabs, terminals, agents…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={onSearchKey}
          />
          <div className="new-tab-list">
            {shown.map((entry, index) => {
              const Icon = ICONS[entry.id];
              return (
                <button key={entry.id} type="button" className={`new-tab-entry${index === active ? ' is-active' : ''}`} aria-current={index === active || undefined} onClick={() => choose(entry)}>
                  <Icon size={15} aria-hidden="true" />
                  <span className="new-tab-name">{entry.name}</span>
                  <span className="new-tab-hint">{entry.hint}</span>
                </button>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
