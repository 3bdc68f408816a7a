import { Globe, SquareTerminal } from 'lucide-react';
import { memo } from 'react';
import type { ChatAgent } from '../state/records';
import { iconSizes } from '../common/iconSizes';

export const AgentSwitch = memo(function AgentSwitch({ active, onSwitch }: { active: ChatAgent; onSwitch: (agent: ChatAgent) => void }) {
  return (
    <div className="agent-switch" role="group" aria-label="AI agent">
      <button type="button" className="agent-switch-option" aria-pressed={active === 'claude'} onClick={() => onSwitch('claude')}>
        <SquareTerminal size={iconSizes.action} aria-hidden="true" />
        Claude Code
      </button>
      <button type="button" className="agent-switch-option" aria-pressed={active === 'chatgpt'} onClick={() => onSwitch('chatgpt')}>
        <Globe size={iconSizes.action} aria-hidden="true" />
        ChatGPT Web
      </button>
    </div>
  );
});
