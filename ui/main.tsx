import './shell/earlyReads';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installChatUnloadHook } from './state/chatStore';
import { chatStore } from './state/pageStores';
import { browserStorage } from './common/pageStorage';
import { PageRoot } from './shell/PageRoot';
import { createWorkspaceRoot } from './shell/workspaceRoot';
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
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PageRoot root={root} />
  </StrictMode>,
);
