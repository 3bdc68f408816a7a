import type { Project } from '../../src/contract/project';

export interface OptionGroup {
  label: string;
  projects: Project[];
}

const byName = (a: Project, b: Project) => a.name.localeCompare(b.name) || a.path.localeCompare(b.path);

/** The current project first, then projects with a running agent, then the rest by name. */
export function switcherGroups(projects: readonly Project[], selected: string, running: ReadonlySet<string>, query: string): OptionGroup[] {
  const matches = (project: Project) => !query || project.name.toLocaleLowerCase().includes(query) || project.path.toLocaleLowerCase().includes(query);
  const shown = projects.filter(matches);
  const groups: OptionGroup[] = [
    { label: 'Current', projects: shown.filter((project) => project.id === selected) },
    { label: 'Running', projects: shown.filter((project) => project.id !== selected && running.has(project.id)).sort(byName) },
    { label: 'Projects', projects: shown.filter((project) => project.id !== selected && !running.has(project.id)).sort(byName) },
  ];
  return groups.filter((group) => group.projects.length > 0);
}
