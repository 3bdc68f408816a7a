import { lazy, Suspense } from 'react';

// The Markdown renderer (with its parser and the tables extension) is the heaviest part of the
// chat; the first screen has no message, so it loads with the first message drawn. Until it has
// loaded the message shows as plain text.
const MarkdownMessage = lazy(() => import('./MarkdownMessage').then((module) => ({ default: module.MarkdownMessage })));

export function LazyMarkdownMessage({ text }: { text: string }) {
  return (
    <Suspense fallback={<div className="md-plain">{text}</div>}>
      <MarkdownMessage text={text} />
    </Suspense>
  );
}
