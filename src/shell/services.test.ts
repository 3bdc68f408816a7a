import { describe, expect, it } from 'vitest';
import { createServices, serviceFactories, type ServiceFactories } from './services.js';

describe('service creation', () => {
  it('creates each store and service once, in the order of their dependence', () => {
    const created: string[] = [];
    const recording = Object.fromEntries(
      Object.keys(serviceFactories).map((name) => [name, (...args: unknown[]) => (created.push(name), { name, args })]),
    ) as unknown as ServiceFactories;
    const pickFolder = async () => null;
    const services = createServices({ dataDir: '/data', pickFolder }, recording);
    expect(created).toEqual([
      'workspaceStore',
      'projectRegistry',
      'promptPolicy',
      'progressBoard',
      'debugAssistant',
      'claudeBindings',
      'chatWorkspace',
      'writeLock',
    ]);
    expect(services.workspaceStore).toEqual({ name: 'workspaceStore', args: ['/data'] });
    expect(services.projectRegistry).toEqual({ name: 'projectRegistry', args: ['/data', pickFolder] });
  });
});
