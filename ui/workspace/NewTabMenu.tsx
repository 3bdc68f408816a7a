import { Bot, FolderPlus, Globe, MessageSquare, Plus, Sparkles, SquareTerminal, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useChatOverlayGuard } from '../common/standIns';
import { filterCatalogue, type NewTabEntry, type NewTabId } from './tabCatalogue';

export const TAB_MENU_OWNER = 'project-tab-menu';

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
export function isNewTabKey(event: Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'shiftKey' | 'key'>): boolean {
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
      setOpen(true);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);

  useEffect(() => {
    setOpen(false);
    setSearch('');
  }, [projectId]);

  useEffect(() => {
    if (!open) return;
    field.current?.focus();
    const onPointerDown = (event: PointerEvent) => {
      if (!wrapper.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);

  const shown = filterCatalogue(entries, search);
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
          setSearch('');
          setOpen((was) => !was);
        }}
      >
        <Plus size={15} aria-hidden="true" />
      </button>
      {open && (
        <div className="new-tab-menu" role="dialog" aria-label="Add project tab">
          <input
            ref={field}
            className="new-tab-search"
            aria-label="Search new tab types"
            placeholder="Search tabs, terminals, agents…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <div className="new-tab-list">
            {shown.map((entry) => {
              const Icon = ICONS[entry.id];
              return (
                <button
                  key={entry.id}
                  type="button"
                  className="new-tab-entry"
                  onClick={() => {
                    setOpen(false);
                    setSearch('');
                    onChoose(entry);
                  }}
                >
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
