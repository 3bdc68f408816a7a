/*
 * Checks the prompt handlers against a real policy store in a temporary folder, with the project
 * lookup, work mode and clipboard replaced by small in-memory fakes. Each test builds its own set
 * through setup, so no policy or clipboard text carries over to the next one. The expected texts
 * start with a mode block and a blank line, followed by what the policy made of the message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPromptPolicyStore, GOVERNANCE } from '../../claude/promptPolicy.js';
import type { Project } from '../../contract/project.js';
import { createPromptHandlers } from './prompts.js';

const folders: string[] = [];
// splice empties the list while handing its entries over for deletion, so a folder is not removed
// twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const project: Project = { id: 'p1', name: 'shop', path: '/work/shop' };

function setup(mode = 'chatgpt') {
  const folder = mkdtempSync(path.join(tmpdir(), 'ov-prompts-'));
  folders.push(folder);
  const clipboard: string[] = [];
  const policy = createPromptPolicyStore(folder);
  const handlers = createPromptHandlers({
    pById: (id) => {
      if (id !== project.id) throw new Error('Project not found');
      return project;
    },
    policy,
    workMode: { getMode: (id) => (id === project.id ? mode : 'unknown'), modeInstructions: (m) => `[mode ${m}]` },
    // void drops the new length that push returns, which leaves a promise of nothing, as the
    // handler's type asks.
    writeClipboard: async (text) => void clipboard.push(text),
  });
  return { handlers, clipboard, policy };
}

describe('the prompt-policy handlers', () => {
  it('get and set the policy of a registered project only', async () => {
    const { handlers } = setup();
    // The answer is the stored form of the policy: ' x ' comes back trimmed as 'x', with the
    // governance text added as base.
    expect(await handlers.promptPolicySet('p1', { enabled: false, instructions: ' x ' })).toEqual({ enabled: false, instructions: 'x', base: GOVERNANCE });
    expect(await handlers.promptPolicyGet('p1')).toEqual({ enabled: false, instructions: 'x', base: GOVERNANCE });
    // The handler throws synchronously when the lookup fails; the async wrapper turns that into
    // the rejection that expect needs.
    await expect(async () => handlers.promptPolicyGet('gone')).rejects.toThrow('Project not found');
  });

  it.each(['chatgpt', 'claude', 'orchestrate', 'codex'])('put the block of work mode %s first, whatever the policy says', async (mode) => {
    const { handlers, policy } = setup(mode);
    policy.set('p1', { enabled: false, instructions: '' });
    expect(await handlers.promptChatGPTPreview('p1', 'Hi')).toBe(`[mode ${mode}]\n\nHi`);
    policy.set('p1', { enabled: true, instructions: '' });
    // The policy is enabled here, yet false as the last argument leaves it out for this one
    // prompt. Without that argument, as in the next call, it applies.
    expect(await handlers.promptChatGPTPreview('p1', 'Hi', false)).toBe(`[mode ${mode}]\n\nHi`);
    expect(await handlers.promptChatGPTPreview('p1', 'Hi')).toBe(`[mode ${mode}]\n\n${policy.previewChatGPT('p1', 'Hi')}`);
  });

  it('copy the prepared text to the clipboard, and nothing when the preparation fails', async () => {
    const { handlers, clipboard } = setup();
    expect(await handlers.promptChatGPTCopy('p1', 'Hi', false)).toEqual({ copied: true });
    expect(clipboard).toEqual(['[mode chatgpt]\n\nHi']);
    await expect(handlers.promptChatGPTCopy('p1', '  ')).rejects.toThrow('Enter a prompt to prepare');
    await expect(handlers.promptChatGPTCopy('p1', 'Hi', 'no' as unknown as boolean)).rejects.toThrow('Invalid prompt governance option');
    // Both failures happen while the text is prepared, before the clipboard is written, so the one
    // entry from the first copy is still alone.
    expect(clipboard).toHaveLength(1);
  });
});
