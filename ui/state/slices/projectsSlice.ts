import type { Project } from '../../../src/contract/project';

/** The registered projects and which one is on screen. */
export interface ProjectsSlice {
  projects: Project[];
  /** The project list has been answered at least once. */
  projectsLoaded: boolean;
  selectedProjectId: string;
  /** A switch is in flight. */
  switching: boolean;
  /** The project whose view has been restored in full; its layout may be saved. */
  hydratedProjectId: string;
  /** Counts the resets of the on-screen project; answers started under an older value are dropped. */
  viewEpoch: number;
}

export const initialProjectsSlice = (): ProjectsSlice => ({
  projects: [],
  projectsLoaded: false,
  selectedProjectId: '',
  switching: false,
  hydratedProjectId: '',
  viewEpoch: 0,
});
