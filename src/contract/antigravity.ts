/** The Antigravity command-line tool's status. `ready`: installed and answered its version query. */
export interface AntigravityCliStatus {
  status: 'missing' | 'error' | 'unknown' | 'ready';
  found: boolean;
  version: string;
  /** The resolved real path of the tool's launcher, or null when it is missing. */
  executable: string | null;
  /** A sentence for the user. */
  detail: string;
}
