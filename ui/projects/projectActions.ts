import type { Project, ProjectUpdates } from '../../src/contract/project';
import type { PageBridge } from '../state/bridge';

// The root's operations that register, clone, change and remove projects. Each runs through the
// error bar, reloads the project list after a change and only then switches to a new project.

type RunWithErrorBar = <T>(action: () => Promise<T> | T) => Promise<T | null>;

export interface ProjectActionsDeps {
  bridge: () => PageBridge | null;
  runWithErrorBar: RunWithErrorBar;
  reloadProjects: () => Promise<void>;
  selectProject: (project: Project) => Promise<boolean>;
  selectedProjectId: () => string;
  /** The reloaded list's record of a project, with its computed fields. */
  findProject: (id: string) => Project | undefined;
}

export interface ProjectActions {
  addProjectByPath(path: string): Promise<boolean>;
  registerWorktree(path: string): Promise<void>;
  cloneProjectFromGitHub(remote: string): Promise<boolean>;
  removeProjectEntry(project: Project): Promise<boolean>;
  updateProjectEntry(project: Project, updates: ProjectUpdates): Promise<boolean>;
}

const UNAVAILABLE = 'This action is not available in this build.';

export function createProjectActions(deps: ProjectActionsDeps): ProjectActions {
  const bridgeMember = <K extends keyof PageBridge>(name: K): NonNullable<PageBridge[K]> => {
    const member = deps.bridge()?.[name];
    if (typeof member !== 'function') throw new Error(UNAVAILABLE);
    return member as NonNullable<PageBridge[K]>;
  };

  const openAdded = async (added: Project): Promise<boolean> => {
    await deps.reloadProjects();
    return deps.selectProject(deps.findProject(added.id) ?? added);
  };

  const addProjectByPath = async (path: string): Promise<boolean> =>
    (await deps.runWithErrorBar(async () => openAdded(await bridgeMember('addProjectPath')(path)))) === true;

  return {
    addProjectByPath,
    async registerWorktree(path) {
      await addProjectByPath(path);
    },
    async cloneProjectFromGitHub(remote) {
      const answer = await deps.runWithErrorBar(async () => {
        const cloned = await bridgeMember('cloneGithub')(remote);
        return cloned ? openAdded(cloned) : false;
      });
      return answer === true;
    },
    async removeProjectEntry(project) {
      if (project.id === deps.selectedProjectId()) return false;
      const answer = await deps.runWithErrorBar(async () => {
        await bridgeMember('removeProject')(project.id);
        await deps.reloadProjects();
        return true;
      });
      return answer === true;
    },
    async updateProjectEntry(project, updates) {
      const answer = await deps.runWithErrorBar(async () => {
        await bridgeMember('updateProject')(project.id, updates);
        await deps.reloadProjects();
        return true;
      });
      return answer === true;
    },
  };
}
