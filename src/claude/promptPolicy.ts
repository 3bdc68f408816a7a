import path from 'node:path';
import { MAX_INSTRUCTIONS, type PromptPolicy, type PromptPolicyInput } from '../contract/promptPolicy.js';
import { isRecord } from '../contract/values.js';
import { createStoreFile } from '../platform/stateFile.js';

// Each project's prompt policy: the user's own instructions, switchable, sent with the fixed
// governance text to every Claude run of the project and wrapped around messages for ChatGPT.
// The file is read afresh on every call, so a change applies from the next run on.

export { MAX_INSTRUCTIONS };
export const POLICY_FILE_NAME = 'prompt-policies.json';
export const MAX_PROJECT_ID = 256;
/** Longest message prepared for ChatGPT. */
export const MAX_MESSAGE = 80_000;

export const GOVERNANCE = [
  'O.V Dideze / Execution Governance',
  'Understand the actual user request and inspect relevant project context before making changes.',
  'Keep changes limited to the requested workspace and scope; do not modify unrelated files.',
  'Distinguish observations from assumptions. Do not invent files, results, commands, or test outcomes.',
  'For complex changes: identify a plan, implement the smallest reliable change, then verify with appropriate checks.',
  'Preserve existing code, user edits, sessions and working state unless the user explicitly authorizes destructive actions.',
  'Respect the available tool permissions and approval workflow; these instructions do not grant any new privileges.',
  'If evidence is insufficient, explain the missing context instead of guessing.',
  'At completion, summarize what changed, what was verified, and any remaining risks.',
].join('\n');

export const DEFAULT_POLICY: PromptPolicyInput = Object.freeze({ enabled: true, instructions: '' });

const INSTRUCTIONS_HEADING = 'Workspace-specific instructions:';

export const INVALID_WORKSPACE = 'A valid workspace is required';
export const INVALID_POLICY = 'Invalid prompt policy';
export const ENTER_PROMPT = 'Enter a prompt to prepare';
export const INVALID_APPLY = 'Invalid prompt governance option';

function checkProjectId(projectId: unknown): string {
  if (typeof projectId !== 'string' || !projectId.trim() || projectId.length > MAX_PROJECT_ID) throw new Error(INVALID_WORKSPACE);
  return projectId;
}

/** The cleaned policy, or "Invalid prompt policy"; the length counts before trimming. */
export function validatePolicy(value: unknown): PromptPolicyInput {
  if (!isRecord(value) || typeof value.enabled !== 'boolean') throw new Error(INVALID_POLICY);
  const { instructions } = value;
  if (typeof instructions !== 'string' || instructions.length > MAX_INSTRUCTIONS || instructions.includes('\0')) throw new Error(INVALID_POLICY);
  return { enabled: value.enabled, instructions: instructions.trim() };
}

const instructionsBlock = (instructions: string): string[] => (instructions ? ['', INSTRUCTIONS_HEADING, instructions] : []);

export interface PromptPolicyStore {
  get(projectId: string): PromptPolicy;
  set(projectId: string, value: unknown): PromptPolicy;
  /** The text appended to Claude's system prompt; empty when the policy is off. */
  claudeSystemPrompt(projectId: string): string;
  /** The message wrapped in the governance block for ChatGPT, or unchanged when not applied. */
  previewChatGPT(projectId: string, message: unknown, applyInstructions?: unknown): string;
}

export function createPromptPolicyStore(dataFolder: string): PromptPolicyStore {
  const file = createStoreFile(path.join(dataFolder, POLICY_FILE_NAME), isRecord);

  /** The stored policies: anything but an object reads as none, and is kept aside before the next save. */
  const storedPolicies = (): Record<string, unknown> => {
    const value = file.read();
    return isRecord(value) ? value : {};
  };

  const policyOf = (stored: unknown): PromptPolicyInput => {
    try {
      return validatePolicy(stored);
    } catch {
      return DEFAULT_POLICY;
    }
  };

  function get(projectId: string): PromptPolicy {
    const id = checkProjectId(projectId);
    const policies = storedPolicies();
    const stored = Object.hasOwn(policies, id) ? policies[id] : undefined;
    return { ...policyOf(stored), base: GOVERNANCE };
  }

  return {
    get,
    set(projectId, value) {
      const id = checkProjectId(projectId);
      const policy = validatePolicy(value);
      file.write({ ...storedPolicies(), [id]: policy });
      return get(id);
    },
    claudeSystemPrompt(projectId) {
      const policy = get(projectId);
      if (!policy.enabled) return '';
      return [GOVERNANCE, ...instructionsBlock(policy.instructions)].join('\n');
    },
    previewChatGPT(projectId, message, applyInstructions = true) {
      if (typeof message !== 'string' || !message.trim() || message.length > MAX_MESSAGE) throw new Error(ENTER_PROMPT);
      const policy = get(projectId as string);
      if (typeof applyInstructions !== 'boolean') throw new Error(INVALID_APPLY);
      if (!applyInstructions || !policy.enabled) return message;
      return [
        '[O.V Dideze instructions - included as USER text, not a system message]',
        GOVERNANCE,
        ...instructionsBlock(policy.instructions),
        '[/O.V Dideze instructions]',
        '',
        'User request:',
        message,
      ].join('\n');
    },
  };
}
