import { lazy, Suspense } from 'react';
import type { SourceControlSectionProps } from '../scm/SourceControlSection';

// Pages of sections the first screen does not show load when their section is first opened.
const SourceControlSection = lazy(() => import('../scm/SourceControlSection').then((module) => ({ default: module.SourceControlSection })));

export function LazySourceControlSection(props: SourceControlSectionProps) {
  return (
    <Suspense fallback={null}>
      <SourceControlSection {...props} />
    </Suspense>
  );
}
