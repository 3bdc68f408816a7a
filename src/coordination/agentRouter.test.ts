import { describe, expect, it } from 'vitest';
import { createAgentRegistry, type AgentCapabilities, type AgentCost, type AgentRunner } from './agentRegistry.js';
import { costRank, selectAgent, unmetConstraints, type SelectAgentParameters } from './agentRouter.js';

function runner(options: { available?: () => boolean; running?: () => boolean } = {}): AgentRunner {
  return {
    start: async () => undefined,
    stop: async () => undefined,
    projectState: () => ({ running: options.running ? options.running() : false }),
    on: () => undefined,
    ...(options.available ? { available: options.available } : {}),
  };
}

const CLAUDE: AgentCapabilities = { write: true, review: true, needsNetwork: false };
const CODEX: AgentCapabilities = { write: true, review: false, needsNetwork: false };
const PROVIDER: AgentCapabilities = { write: false, review: true, needsNetwork: true, cost: 'low' };

/** The three kinds as main registers them, with the allow-set and preference of automatic routing. */
function threeKinds(claudeAvailable = true) {
  const registry = createAgentRegistry()
    .register('claude', runner({ available: () => claudeAvailable }), CLAUDE)
    .register('codex', runner(), CODEX)
    .register('deepseek', runner(), PROVIDER);
  return { registry, preferred: ['claude', 'codex'], autoAllow: ['claude', 'codex'], auto: true };
}

describe('agent registry', () => {
  it.each([
    ['an empty id', '', runner(), 'Agent id is required'],
    ['a runner without on', 'x', { start: async () => 0, stop: async () => 0, projectState: () => ({ running: false }) }, 'Agent "x" runner must implement start/stop/projectState/on'],
    ['no runner', 'y', null, 'Agent "y" runner must implement start/stop/projectState/on'],
  ])('refuses %s and keeps no entry', (_name, id, candidate, message) => {
    const registry = createAgentRegistry();
    expect(() => registry.register(id, candidate as unknown as AgentRunner)).toThrow(message);
    expect(registry.ids()).toEqual([]);
    expect(registry.has(id)).toBe(false);
  });

  it('keeps the first place of an id registered again and never answers for another agent', () => {
    const second = runner();
    const registry = createAgentRegistry().register('claude', runner(), CLAUDE).register('codex', runner(), CODEX).register('claude', second, { review: true });
    expect(registry.ids()).toEqual(['claude', 'codex']);
    expect(registry.runner('claude')).toBe(second);
    expect(registry.get('claude')?.capabilities).toEqual({ review: true });
    expect(registry.runner('ghost')).toBeNull();
    expect(registry.get('ghost')).toBeNull();
    expect(registry.available('ghost', 'p')).toBe(false);
  });

  it('hands out copies of the capabilities', () => {
    const given = { write: true };
    const registry = createAgentRegistry().register('claude', runner(), given);
    given.write = false;
    registry.get('claude')!.capabilities.write = false;
    registry.list()[0]!.capabilities.review = true;
    expect(registry.list()).toEqual([{ id: 'claude', capabilities: { write: true } }]);
  });

  it('counts a throwing availability as unavailable and a missing one as available', () => {
    const registry = createAgentRegistry()
      .register('plain', runner())
      .register('broken', runner({ available: () => { throw new Error('boom'); } }))
      .register('truthy', { ...runner(), available: () => 1 as unknown as boolean });
    expect(['plain', 'broken', 'truthy'].map((id) => registry.available(id, 'p'))).toEqual([true, false, true]);
  });

  it('asks every runner whether it runs in the project, passing over one that throws', () => {
    let running = false;
    const registry = createAgentRegistry()
      .register('broken', runner({ running: () => { throw new Error('boom'); } }))
      .register('claude', runner({ running: () => running }));
    expect(registry.anyRunning('p')).toBe(false);
    running = true;
    expect(registry.anyRunning('p')).toBe(true);
  });
});

describe('capability router', () => {
  it('needs a registry that can list, test and ask availability', () => {
    expect(() => selectAgent({ registry: { list: () => [] } as never })).toThrow('selectAgent requires a provider registry (list/has/available)');
  });

  const decisions: [string, () => SelectAgentParameters, Record<string, unknown>][] = [
    [
      'an explicit agent, unchecked',
      () => ({ ...threeKinds(false), auto: true, manualAgent: 'claude', requirements: { needsNetwork: true } }),
      { agent: 'claude', auto: false, mode: 'manual', reason: 'Explicitly requested agent "claude"', candidates: [] },
    ],
    [
      'an explicit agent that is not registered',
      () => ({ ...threeKinds(), manualAgent: 'gemini' }),
      { agent: null, mode: 'manual', blocked: 'unknown-agent', reason: 'Unknown agent "gemini"' },
    ],
    [
      'the default agent with routing off',
      () => ({ ...threeKinds(), auto: false }),
      { agent: 'claude', auto: false, mode: 'default', reason: 'Auto-routing off; using default agent "claude"', candidates: [] },
    ],
    [
      'a default agent that is not registered',
      () => ({ registry: createAgentRegistry(), defaultAgent: 'codex' }),
      { agent: null, mode: 'default', blocked: 'default-unregistered', reason: 'Default agent "codex" is not registered' },
    ],
    [
      'a writer among the three kinds',
      () => ({ ...threeKinds(), requirements: { write: true } }),
      { agent: 'claude', auto: true, mode: 'auto', reason: 'Auto-selected "claude" (preferred, cost=medium; 2 of 3 eligible)' },
    ],
    [
      'a reviewer while Claude is unavailable',
      () => ({ ...threeKinds(false), requirements: { review: true } }),
      {
        agent: null,
        auto: true,
        mode: 'auto',
        blocked: 'no-eligible-agent',
        reason:
          'No agent is eligible for automatic routing with the required capabilities [review]. Available but NOT used automatically (select explicitly to use): deepseek.',
      },
    ],
    [
      'a network agent outside the allow-set',
      () => ({ ...threeKinds(), requirements: { needsNetwork: true, write: 'yes' } }),
      { agent: null, blocked: 'no-eligible-agent', reason: 'No agent is eligible for automatic routing with the required capabilities [needsNetwork]. Available but NOT used automatically (select explicitly to use): deepseek.' },
    ],
    [
      'a network agent without an allow-set',
      () => ({ ...threeKinds(), autoAllow: [], requirements: { needsNetwork: true } }),
      { agent: 'deepseek', reason: 'Auto-selected "deepseek" (cost=low; 1 of 3 eligible)' },
    ],
    [
      'nothing required and nobody available',
      () => ({ registry: createAgentRegistry().register('a', runner({ available: () => false })), auto: true }),
      { agent: null, reason: 'No agent is eligible for automatic routing with the required capabilities [none].' },
    ],
  ];

  it.each(decisions)('routes %s', (_name, parameters, expected) => {
    expect(selectAgent(parameters())).toMatchObject(expected);
  });

  it('explains every candidate of the three kinds', () => {
    const decision = selectAgent({ ...threeKinds(), requirements: { write: true } });
    expect(decision.candidates).toEqual([
      { id: 'claude', ok: true, cost: 1, prefIndex: 0, reasons: ['satisfies all constraints; available'] },
      { id: 'codex', ok: true, cost: 1, prefIndex: 1, reasons: ['satisfies all constraints; available'] },
      {
        id: 'deepseek',
        ok: false,
        cost: 0,
        prefIndex: -1,
        reasons: ['missing capability: write', 'not eligible for automatic routing (select it explicitly)'],
      },
    ]);
    const blocked = selectAgent({ ...threeKinds(false), requirements: { review: true } });
    expect(blocked.candidates.map((candidate) => candidate.reasons)).toEqual([
      ['not available'],
      ['missing capability: review'],
      ['not eligible for automatic routing (select it explicitly)'],
    ]);
  });

  it.each([
    ['beta first', ['beta', 'alpha']],
    ['alpha first', ['alpha', 'beta']],
  ])('breaks a tie of equal cost by id whatever the order (%s)', (_name, order) => {
    const registry = createAgentRegistry();
    for (const id of order) registry.register(id, runner(), { review: true, cost: 'medium' });
    registry.register('costly', runner(), { review: true, cost: 'high' });
    const decision = selectAgent({ registry, auto: true, requirements: { review: true } });
    expect(decision.agent).toBe('alpha');
    expect(decision.reason).toBe('Auto-selected "alpha" (cost=medium; 3 of 3 eligible)');
  });

  it('prefers the cheaper agent outside the preference list, after every preferred one', () => {
    const registry = createAgentRegistry()
      .register('cheap', runner(), { cost: 'low' })
      .register('costly', runner(), { cost: 'high' })
      .register('liked', runner(), { cost: 'high' });
    expect(selectAgent({ registry, auto: true, preferred: ['liked'] }).agent).toBe('liked');
    expect(selectAgent({ registry, auto: true }).reason).toBe('Auto-selected "cheap" (cost=low; 3 of 3 eligible)');
  });

  it.each<[AgentCost | undefined, number]>([
    ['low', 0],
    ['medium', 1],
    ['high', 2],
    [undefined, 1],
  ])('ranks cost %s as %i', (cost, rank) => {
    expect(costRank(cost)).toBe(rank);
  });

  it('names only flags set to exactly true and not met exactly', () => {
    expect(unmetConstraints({ write: true, review: 1, needsNetwork: true }, { write: 'yes' as never, needsNetwork: true })).toEqual(['write']);
  });
});
