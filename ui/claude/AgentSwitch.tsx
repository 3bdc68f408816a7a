/*
 * Draws the two-button choice between agents and carries keyboard focus across the page change it
 * causes. The pressed button leaves a note in a module variable, because its own component is gone
 * by the time the other page's switch mounts and reads it.
 */
import { Globe, SquareTerminal } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import type { ChatAgent } from '../state/records';
import { iconSizes } from '../common/iconSizes';

// Each agent's page draws its own switch, so a choice unmounts the button that was pressed; the
// switch that mounts for the chosen agent takes the keyboard back.
let focusOnMount: ChatAgent | null = null;

export const AgentSwitch = memo(function AgentSwitch({ active, onSwitch }: { active: ChatAgent; onSwitch: (agent: ChatAgent) => void }) {
  const current = useRef<HTMLButtonElement>(null);
  // Runs on mount alone. The note is cleared before focusing, so it serves one mount and a later
  // one does not pull the focus away.
  useEffect(() => {
    if (focusOnMount !== active) return;
    focusOnMount = null;
    current.current?.focus();
  }, []);
  const choose = (agent: ChatAgent, button: HTMLButtonElement) => {
    // Set before onSwitch, whose page change mounts the switch that reads it. Choosing the active
    // agent, or pressing a button that lacks focus, clears any earlier note instead.
    focusOnMount = agent !== active && document.activeElement === button ? agent : null;
    onSwitch(agent);
  };
  return (
    <div className="agent-switch" role="group" aria-label="AI agent">
      <button type="button" className="agent-switch-option" ref={active === 'claude' ? current : undefined} aria-pressed={active === 'claude'} onClick={(event) => choose('claude', event.currentTarget)}>
        <SquareTerminal size={iconSizes.action} aria-hidden="true" />
        Claude Code
      </button>
      <button type="button" className="agent-switch-option" ref={active === 'chatgpt' ? current : undefined} aria-pressed={active === 'chatgpt'} onClick={(event) => choose('chatgpt', event.currentTarget)}>
        <Globe size={iconSizes.action} aria-hidden="true" />
        ChatGPT Web
      </button>
    </div>
  );
});
