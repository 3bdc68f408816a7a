export const CODEX_CLI_PACKAGE: string;
export const CODEX_CLI_VERSION: string;
export function codexCliFolder(environment?: NodeJS.ProcessEnv): string;
export function ensureCodexCli(environment?: NodeJS.ProcessEnv): { bin: string; program: string; entry: string; version: string };
