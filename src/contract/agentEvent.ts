/** Envelope of `agent:event`: type, the time the envelope was built, then the caller's fields. */
export interface AgentEvent {
  type: string;
  timestamp: number;
  projectId?: string;
  [field: string]: unknown;
}
