import type { RequestHandlers } from '../../contract/bridge.js';
import type { DEV_RELEASE_REQUESTS } from '../../contract/channels/devRelease.js';
import type { ReleaseState } from '../../contract/devRelease.js';
import type { DevRelease } from '../../updates/release/devRelease.js';

/** A path that is not text is checked as an empty one, which the source-tree check refuses. */
const asPath = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The release flow's channels; a build or a publish starts only after the user's answer in a native box. */
export function createDevReleaseHandlers(deps: { release: DevRelease; push(state: ReleaseState): void }): Pick<RequestHandlers, keyof typeof DEV_RELEASE_REQUESTS> {
  const { release } = deps;
  return {
    devReleaseEnv: () => release.env(),
    devReleaseProbe: (projectPath) => release.probe(asPath(projectPath)),
    devReleaseEnable: (projectPath) => release.enable(asPath(projectPath)),
    devReleasePrepare: () => release.prepare({ onState: deps.push, askFirst: true }),
    devReleasePublish: () => release.publish({ onState: deps.push, askFirst: true }),
    devReleaseState: () => release.getState(),
    devReleaseCancel: () => release.cancel(),
  };
}
