import { lazy, Suspense } from 'react';
import type { ChatGptPaneProps } from './ChatGptPane';

// The pane loads with the first ChatGPT pane shown, not with the first screen.
const ChatGptPane = lazy(() => import('./ChatGptPane').then((module) => ({ default: module.ChatGptPane })));

export function LazyChatGptPane(props: ChatGptPaneProps) {
  return (
    <Suspense
      fallback={
        <div className="empty-state">
          <p>Loading ChatGPT…</p>
        </div>
      }
    >
      <ChatGptPane {...props} />
    </Suspense>
  );
}
