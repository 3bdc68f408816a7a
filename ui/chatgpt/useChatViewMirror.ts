/*
 * Mirrors what the bridge pushes into React state, so the pane can draw from one place. Pushed
 * changes and the answers to the two opening reads go through the same setters, and whole states
 * and hovered links also pass through the shared last-state record that a later mount starts from.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ChatDiagnosticEntry, ChatViewState } from '../../src/contract/chatgpt';
import type { PageBridge } from '../common/ov';
import { createSubscriptions } from '../state/subscriptions';
import { lastViewState, receiveViewState } from './chatPaneText';

/** The main process's view state, hovered link and diagnostics as the pane mirrors them, and the view's requests for the address bar. */
export function useChatViewMirror(bridge: PageBridge) {
  // Passed as a function, so the shared last state is read once, on mount.
  const [state, setState] = useState<ChatViewState>(lastViewState);
  const [diagnostics, setDiagnostics] = useState<ChatDiagnosticEntry[]>([]);
  const [focusRequest, setFocusRequest] = useState(0);
  const apply = useCallback((record: ChatViewState) => setState(receiveViewState(record)), []);
  useEffect(() => {
    const subscriptions = createSubscriptions();
    subscriptions.on(bridge, 'onChatGPTState', apply);
    // An unchanged link hands back the same object, which lets React skip the redraw.
    subscriptions.on(bridge, 'onChatGPTHoverUrl', (hoverUrl) => setState((current) => (current.hoverUrl === hoverUrl ? current : receiveViewState({ ...current, hoverUrl }))));
    subscriptions.on(bridge, 'onChatGPTDiagnostics', setDiagnostics);
    // A counter rather than a flag, so a second request in a row is still a change an effect can
    // react to.
    subscriptions.on(bridge, 'onChatGPTFocusAddress', () => setFocusRequest((count) => count + 1));
    // The reads are asked for after the listeners are in place, so a change pushed while they are
    // under way is heard.
    subscriptions.request('read the ChatGPT state', () => bridge.chatGPTState(), apply);
    subscriptions.request('read the ChatGPT diagnostics', () => bridge.chatGPTDiagnostics(), setDiagnostics);
    return () => subscriptions.endAll();
  }, [bridge, apply]);
  return { state, setState, apply, diagnostics, setDiagnostics, focusRequest };
}
