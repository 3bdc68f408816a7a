import { createProjectRegistry } from '../projects/registry.js';
import { createWorkspaceStore } from '../projects/workspaceStore.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createClaudeBindings } from './claudeEvents.js';
import {
  InertChatWorkspace,
  inertClaudeAccounts,
  inertDebugAssistant,
  inertProgressBoard,
  inertPromptPolicy,
} from './inertServices.js';

// The stores and services of the start-up, created once each in their order of dependence. The
// order of the code is the order of creation; items of subsystems not built yet are stand-ins.

export const serviceFactories = {
  workspaceStore: (dataDir: string) => createWorkspaceStore(dataDir),
  projectRegistry: (dataDir: string, pickFolder: () => Promise<string | null>) => createProjectRegistry({ dataDir, pickFolder }),
  promptPolicy: () => inertPromptPolicy,
  progressBoard: () => inertProgressBoard,
  debugAssistant: () => inertDebugAssistant,
  claudeBindings: () =>
    createClaudeBindings({ initial: inertClaudeAccounts.readSessionBindings(), persist: inertClaudeAccounts.persistSessionBindings }),
  chatWorkspace: () => new InertChatWorkspace(),
  writeLock: () => createWriteLock(),
};

export type ServiceFactories = typeof serviceFactories;

export function createServices(options: { dataDir: string; pickFolder: () => Promise<string | null> }, factories: ServiceFactories = serviceFactories) {
  const workspaceStore = factories.workspaceStore(options.dataDir);
  // The registry reads projects.json at its first use, after the start-up merge.
  const projectRegistry = factories.projectRegistry(options.dataDir, options.pickFolder);
  const promptPolicy = factories.promptPolicy();
  const progressBoard = factories.progressBoard();
  const debugAssistant = factories.debugAssistant();
  const claudeBindings = factories.claudeBindings();
  const chatWorkspace = factories.chatWorkspace();
  // The one lease table of the process, shared by every writer of every subsystem.
  const writeLock = factories.writeLock();
  return { workspaceStore, projectRegistry, promptPolicy, progressBoard, debugAssistant, claudeBindings, chatWorkspace, writeLock };
}
