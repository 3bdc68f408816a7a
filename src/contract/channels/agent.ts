import { push } from '../channelTable.js';
import type { AgentEvent } from '../agentEvent.js';

export const AGENT_PUSHES = {
  onAgentEvent: push('agent:event').of<AgentEvent>(),
} as const;
