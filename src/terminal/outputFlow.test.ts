import { describe, expect, it } from 'vitest';
import { createOutputFlow, createSharedTransit, type OutputFlow } from './outputFlow.js';

function setUp() {
  const reading: string[] = [];
  const limits = { undrawnHigh: 100, undrawnLow: 20 };
  // A session alone on its way is held to the second, lone bound.
  const transit = createSharedTransit({ high: 20, low: 5 }, { high: 50, low: 10 });
  const flow = createOutputFlow({ pause: () => reading.push('pause'), resume: () => reading.push('resume'), limits, transit });
  return { flow, reading };
}

describe('output flow', () => {
  it('answers the end offset of each piece of output', () => {
    const { flow } = setUp();
    expect([flow.sent(5), flow.sent(7), flow.sent(0)]).toEqual([5, 12, 12]);
  });

  it.each<[string, (flow: OutputFlow) => void, string[]]>([
    ['pauses above the high watermark of undrawn output', (flow) => (flow.acknowledge(0, 0), flow.sent(40), flow.acknowledge(40, 0), flow.sent(40), flow.acknowledge(80, 0), flow.sent(21), flow.acknowledge(101, 0)), ['pause']],
    ['pauses above the high watermark of output still on its way', (flow) => (flow.acknowledge(0, 0), flow.sent(51)), ['pause']],
    ['resumes once both are down to their low watermarks', (flow) => (flow.acknowledge(0, 0), flow.sent(150), flow.acknowledge(150, 100), flow.acknowledge(150, 130)), ['pause', 'resume']],
    ['stays paused while output on its way is above its low watermark', (flow) => (flow.acknowledge(0, 0), flow.sent(60), flow.acknowledge(49, 49)), ['pause']],
    ['output sent while paused pauses only once', (flow) => (flow.acknowledge(0, 0), flow.sent(101), flow.sent(50), flow.acknowledge(151, 100)), ['pause']],
    ['an acknowledgement beyond what was sent counts only what was sent', (flow) => (flow.sent(100), flow.acknowledge(1000, 1000), flow.sent(51)), ['pause']],
    ['a late, lower acknowledgement does not undo an earlier one', (flow) => (flow.sent(150), flow.acknowledge(150, 80), flow.acknowledge(10, 10)), []],
    ['what is not an offset neither counts nor starts the pacing', (flow) => (flow.sent(150), [Number.NaN, '50', null, Infinity].forEach((end) => flow.acknowledge(end, 0))), []],
    ['a release resumes, and nothing pauses again before the next acknowledgement', (flow) => (flow.acknowledge(0, 0), flow.sent(60), flow.release(), flow.sent(500)), ['pause', 'resume']],
    ['an ended session is never resumed', (flow) => (flow.acknowledge(0, 0), flow.sent(60), flow.dispose(), flow.release(), flow.acknowledge(60, 60)), ['pause']],
  ])('%s', (_name, steps, expected) => {
    const { flow, reading } = setUp();
    steps(flow);
    expect(reading).toEqual(expected);
  });
});

describe('output flow at its own limits', () => {
  const MiB = 1_048_576;
  // The page reports what it drew about once a MiB: reading resumes while it still has output to draw.
  it.each<[string, number, string[]]>([
    ['resumes with three MiB still undrawn', 3 * MiB, ['pause', 'resume']],
    ['stays paused with more than that undrawn', 3 * MiB + 1, ['pause']],
  ])('%s', (_name, undrawn, expected) => {
    const reading: string[] = [];
    const flow = createOutputFlow({ pause: () => reading.push('pause'), resume: () => reading.push('resume') });
    flow.acknowledge(0, 0);
    const end = flow.sent(4 * MiB + 1);
    flow.acknowledge(end, end - undrawn);
    expect(reading).toEqual(expected);
  });
});

describe('output of several sessions on its way together', () => {
  function twoFlows() {
    const reading: string[] = [];
    const limits = { undrawnHigh: 1000, undrawnLow: 1000 };
    const transit = createSharedTransit({ high: 50, low: 10 }, { high: 100, low: 40 });
    const flow = (name: string) => createOutputFlow({ pause: () => reading.push(`${name} pause`), resume: () => reading.push(`${name} resume`), limits, transit });
    return { a: flow('a'), b: flow('b'), reading };
  }

  it.each<[string, (a: OutputFlow, b: OutputFlow) => void, string[]]>([
    ['each alone under the limit, together over it: the one that crossed it waits', (a, b) => (a.acknowledge(0, 0), b.acknowledge(0, 0), a.sent(30), b.sent(30)), ['b pause']],
    ['a session held by the other reads again once the other is received', (a, b) => (a.acknowledge(0, 0), b.acknowledge(0, 0), a.sent(45), b.sent(10), a.acknowledge(45, 45)), ['b pause', 'b resume']],
    ['output of a session no view draws does not count', (a, b) => (b.acknowledge(0, 0), a.sent(500), b.sent(30)), []],
    ['a released session stops counting', (a, b) => (a.acknowledge(0, 0), b.acknowledge(0, 0), a.sent(45), b.sent(10), a.release()), ['b pause', 'b resume']],
    ['an ended session stops counting', (a, b) => (a.acknowledge(0, 0), b.acknowledge(0, 0), a.sent(45), b.sent(10), a.dispose()), ['b pause', 'b resume']],
    ['a session alone on its way may have more of it travelling', (a) => (a.acknowledge(0, 0), a.sent(90)), []],
    ['a second session on its way holds both to the shared bound', (a, b) => (a.acknowledge(0, 0), b.acknowledge(0, 0), a.sent(90), b.sent(1), a.sent(1)), ['b pause', 'a pause']],
    ['a session alone again reads once the total is down to the lone low mark', (a, b) => (a.acknowledge(0, 0), b.acknowledge(0, 0), a.sent(45), b.sent(20), a.acknowledge(45, 45)), ['b pause', 'b resume']],
  ])('%s', (_name, steps, expected) => {
    const { a, b, reading } = twoFlows();
    steps(a, b);
    expect(reading).toEqual(expected);
  });
});
