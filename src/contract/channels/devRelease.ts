import { push, request } from '../channelTable.js';
import type { ReleaseEnvInfo, ReleaseProbe, ReleaseState } from '../devRelease.js';

export const DEV_RELEASE_REQUESTS = {
  devReleaseEnv: request<[], ReleaseEnvInfo>('devrelease:env'),
  devReleaseProbe: request<[projectPath: string], ReleaseProbe>('devrelease:probe'),
  devReleaseEnable: request<[projectPath: string], ReleaseEnvInfo>('devrelease:enable'),
  devReleasePrepare: request<[], ReleaseState>('devrelease:prepare'),
  devReleasePublish: request<[], ReleaseState>('devrelease:publish'),
  devReleaseState: request<[], ReleaseState>('devrelease:state'),
  devReleaseCancel: request<[], ReleaseState>('devrelease:cancel'),
} as const;

export const DEV_RELEASE_PUSHES = {
  onDevReleaseState: push('devrelease:state').of<ReleaseState>(),
} as const;
