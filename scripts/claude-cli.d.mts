export const CLAUDE_CLI_PACKAGE: string;
export const CLAUDE_CLI_VERSION: string;
export function claudeCliFolder(environment?: NodeJS.ProcessEnv): string;
export function ensureClaudeCli(environment?: NodeJS.ProcessEnv): { bin: string; program: string; version: string };
