/*
 * Checks the pure rules behind the page's status text and its Start and Save buttons, with no
 * rendering. Each table row changes one condition and names it.
 */
import { describe, expect, it } from 'vitest';
import type { RuntimeState, RuntimeStatus } from '../../src/contract/runtime';
import { canSave, canStart, mcpStatusText } from './mcpServerView';

/**
 * The tunnel state defaults to 'stopped' for running states too, so a row that needs a ready
 * tunnel must say so.
 */
const runtime = (state: RuntimeState, tunnelState = 'stopped'): RuntimeStatus => ({ state, tunnelState, message: '', id: '' });
/**
 * Everything Start needs; the rows below take away one field at a time.
 */
const ready = { tunnelId: `tunnel_${'a'.repeat(32)}`, keySaved: true, clientReady: true };

describe('the MCP Server page status', () => {
  // Connected needs both states to agree. The next three rows each break one half and fall through
  // to the catch-all text.
  it.each([
    [runtime('public-ready', 'ready'), 'Connected'],
    [runtime('public-ready', 'disconnected'), 'Needs attention'],
    [runtime('local-ready', 'ready'), 'Needs attention'],
    [runtime('public-unverified', 'ready'), 'Needs attention'],
    [runtime('stopped'), 'Stopped'],
    [runtime('starting'), 'Starting…'],
    [runtime('tunnel-checking'), 'Checking…'],
  ])('%j reads %s', (status, text) => {
    expect(mcpStatusText(status)).toBe(text);
  });

  it.each([
    ['everything present', runtime('stopped'), ready, true],
    ['no saved tunnel id', runtime('stopped'), { ...ready, tunnelId: '' }, false],
    ['no saved key', runtime('stopped'), { ...ready, keySaved: false }, false],
    ['no tunnel client', runtime('stopped'), { ...ready, clientReady: false }, false],
    ['the runtime starting', runtime('starting'), ready, false],
  ])('Start with %s: %s', (_name, status, settings, startable) => {
    expect(canStart(status, settings)).toBe(startable);
  });

  // Blank input counts as missing: three spaces fail as an id, and as a key when none is saved.
  // The last two rows hold valid input, so only the save or the runtime blocks them.
  it.each([
    ['an id and a saved key, no key typed', 'stopped', false, 'tunnel_x', '', true, true],
    ['an id and no key at all', 'stopped', false, 'tunnel_x', '', false, false],
    ['an id and a typed key', 'stopped', false, 'tunnel_x', 'sk-new', false, true],
    ['an id of spaces', 'stopped', false, '   ', 'sk-new', true, false],
    ['a key of spaces and none saved', 'stopped', false, 'tunnel_x', '   ', false, false],
    ['a save under way', 'stopped', true, 'tunnel_x', 'sk-new', true, false],
    ['the runtime running', 'local-ready', false, 'tunnel_x', 'sk-new', true, false],
  ] as const)('Save with %s', (_name, state, saving, id, key, keySaved, savable) => {
    expect(canSave(runtime(state), saving, id, key, keySaved)).toBe(savable);
  });
});
