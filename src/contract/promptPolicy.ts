// The workspace prompt policy as it crosses the bridge: the user's own instructions for a project's
// agents, with the fixed governance text they are always sent with.

/** Longest workspace instructions, counted before trimming. */
export const MAX_INSTRUCTIONS = 4000;

/** What the page stores for a project. */
export interface PromptPolicyInput {
  enabled: boolean;
  instructions: string;
}

/** A project's policy as read: the stored switch and text, with the governance text as `base`. */
export interface PromptPolicy extends PromptPolicyInput {
  base: string;
}

export interface PromptCopyResult {
  copied: true;
}
