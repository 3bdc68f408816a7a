import { REQUIREMENT_FLAGS } from '../contract/mcpTools.js';
import type { AgentCapabilities, AgentCost, AgentRegistry } from './agentRegistry.js';

// The capability router: picks an agent for a set of required capabilities and says why. Pure and
// deterministic: the choice never depends on registration order or timing.

export const HARD_FLAGS = REQUIREMENT_FLAGS;
export type HardFlag = (typeof HARD_FLAGS)[number];
export type Requirements = Partial<Record<HardFlag, unknown>>;

const COST_RANKS: Record<AgentCost, number> = { low: 0, medium: 1, high: 2 };
const COST_LABEL = ['low', 'medium', 'high'] as const;

export type RouteMode = 'manual' | 'default' | 'auto';
export type RouteBlock = 'unknown-agent' | 'default-unregistered' | 'no-eligible-agent';

export interface RouteCandidate {
  id: string;
  ok: boolean;
  cost: number;
  prefIndex: number;
  reasons: string[];
}

export interface RouteDecision {
  agent: string | null;
  auto: boolean;
  mode: RouteMode;
  reason: string;
  candidates: RouteCandidate[];
  blocked?: RouteBlock;
}

export interface SelectAgentParameters {
  requirements?: Requirements;
  registry: Pick<AgentRegistry, 'list' | 'has' | 'available'>;
  projectId?: string | null;
  auto?: boolean;
  manualAgent?: string;
  preferred?: readonly string[];
  defaultAgent?: string;
  autoAllow?: readonly string[] | null;
}

/** The hard flags the requirements set to exactly true that the capabilities do not. */
export function unmetConstraints(requirements: Requirements, capabilities: AgentCapabilities): HardFlag[] {
  return HARD_FLAGS.filter((flag) => requirements?.[flag] === true && capabilities?.[flag] !== true);
}

/** An agent that names no cost ranks as medium. */
export function costRank(cost: AgentCost | undefined): number {
  return cost === undefined ? COST_RANKS.medium : COST_RANKS[cost];
}

/** Character-code order, never the locale's. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function selectAgent(parameters: SelectAgentParameters): RouteDecision {
  const {
    requirements = {},
    registry,
    projectId = null,
    auto = false,
    manualAgent,
    preferred = [],
    defaultAgent = 'claude',
    autoAllow = null,
  } = parameters;
  const usable = registry as Partial<Record<'list' | 'has' | 'available', unknown>> | null | undefined;
  if (!usable || typeof usable.list !== 'function' || typeof usable.has !== 'function' || typeof usable.available !== 'function') {
    throw new Error('selectAgent requires a provider registry (list/has/available)');
  }

  if (manualAgent !== undefined) {
    return registry.has(manualAgent)
      ? { agent: manualAgent, auto: false, mode: 'manual', reason: `Explicitly requested agent "${manualAgent}"`, candidates: [] }
      : { agent: null, auto: false, mode: 'manual', reason: `Unknown agent "${manualAgent}"`, candidates: [], blocked: 'unknown-agent' };
  }

  if (!auto) {
    return registry.has(defaultAgent)
      ? { agent: defaultAgent, auto: false, mode: 'default', reason: `Auto-routing off; using default agent "${defaultAgent}"`, candidates: [] }
      : {
          agent: null,
          auto: false,
          mode: 'default',
          reason: `Default agent "${defaultAgent}" is not registered`,
          candidates: [],
          blocked: 'default-unregistered',
        };
  }

  const allowSet = Array.isArray(autoAllow) && autoAllow.length > 0 ? new Set(autoAllow) : null;
  const explicitOnly: string[] = [];
  const candidates = registry.list().map(({ id, capabilities }): RouteCandidate => {
    const unmet = unmetConstraints(requirements, capabilities);
    const available = registry.available(id, projectId) === true;
    const excluded = allowSet !== null && !allowSet.has(id);
    const reasons: string[] = [];
    if (unmet.length > 0) reasons.push(`missing capability: ${unmet.join(', ')}`);
    if (!available) reasons.push('not available');
    if (excluded) reasons.push('not eligible for automatic routing (select it explicitly)');
    const ok = unmet.length === 0 && available && !excluded;
    if (ok) reasons.push('satisfies all constraints; available');
    if (unmet.length === 0 && available && excluded) explicitOnly.push(id);
    return { id, ok, cost: costRank(capabilities.cost), prefIndex: preferred.indexOf(id), reasons };
  });

  const preference = (candidate: RouteCandidate) => (candidate.prefIndex < 0 ? Number.POSITIVE_INFINITY : candidate.prefIndex);
  const eligible = candidates
    .filter((candidate) => candidate.ok)
    .sort((a, b) => preference(a) - preference(b) || a.cost - b.cost || byCode(a.id, b.id));

  const chosen = eligible[0];
  if (!chosen) {
    const required = HARD_FLAGS.filter((flag) => requirements?.[flag] === true);
    const named = explicitOnly.length > 0 ? ` Available but NOT used automatically (select explicitly to use): ${explicitOnly.join(', ')}.` : '';
    return {
      agent: null,
      auto: true,
      mode: 'auto',
      reason: `No agent is eligible for automatic routing with the required capabilities [${required.join(', ') || 'none'}].${named}`,
      candidates,
      blocked: 'no-eligible-agent',
    };
  }
  const basis = [...(chosen.prefIndex >= 0 ? ['preferred'] : []), `cost=${COST_LABEL[chosen.cost]}`].join(', ');
  return {
    agent: chosen.id,
    auto: true,
    mode: 'auto',
    reason: `Auto-selected "${chosen.id}" (${basis}; ${eligible.length} of ${candidates.length} eligible)`,
    candidates,
  };
}
