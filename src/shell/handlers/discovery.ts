import { realpath, stat } from 'node:fs/promises';
import type { RequestHandlers } from '../../contract/bridge.js';
import type { DiscoveryResult } from '../../contract/discovery.js';
import type { PathCaseRule } from '../../contract/paths.js';
import type { Project } from '../../contract/project.js';
import { discoverProjects } from '../../projects/discovery.js';
import { PLATFORM_CASE_RULE } from '../../platform/realPaths.js';
import { pathKey } from '../../projects/projectPaths.js';

export const SCAN_PICKER_TITLE = 'Choose a folder to scan for projects';
export const INVALID_SCAN_FOLDER = 'Invalid scan folder';

export interface DiscoveryHandlerDeps {
  /** The native folder picker: the chosen folder, or null when cancelled. */
  pickFolder(title: string): Promise<string | null>;
  projects(): readonly Project[];
  discover?: (root: string) => Promise<DiscoveryResult>;
  caseRule?: PathCaseRule;
}

async function scanFolder(picked: string): Promise<string> {
  // Any failure here is the same refusal.
  const real = await realpath(picked).catch(() => null);
  if (real && (await stat(real).then((facts) => facts.isDirectory(), () => false))) return real;
  throw new Error(INVALID_SCAN_FOLDER);
}

export function createDiscoveryHandlers(deps: DiscoveryHandlerDeps): Pick<RequestHandlers, 'discoverProjects'> {
  const discover = deps.discover ?? ((root: string) => discoverProjects(root));
  const caseRule = deps.caseRule ?? PLATFORM_CASE_RULE;
  return {
    async discoverProjects() {
      const picked = await deps.pickFolder(SCAN_PICKER_TITLE);
      if (picked === null) return null;
      const result = await discover(await scanFolder(picked));
      const registered = new Set(deps.projects().map((project) => pathKey(project.path, caseRule)));
      return {
        root: result.root,
        truncated: result.truncated,
        scanned: result.scanned,
        candidates: result.candidates.map(({ path, name, evidence }) => ({ path, name, evidence, exists: registered.has(pathKey(path, caseRule)) })),
      };
    },
  };
}
