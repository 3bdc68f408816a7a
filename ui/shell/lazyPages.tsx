import { lazy, Suspense } from 'react';
import type { SourceControlPageProps } from '../scm/SourceControlPage';

// Pages of sections the first screen does not show load when their section is first opened.
const SourceControlPage = lazy(() => import('../scm/SourceControlPage').then((module) => ({ default: module.SourceControlPage })));

export function LazySourceControlPage(props: SourceControlPageProps) {
  return (
    <Suspense fallback={null}>
      <SourceControlPage {...props} />
    </Suspense>
  );
}
