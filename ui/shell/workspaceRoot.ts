import type { PageBridge } from '../common/ov';
import { STORAGE_KEYS, browserStorage, readVisible } from '../common/pageStorage';
import { createPageStores, type PageStores } from '../state/pageStores';
import { createRootServices, type RootServices } from './rootServices';
import { openStartupProject } from './startup';

/** What the app shell runs on: the bridge, the page stores and the services over them. */
export interface WorkspaceRoot {
  bridge: PageBridge;
  stores: PageStores;
  services: RootServices;
  /** Whether the start-up reads answered, once the projects are in the store or their failure shows. */
  startupOpened: Promise<boolean>;
  /** Settles once the start-up project's first screen is in the store, or there is none to show. */
  firstScreen: Promise<void>;
}

/**
 * Made before the first render, so the start-up project's switch goes out as soon as the start-up
 * reads answer: while the page draws rather than after it.
 */
export function createWorkspaceRoot(bridge: PageBridge): WorkspaceRoot {
  const storage = browserStorage();
  const stores = createPageStores({ projectsSidebarVisible: readVisible(STORAGE_KEYS.sidebarVisible), filesSidebarVisible: readVisible(STORAGE_KEYS.filesVisible) });
  const services = createRootServices({ store: stores.workspace, bridge, storage });
  const opening = openStartupProject({ bridge, store: stores.workspace, switcher: services.switcher, storage });
  return { bridge, stores, services, startupOpened: opening.read, firstScreen: opening.firstScreen };
}
