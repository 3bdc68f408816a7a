import { describe, expect, it } from 'vitest';
import { EXCESSIVE_OUTPUT, exitVerdict, INPUT_FAILED, type RunEnd } from './exitVerdict.js';

const end = (fields: Partial<RunEnd>): RunEnd => ({
  code: null,
  signal: 'SIGTERM',
  stopCause: null,
  processError: null,
  answer: null,
  lastDiagnostic: '',
  errorTail: '',
  ...fields,
});

describe('the exit verdict of a run the app or a signal ended', () => {
  it.each([
    ['the user\'s Stop', end({ stopCause: 'user', errorTail: 'Terminated' }), { status: 'stopped', details: 'Signal SIGTERM: Terminated' }],
    ['the app\'s kill for output', end({ stopCause: 'excessive-output' }), { status: 'error', details: `Signal SIGTERM: ${EXCESSIVE_OUTPUT}` }],
    // The kill's reason, not an earlier line of the run, says why it ended.
    ['the app\'s kill after a diagnostic', end({ stopCause: 'excessive-output', lastDiagnostic: 'rate limited' }), { status: 'error', details: `Signal SIGTERM: ${EXCESSIVE_OUTPUT}` }],
    ['the app\'s kill after an answer', end({ stopCause: 'excessive-output', answer: { isError: false } }), { status: 'error', hadResult: true }],
    ['the app\'s kill for a message it could not write', end({ stopCause: 'input-failed', lastDiagnostic: 'rate limited' }), { status: 'error', details: `Signal SIGTERM: ${INPUT_FAILED}` }],
    ['a signal from outside', end({ signal: 'SIGKILL' }), { status: 'error', details: 'Signal SIGKILL without a final result or diagnostic output. Check CLI/network/session settings.' }],
    ['a process that failed to run', end({ signal: null, processError: new Error('spawn EACCES') }), { status: 'error', details: 'Claude process ended: spawn EACCES' }],
  ])('%s', (_name, input, expected) => {
    expect(exitVerdict(input)).toMatchObject({ exitCode: null, ...expected });
  });
});
