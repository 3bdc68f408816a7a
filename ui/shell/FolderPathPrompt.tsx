import { lazy, Suspense, useEffect, useState } from 'react';
import type { FolderPrompt } from '../../src/contract/folderPrompt';
import type { PageBridge } from '../common/ov';
import './windowParts.css';

// The dialog loads with the first question: most runs never ask.
const FolderPathDialog = lazy(() => import('./FolderPathDialog').then((module) => ({ default: module.FolderPathDialog })));

/**
 * When no folder picker program can run, the main process asks the page for the folder: a path
 * field in a modal dialog. The main process checks the answer; a refusal is shown in the dialog.
 */
export function FolderPathPrompt({ bridge }: { bridge: PageBridge }) {
  const [queue, setQueue] = useState<FolderPrompt[]>([]);
  const prompt = queue[0];
  useEffect(() => bridge.onFolderPrompt((next) => setQueue((open) => [...open, next])), [bridge]);
  if (!prompt) return null;
  return (
    <Suspense fallback={null}>
      <FolderPathDialog bridge={bridge} prompt={prompt} onAnswered={() => setQueue((open) => open.slice(1))} />
    </Suspense>
  );
}
