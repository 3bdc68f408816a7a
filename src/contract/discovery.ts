/** One suggested project folder found by the discovery scan. */
export interface ProjectCandidate {
  /** The folder's real path. */
  path: string;
  /** The folder's own name. */
  name: string;
  /** Why it looks like a project: "Rust", "Node.js + Git", "Git repository", … */
  evidence: string;
}

export interface DiscoveryResult {
  /** Real path of the scanned folder. */
  root: string;
  candidates: ProjectCandidate[];
  /** Folders taken from the work list, readable or not. */
  scanned: number;
  /** A cap ended the scan while folders were still waiting. */
  truncated: boolean;
}

/** A suggestion as `projects:discover` answers it: `exists` when the folder is registered already. */
export interface DiscoveredProject extends ProjectCandidate {
  exists: boolean;
}

export interface DiscoveryAnswer {
  root: string;
  truncated: boolean;
  scanned: number;
  candidates: DiscoveredProject[];
}
