import type { Project, ProjectUpdates, WorktreeEntry } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { samePath } from '../common/paths';
import type { RunWithErrorBar } from '../common/failures';

// The page's operations on projects: register, clone, change and remove, through the error bar,
// reloading the list after a change and only then switching to a new project; and the organiser's
// reads and path actions, whose failures the organiser shows beside the project.

interface ProjectActionsDeps {
  bridge: PageBridge;
  runWithErrorBar: RunWithErrorBar;
  reloadProjects: () => Promise<void>;
  selectProject: (project: Project) => Promise<boolean>;
  /** Restores the project on screen again, as after a switch to it. */
  reopenProject: (project: Project) => Promise<boolean>;
  selectedProjectId: () => string;
  /** The reloaded list's record of a project, with its computed fields. */
  findProject: (id: string) => Project | undefined;
  /** The reloaded list. */
  remainingProjects: () => readonly Project[];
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
  /** A folder change of the project on screen: its folder itself may be gone. */
  checkProjectFolder(path: string): Promise<void>;
  /** Points a project whose folder is gone at a folder the user picks, and opens it there. */
  locateProject(project: Project): Promise<boolean>;
  /** Removes a project whose folder is gone, even the one on screen, and shows the next one. */
  removeGoneProject(project: Project): Promise<boolean>;
}

export function createProjectActions(deps: ProjectActionsDeps): ProjectActions {
  const { bridge } = deps;

  const openAdded = async (added: Project): Promise<boolean> => {
    await deps.reloadProjects();
    return deps.selectProject(deps.findProject(added.id) ?? added);
  };

  const addProjectByPath = async (path: string): Promise<boolean> =>
    (await deps.runWithErrorBar(async () => openAdded(await bridge.addProjectPath(path)))) === true;

  return {
    async addProjectFromPicker() {
      await deps.runWithErrorBar(async () => {
        const added = await bridge.addProject();
        if (added) await openAdded(added);
      });
    },
    addProjectByPath,
    async registerWorktree(path) {
      await addProjectByPath(path);
    },
    async cloneProjectFromGitHub(remote) {
      const answer = await deps.runWithErrorBar(async () => {
        const cloned = await bridge.cloneGithub(remote);
        return cloned ? openAdded(cloned) : false;
      });
      return answer === true;
    },
    async removeProjectEntry(project) {
      if (project.id === deps.selectedProjectId()) return false;
      const answer = await deps.runWithErrorBar(async () => {
        await bridge.removeProject(project.id);
        await deps.reloadProjects();
        return true;
      });
      return answer === true;
    },
    async updateProjectEntry(project, updates) {
      const answer = await deps.runWithErrorBar(async () => {
        await bridge.updateProject(project.id, updates);
        await deps.reloadProjects();
        return true;
      });
      return answer === true;
    },
    listWorktrees: async (project) => bridge.projectWorktrees(project.id),
    async copyProjectPath(project) {
      await bridge.clipboardPath(project.id, project.path, false);
    },
    async revealProject(project) {
      await bridge.revealEntry(project.id, project.path);
    },
    async checkProjectFolder(path) {
      const shown = deps.findProject(deps.selectedProjectId());
      if (!shown || !samePath(path, shown.path)) return;
      await deps.runWithErrorBar(deps.reloadProjects);
    },
    async locateProject(project) {
      const answer = await deps.runWithErrorBar(async () => {
        const located = await bridge.relocateProject(project.id);
        if (!located) return false;
        await deps.reloadProjects();
        return deps.reopenProject(deps.findProject(located.id) ?? located);
      });
      return answer === true;
    },
    async removeGoneProject(project) {
      const answer = await deps.runWithErrorBar(async () => {
        await bridge.removeProject(project.id);
        await deps.reloadProjects();
        const next = deps.remainingProjects().find((candidate) => !candidate.missing);
        if (next) await deps.selectProject(next);
        return true;
      });
      return answer === true;
    },
  };
}
