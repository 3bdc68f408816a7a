import { lazy, Suspense } from 'react';

// The pane's view loads with the first ChatGPT pane shown, not with the first screen.
const ChatGPTView = lazy(() => import('./ChatGPTView').then((module) => ({ default: module.ChatGPTView })));

export function LazyChatGPTView() {
  return (
    <Suspense
      fallback={
        <div className="empty-state">
          <p>Loading ChatGPT…</p>
        </div>
      }
    >
      <ChatGPTView />
    </Suspense>
  );
}
