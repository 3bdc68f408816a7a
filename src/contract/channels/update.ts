import { push, request } from '../channelTable.js';
import type { UpdateState } from '../update.js';

export const UPDATE_REQUESTS = {
  updateCheck: request<[], UpdateState>('update:check'),
  updateDownload: request<[], UpdateState>('update:download'),
  updateInstall: request<[], UpdateState>('update:install'),
  updateState: request<[], UpdateState>('update:state'),
} as const;

export const UPDATE_PUSHES = {
  onUpdateState: push('update:state').of<UpdateState>(),
} as const;
