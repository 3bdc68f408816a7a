import path from 'node:path';
import { createAiUsageService, USAGE_URL } from '../claude/usage/aiUsage.js';
import type { ClaudeProfiles } from '../claude/accounts/claudeProfiles.js';
import type { UsageSnapshot } from '../contract/usage.js';
import { httpClient } from '../platform/httpClient.js';

/** A local stand-in endpoint for smoke tests: plain HTTP on 127.0.0.1 with a port, then a path. */
const TEST_URL = /^http:\/\/127\.0\.0\.1:\d+\//;

export function usageUrl(smokeTest: boolean, env: NodeJS.ProcessEnv): string {
  const test = env.OV_USAGE_TEST_URL;
  return smokeTest && test && TEST_URL.test(test) ? test : USAGE_URL;
}

export interface UsageSetup {
  dataDir: string;
  smokeTest: boolean;
  env: NodeJS.ProcessEnv;
  profiles: Pick<ClaudeProfiles, 'envFor' | 'configDir'>;
  /** The account the last active project works under. */
  activeProfileId(): string;
  push(snapshot: UsageSnapshot): void;
}

export function createUsage(setup: UsageSetup) {
  // A smoke test may send the token to a local port in clear, so it reads only the smoke data
  // folder's own account homes, never the user's own Claude Code home.
  const smokeDefaultHome = path.join(setup.dataDir, 'claude-profiles', 'smoke-default-home');
  const envOf = () => {
    const id = setup.activeProfileId();
    const env = setup.profiles.envFor(id, setup.env);
    return setup.smokeTest && !setup.profiles.configDir(id) ? { ...env, CLAUDE_CONFIG_DIR: smokeDefaultHome } : env;
  };
  return createAiUsageService({ fetchImpl: httpClient, env: envOf, url: usageUrl(setup.smokeTest, setup.env), onChange: setup.push });
}
