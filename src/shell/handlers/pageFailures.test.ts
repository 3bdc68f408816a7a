/*
 * Checks which failure reports from a page reach the log, in what form, and that the others are
 * answered with false.
 */
import { describe, expect, it } from 'vitest';
import type { PageConnection } from '../../platform/bridge/bridgeTransport.js';
import { PAGE_FAILURE_LABEL_CHARS, PAGE_FAILURE_MESSAGE_CHARS, createPageFailureReport } from './pageFailures.js';

/**
 * Two empty objects that differ only by identity, which is what the fake `admitted` compares.
 */
const page = {} as PageConnection;
const stranger = {} as PageConnection;

function setUp() {
  const lines: [string, string][] = [];
  const report = createPageFailureReport({ admitted: (sender) => sender === page, ignoreFailure: (label, message) => void lines.push([label, message]) });
  return { report, lines };
}

describe('the page failure report', () => {
  it('logs the label and message of the main page under the page prefix, cut to their caps', () => {
    const { report, lines } = setUp();
    expect(report(page, ['save the layout', 'socket closed'])).toBe(true);
    // 500 and 10,000 characters exceed the caps of 120 and 2,000, so both texts are cut, yet the
    // report is still accepted.
    expect(report(page, ['x'.repeat(500), 'y'.repeat(10_000)])).toBe(true);
    expect(lines[0]).toEqual(['page: save the layout', 'socket closed']);
    // The prefix is added after the cut and does not count toward the cap: 6 + 120 = 126
    // characters.
    expect(lines[1][0]).toHaveLength('page: '.length + PAGE_FAILURE_LABEL_CHARS);
    expect(lines[1][1]).toHaveLength(PAGE_FAILURE_MESSAGE_CHARS);
  });

  // Each row breaks one condition and keeps the others valid, so a refusal can be traced to that
  // condition.
  it.each<[string, PageConnection, unknown[]]>([
    ['another page', stranger, ['label', 'message']],
    ['a label that is not text', page, [{}, 'message']],
    ['a missing message', page, ['label']],
  ])('refuses %s and logs nothing', (_name, sender, args) => {
    const { report, lines } = setUp();
    expect(report(sender, args)).toBe(false);
    expect(lines).toEqual([]);
  });
});
