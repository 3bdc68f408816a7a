import { useEffect, useState } from 'react';
import type { Project } from '../../../src/contract/project';
import { useStableCallback } from '../../common/useStableCallback';

/** The project chosen when the one before is gone: the active project, else the first one. */
function fallbackProject(projects: readonly Project[], activeProjectId: string): string | null {
  return projects.some((project) => project.id === activeProjectId) ? activeProjectId : (projects[0]?.id ?? null);
}

/**
 * The project the monitor shows: the active one at first, the active or first one again when the
 * chosen one is no longer registered. `onChange` runs whenever the choice changes.
 */
export function useChosenProject(projects: readonly Project[], activeProjectId: string, onChange: () => void) {
  const [chosenId, setChosenId] = useState<string | null>(() => fallbackProject(projects, activeProjectId));
  const choose = useStableCallback((id: string | null) => {
    if (id === chosenId) return;
    setChosenId(id);
    onChange();
  });
  const project = projects.find((candidate) => candidate.id === chosenId);
  useEffect(() => {
    if (!project) choose(fallbackProject(projects, activeProjectId));
  });
  return { project, choose };
}
