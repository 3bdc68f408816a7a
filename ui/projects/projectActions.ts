import type { Project, ProjectUpdates, WorktreeEntry } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { NOT_AVAILABLE } from '../common/standIns';
import type { RunWithErrorBar } from '../common/failures';

// The page's operations on projects: register, clone, change and remove, through the error bar,
// reloading the list after a change and only then switching to a new project; and the organiser's
// reads and path actions, whose failures the organiser shows beside the project.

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
  addProjectFromPicker(): Promise<void>;
  addProjectByPath(path: string): Promise<boolean>;
  registerWorktree(path: string): Promise<void>;
  cloneProjectFromGitHub(remote: string): Promise<boolean>;
  removeProjectEntry(project: Project): Promise<boolean>;
  updateProjectEntry(project: Project, updates: ProjectUpdates): Promise<boolean>;
  listWorktrees(project: Project): Promise<WorktreeEntry[]>;
  copyProjectPath(project: Project): Promise<void>;
  revealProject(project: Project): Promise<void>;
}

export function createProjectActions(deps: ProjectActionsDeps): ProjectActions {
  const bridge = (): PageBridge => {
    const ov = deps.bridge();
    if (!ov) throw new Error(NOT_AVAILABLE);
    return ov;
  };

  const openAdded = async (added: Project): Promise<boolean> => {
    await deps.reloadProjects();
    return deps.selectProject(deps.findProject(added.id) ?? added);
  };

  const addProjectByPath = async (path: string): Promise<boolean> =>
    (await deps.runWithErrorBar(async () => openAdded(await bridge().addProjectPath(path)))) === true;

  return {
    async addProjectFromPicker() {
      if (!deps.bridge()) return;
      await deps.runWithErrorBar(async () => {
        const added = await bridge().addProject();
        if (added) await openAdded(added);
      });
    },
    addProjectByPath,
    async registerWorktree(path) {
      await addProjectByPath(path);
    },
    async cloneProjectFromGitHub(remote) {
      const answer = await deps.runWithErrorBar(async () => {
        const cloned = await bridge().cloneGithub(remote);
        return cloned ? openAdded(cloned) : false;
      });
      return answer === true;
    },
    async removeProjectEntry(project) {
      if (project.id === deps.selectedProjectId()) return false;
      const answer = await deps.runWithErrorBar(async () => {
        await bridge().removeProject(project.id);
        await deps.reloadProjects();
        return true;
      });
      return answer === true;
    },
    async updateProjectEntry(project, updates) {
      const answer = await deps.runWithErrorBar(async () => {
        await bridge().updateProject(project.id, updates);
        await deps.reloadProjects();
        return true;
      });
      return answer === true;
    },
    listWorktrees: async (project) => bridge().projectWorktrees(project.id),
    async copyProjectPath(project) {
      await bridge().clipboardPath(project.id, project.path, false);
    },
    async revealProject(project) {
      await bridge().revealEntry(project.id, project.path);
    },
  };
}
