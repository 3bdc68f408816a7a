import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkspaceApp } from './shell/WorkspaceApp';
import { applyTheme, readStoredTheme } from './shell/theme';
import './shell/theme.css';

applyTheme(readStoredTheme(), { persist: false });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <WorkspaceApp />
  </StrictMode>,
);
