import './shell/earlyReads';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installChatUnloadHook } from './state/chatStore';
import { chatStore } from './state/pageStores';
import { browserStorage } from './common/pageStorage';
import { PageRoot } from './shell/PageRoot';
import { createWorkspaceRoot } from './shell/workspaceRoot';
import { FIRST_SCREEN_WAIT_MS } from './shell/startup';
import { promiseWithin } from './workspace/restorePlan';
import { ov } from './common/ov';
import { applyTheme, readStoredTheme } from './common/theme';
import './shell/theme.css';
import './shell/layout.css';
import './explorer/explorer.css';
import './claude/chat.css';
import { ignoreFailure } from './common/ignoredFailure';
import { startLongTaskObserver } from './debug/longTasks';

// Pending chat drafts are written when the page goes away.
installChatUnloadHook(chatStore);

try {
  applyTheme(document.documentElement, readStoredTheme(browserStorage()));
} catch (failure) {
  // The page stays dark.
  ignoreFailure('apply the stored theme', failure);
}
const bridge = ov();
const root = bridge ? createWorkspaceRoot(bridge) : null;
// The page's own long tasks are counted from its start, before any screen shows.
startLongTaskObserver();
const draw = () =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <PageRoot root={root} />
    </StrictMode>,
  );
// The start-up project's first screen is in the store a few milliseconds after the modules ran:
// drawn with it, the window is drawn once instead of empty and then again.
if (root) void promiseWithin(root.firstScreen, FIRST_SCREEN_WAIT_MS).then(draw);
else draw();
