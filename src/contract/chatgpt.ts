// The records of the embedded ChatGPT view that cross the bridge.

/** One row of a profile's visit history. */
export interface ChatHistoryEntry {
  url: string;
  normalizedUrl: string;
  title: string;
  lastVisitedAt: number;
  visitCount: number;
}

/** A ChatGPT account as the page receives it. */
export interface PublicChatProfile {
  id: string;
  name: string;
  isDefault: boolean;
  partition: string;
}

export interface ChatProfilesSnapshot {
  profiles: PublicChatProfile[];
  activeId: string;
}

/** The remembered conversation of one workspace on one profile. */
export interface ChatWorkspaceBinding {
  url: string;
  title: string;
  updatedAt: number;
}
