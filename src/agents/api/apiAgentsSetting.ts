import type { ApiAgentsRuntimeStatus } from '../../contract/apiProviders.js';
import { isRecord } from '../../contract/values.js';
import { createStoreFile } from '../../platform/stateFile.js';

// The user's opt-in to API agents: off unless the shared settings file holds exactly `true`, or the
// environment forces it. What was desired at start decides what is registered for the whole run.

export const API_AGENTS_SETTING = 'apiAgentsEnabled';
export const API_AGENTS_ENV = 'OV_ENABLE_API_AGENTS';

const settings = (file: string) => createStoreFile(file, isRecord);

function storedSettings(file: string): Record<string, unknown> {
  const value = settings(file).read();
  return isRecord(value) ? value : {};
}

export const apiAgentsSettingEnabled = (file: string): boolean => storedSettings(file)[API_AGENTS_SETTING] === true;

/** Writes every other key back unchanged; a failed write fails the call. */
export function setApiAgentsSetting(file: string, enabled: unknown): boolean {
  const on = enabled === true;
  settings(file).write({ ...storedSettings(file), [API_AGENTS_SETTING]: on });
  return on;
}

export const apiAgentsEnvForced = (environment: NodeJS.ProcessEnv): boolean => environment[API_AGENTS_ENV] === '1';

export const apiAgentsDesired = (file: string, environment: NodeJS.ProcessEnv): boolean => apiAgentsEnvForced(environment) || apiAgentsSettingEnabled(file);

export function apiAgentsRuntime(facts: {
  file: string;
  environment: NodeJS.ProcessEnv;
  effective: boolean;
  registered: string[];
  encryptionAvailable: boolean;
}): ApiAgentsRuntimeStatus {
  const enabled = apiAgentsDesired(facts.file, facts.environment);
  return {
    enabled,
    effective: facts.effective,
    restartRequired: enabled !== facts.effective,
    envForced: apiAgentsEnvForced(facts.environment),
    encryptionAvailable: facts.encryptionAvailable,
    registered: [...facts.registered],
  };
}
