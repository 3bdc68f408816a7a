/*
 * Runs two factories against hand-written stubs, so what a case tests is the decision and the
 * calls made on the way to it. The gate suite feeds a mode, a coding flag, a running-Claude answer
 * and a Codex status into createCodexModeGate, then compares both the result and the list of
 * projects that were probed. The flag suite drives createCodexCoding and reads the flag back
 * through isOn and isCoding, while one shared log collects the calls to the chat and the
 * approvals. In both suites an empty log is part of the expectation: a refusal must leave its
 * collaborators untouched.
 */
import { describe, expect, it } from 'vitest';
import type { CodexCliStatus } from '../../contract/codex.js';
import type { WorkMode } from '../../contract/coordination.js';
import { CLAUDE_BUSY, createCodexModeGate, WRONG_MODE } from './codexModeGate.js';
import { CLAUDE_BUSY_CODING, createCodexCoding, SELECT_CODEX_MODE, STOP_TURN_BEFORE_CODING } from './codexCoding.js';

const project = { id: 'p1', name: 'P', path: '/p' };
/**
 * The default detail is built from the status, so 'missing' yields found false and the text 'Codex
 * is missing.', which the expected results below repeat word for word.
 */
const status = (value: CodexCliStatus['status'], detail = `Codex is ${value}.`): CodexCliStatus => ({ status: value, found: value !== 'missing', version: null, authenticated: null, executable: null, detail });

describe('the Codex mode gate', () => {
  // Columns after the name are the work mode, the coding flag, whether Claude runs, the Codex
  // status and the expected answer. With the flag off, neither the mode nor Claude matters, which
  // is why the first two rows pass. Unavailable answers still carry the project, unlike wrong-mode
  // and busy.
  it.each([
    ['read-only in the ChatGPT mode', 'chatgpt', false, false, 'ready', { ok: true, project }],
    ['read-only while Claude runs', 'claude', false, true, 'ready', { ok: true, project }],
    ['coding in the Codex mode', 'codex', true, false, 'ready', { ok: true, project }],
    ['coding outside the Codex mode', 'orchestrate', true, false, 'ready', { ok: false, status: 'wrong-mode', detail: WRONG_MODE }],
    ['coding while Claude runs', 'codex', true, true, 'ready', { ok: false, status: 'busy', detail: CLAUDE_BUSY }],
    ['a signed-out Codex', 'chatgpt', false, false, 'unauthenticated', { ok: false, status: 'unavailable', reason: 'unauthenticated', detail: 'Codex is unauthenticated.', project }],
    ['a missing Codex, coding', 'codex', true, false, 'missing', { ok: false, status: 'unavailable', reason: 'missing', detail: 'Codex is missing.', project }],
  ] as const)('answers %s', async (_name, mode, flag, claudeRunning, codex, expected) => {
    // Collects the id of each probe; the comma expression in checkCodex pushes first and then
    // returns the status.
    const checked: string[] = [];
    const gate = createCodexModeGate({
      pById: () => project,
      getMode: () => mode as WorkMode,
      codingFlag: () => flag,
      claudeRunning: () => claudeRunning,
      checkCodex: async (projectId) => (checked.push(projectId), status(codex)),
    });
    expect(await gate('p1')).toEqual(expected);
    // The mode and the writer are refused before Codex is probed.
    expect(checked).toEqual(expected.ok || expected.status === 'unavailable' ? ['p1'] : []);
  });

  // The lookup error is passed on as it is, not turned into an answer with ok false, so callers
  // need to handle a rejection as well as the refusals.
  it('fails for an unknown project', async () => {
    const gate = createCodexModeGate({
      pById: () => {
        throw new Error('Project not found');
      },
      getMode: () => 'codex',
      codingFlag: () => false,
      claudeRunning: () => false,
      checkCodex: async () => status('ready'),
    });
    await expect(gate('nope')).rejects.toThrow('Project not found');
  });
});

describe('the Codex coding flag', () => {
  // Both stubs write to the same log, so one array shows the order between cancelling approvals
  // and stopping the chat. The arguments are fixed for the life of the flags object.
  function coding(mode: WorkMode, busy = false, claudeRunning = false) {
    const log: string[] = [];
    const flags = createCodexCoding({
      getMode: () => mode,
      claudeRunning: () => claudeRunning,
      chat: { isBusy: () => busy, stop: (id) => log.push(`stop ${id}`) },
      approvals: { cancelProject: (id) => log.push(`cancel ${id}`) },
    });
    return { flags, log };
  }

  // Each row has a single blocking condition. A busy turn blocks both directions, so switching off
  // is refused just like switching on.
  it.each([
    ['on outside the Codex mode', 'chatgpt', false, false, true, SELECT_CODEX_MODE],
    ['on during a turn', 'codex', true, false, true, STOP_TURN_BEFORE_CODING],
    ['off during a turn', 'codex', true, false, false, STOP_TURN_BEFORE_CODING],
    ['on while Claude runs', 'codex', false, true, true, CLAUDE_BUSY_CODING],
  ] as const)('refuses turning coding %s, changing nothing', (_name, mode, busy, claudeRunning, enabled, message) => {
    const { flags, log } = coding(mode, busy, claudeRunning);
    // set throws synchronously, hence the wrapping arrow function instead of an awaited rejection.
    expect(() => flags.set('p1', enabled)).toThrow(message);
    expect(flags.isOn('p1')).toBe(false);
    expect(log).toEqual([]);
  });

  // The value is compared strictly: the text "true" is truthy but gives { coding: false }, so a
  // loosely typed request cannot turn coding on.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['false', false, false],
  ])('counts only %s as on, and restarts the chat with its approvals cancelled', (_name, enabled, on) => {
    const { flags, log } = coding('codex');
    expect(flags.set('p1', enabled)).toEqual({ coding: on });
    expect([flags.isOn('p1'), flags.isCoding('p1')]).toEqual([on, on]);
    // Approvals are cancelled before the chat stops, and this also happens when the result is off,
    // as the rows with "true" and false show.
    expect(log).toEqual(['cancel p1', 'stop p1']);
  });

  it('counts a set flag as coding only in the Codex mode, and switches it off', () => {
    // Held in a variable that getMode reads at each call, so the mode can change after the flag
    // has been set.
    let mode: WorkMode = 'codex';
    const flags = createCodexCoding({ getMode: () => mode, claudeRunning: () => false, chat: { isBusy: () => false, stop: () => undefined }, approvals: { cancelProject: () => undefined } });
    flags.set('p1', true);
    mode = 'claude';
    // The stored flag survives the change to 'claude', but isCoding combines it with the current
    // mode and answers false.
    expect([flags.isOn('p1'), flags.isCoding('p1')]).toEqual([true, false]);
    flags.switchOff('p1');
    expect(flags.isOn('p1')).toBe(false);
  });
});
