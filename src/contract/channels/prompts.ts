import { request } from '../channelTable.js';
import type { PromptCopyResult, PromptPolicy, PromptPolicyInput } from '../promptPolicy.js';

export const PROMPTS_REQUESTS = {
  promptPolicyGet: request<[projectId: string], PromptPolicy>('prompts:get'),
  promptPolicySet: request<[projectId: string, policy: PromptPolicyInput], PromptPolicy>('prompts:set'),
  promptChatGPTPreview: request<[projectId: string, message: string, apply?: boolean], string>('prompts:preview-chatgpt'),
  promptChatGPTCopy: request<[projectId: string, message: string, apply?: boolean], PromptCopyResult>('prompts:copy-chatgpt'),
} as const;
