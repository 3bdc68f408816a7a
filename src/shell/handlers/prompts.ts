import type { RequestHandlers } from '../../contract/bridge.js';
import type { PROMPTS_REQUESTS } from '../../contract/channels/prompts.js';
import type { Project } from '../../contract/project.js';
import type { PromptPolicyStore } from '../../claude/promptPolicy.js';

export interface PromptHandlerDeps {
  pById(id: unknown): Project;
  policy: PromptPolicyStore;
  /** The project's work mode, and the block that tells ChatGPT what that mode lets it do. */
  workMode: { getMode(projectId: string): string; modeInstructions(mode: string): string };
  writeClipboard(text: string): Promise<void>;
}

export type ChatGPTPromptDeps = Omit<PromptHandlerDeps, 'writeClipboard'>;

/** Every prompt for ChatGPT (preview, copy, insertion): the project and its text. */
export function createChatGPTPromptPreparer({ pById, policy, workMode }: ChatGPTPromptDeps) {
  /** The work-mode block always comes first: it says whether ChatGPT works itself or hands work on. */
  return function prepareChatGPTPrompt(projectId: unknown, message: unknown, apply: unknown): { projectId: string; text: string } {
    const { id } = pById(projectId);
    const prepared = policy.previewChatGPT(id, message, apply ?? true);
    return { projectId: id, text: `${workMode.modeInstructions(workMode.getMode(id))}\n\n${prepared}` };
  };
}

export function createPromptHandlers(deps: PromptHandlerDeps): Pick<RequestHandlers, keyof typeof PROMPTS_REQUESTS> {
  const { policy } = deps;
  const prepare = createChatGPTPromptPreparer(deps);
  const prepareChatGPTPrompt = (projectId: unknown, message: unknown, apply: unknown) => prepare(projectId, message, apply).text;
  return {
    promptPolicyGet: (projectId) => policy.get(deps.pById(projectId).id),
    promptPolicySet: (projectId, value) => policy.set(deps.pById(projectId).id, value),
    promptChatGPTPreview: (projectId, message, apply) => prepareChatGPTPrompt(projectId, message, apply),
    async promptChatGPTCopy(projectId, message, apply) {
      await deps.writeClipboard(prepareChatGPTPrompt(projectId, message, apply));
      return { copied: true };
    },
  };
}
