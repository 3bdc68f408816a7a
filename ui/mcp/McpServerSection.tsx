/*
 * Connects the page to the bridge. Settings live here through useMcpSettings, while the runtime
 * status belongs to the parent and is only passed through. Configure and clear replace the
 * settings with their answer; start, stop and verify send theirs up through onRuntime.
 */
import type { RuntimeStatus } from '../../src/contract/runtime';
import { useBridge } from '../common/bridgeContext';
import type { RunWithErrorBar } from '../common/failures';
import { ignored } from '../common/ignoredFailure';
import { McpServerPage, type McpPortalPage } from './McpServerPage';
import { useMcpSettings } from './useMcpSettings';

export interface McpServerSectionProps {
  runtime: RuntimeStatus;
  /** Takes the status a start, stop or verify answered. */
  onRuntime(status: RuntimeStatus): void;
  /**
   * May be empty, in which case start is called with undefined instead of an empty id.
   */
  projectId: string;
  projectPath: string;
  runWithErrorBar: RunWithErrorBar;
  copyText(text: string): Promise<void>;
}

/** The MCP servers section: the page with its requests, each failure shown in the error bar. */
export function McpServerSection({ runtime, onRuntime, projectId, projectPath, runWithErrorBar, copyText }: McpServerSectionProps) {
  const bridge = useBridge();
  const [settings, setSettings] = useMcpSettings(bridge);
  // Shared by start, stop and verify. The call is passed as a function so that it begins inside
  // runWithErrorBar.
  const control = (call: () => Promise<RuntimeStatus>) =>
    void runWithErrorBar(async () => {
      // Reached only when the call succeeds, so a failure leaves the last known status.
      onRuntime(await call());
    });
  return (
    <McpServerPage
      runtime={runtime}
      projectPath={projectPath}
      settings={settings}
      copyText={copyText}
      onConfigure={(tunnelId, apiKey) => runWithErrorBar(async () => setSettings(await bridge.mcpOpenaiConfigure(tunnelId, apiKey)))}
      onClear={() => void runWithErrorBar(async () => setSettings(await bridge.mcpOpenaiClear()))}
      onOpen={(page: McpPortalPage) => void bridge.mcpOpenaiPortal(page).catch(ignored('open an OpenAI set-up page'))}
      onStart={() => control(() => bridge.runtimeStart(projectId || undefined))}
      onStop={() => control(() => bridge.runtimeStop())}
      onRefresh={() => control(() => bridge.runtimeVerify())}
    />
  );
}
