import type { OvBridge } from '../../src/contract/bridge';
import type { ApprovalState, ClaudeCliStatus, RuntimeStatus } from './records';

type Unsubscribe = () => void;

/**
 * Bridge members of later subsystems that the page calls when they are present. Once a member's
 * row is in the channel table, the table's type takes over.
 */
interface LaterMembers {
  runtimeStatus(): Promise<RuntimeStatus>;
  onRuntime(fn: (status: RuntimeStatus) => void): Unsubscribe;
  claudeCheck(): Promise<ClaudeCliStatus>;
  approvalState(): Promise<ApprovalState>;
  onApprovalChanged(fn: (state: ApprovalState) => void): Unsubscribe;
  openChatGPT(): Promise<unknown>;
  setChatGPTBounds(rect: { x: number; y: number; width: number; height: number } | null): Promise<unknown>;
  setChatGPTOverlayOpen(visible: boolean, owner: string): Promise<unknown>;
}

type Missing = Exclude<keyof LaterMembers, keyof OvBridge>;

/** The page's view of `window.ov`. */
export type PageBridge = OvBridge & Partial<Pick<LaterMembers, Missing>>;
