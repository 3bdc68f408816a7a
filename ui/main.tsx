import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installChatUnloadHook } from './state/chatStore';
import { browserStorage } from './common/pageStorage';
import { WorkspaceApp } from './shell/WorkspaceApp';
import { applyTheme, readStoredTheme } from './common/theme';
import './shell/theme.css';
import './shell/layout.css';
import './explorer/explorer.css';
import './claude/chat.css';

// Pending chat drafts are written when the page goes away.
installChatUnloadHook();

try {
  applyTheme(document.documentElement, readStoredTheme(browserStorage()));
} catch {
  // The page stays dark.
}
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <WorkspaceApp />
  </StrictMode>,
);
