// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageBridge } from '../common/ov';
import { createFakeBridge, deferred, settle, type Deferred } from '../testing/fakeBridge';
import { runningProjectIdsOf, useClaudeRunning } from './claudeRunning';

afterEach(cleanup);

describe('runningProjectIdsOf', () => {
  // The first case lists b before a and expects them sorted; c is dropped because it is not
  // running.
  it.each([
    ['every project’s entries', { running: true, projectId: null, projects: { b: { running: true }, a: { running: true }, c: { running: false } } }, ['a', 'b']],
    ['a single run state', { running: true, projectId: 'a' }, ['a']],
    ['an idle state', { running: false, projectId: null, projects: {} }, []],
    ['no answer', null, []],
  ])('%s', (_case, answer, expected) => {
    expect(runningProjectIdsOf(answer)).toEqual(expected);
  });
});

describe('useClaudeRunning', () => {
  // Records the hook's value on every render, so the last entry in seen is the current one.
  function Probe({ bridge, seen }: { bridge: PageBridge; seen: (ids: readonly string[]) => void }) {
    seen(useClaudeRunning(bridge));
    return null;
  }

  it('asks once at start and again when a run starts or ends, keeping the newest answer', async () => {
    // Each call leaves its answer pending here, which lets the test settle the requests in an
    // order of its own.
    const answers: Deferred<unknown>[] = [];
    const fake = createFakeBridge(
      {
        claudeState: () => {
          const answer = deferred<unknown>();
          answers.push(answer);
          return answer.promise;
        },
      },
      ['onAgentEvent'],
    );
    const seen: (readonly string[])[] = [];
    const bridge = fake.ov as unknown as PageBridge;
    render(<Probe bridge={bridge} seen={(ids) => seen.push(ids)} />);
    expect(fake.callsOf('claudeState')).toEqual([[]]);
    // A delta is not a start or an end, so it asks nothing; with the read at mount, the next two
    // events bring the total to 3.
    fake.push('onAgentEvent', { type: 'claude.delta', projectId: 'a' });
    fake.push('onAgentEvent', { type: 'claude.started', projectId: 'a' });
    fake.push('onAgentEvent', { type: 'claude.exit', projectId: 'a' });
    expect(answers).toHaveLength(3);
    await act(async () => {
      // The newest request answers first with nothing running. The two older answers still name a,
      // and letting either through would make the last seen value ['a'].
      answers[2].resolve({ running: false, projectId: null, projects: { a: { running: false } } });
      answers[1].resolve({ running: true, projectId: 'a', projects: { a: { running: true } } });
      answers[0].resolve({ running: true, projectId: 'a', projects: { a: { running: true } } });
      await settle();
    });
    expect(seen.at(-1)).toEqual([]);
    cleanup();
    // Unmounting must also end the event subscription, or each mount would leave a listener
    // behind.
    expect(fake.listenerCount('onAgentEvent')).toBe(0);
  });

  it('does nothing without the channel', () => {
    const seen: (readonly string[])[] = [];
    render(<Probe bridge={createFakeBridge({}, []).ov as unknown as PageBridge} seen={(ids) => seen.push(ids)} />);
    expect(seen.at(-1)).toEqual([]);
  });
});
