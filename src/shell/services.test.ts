/*
 * Checks the wiring of createServices without building a real service: fake factories stand in,
 * and the cases look at what each was given. The first case compares the recorded arguments with
 * the returned services, and the second follows one callback back to the option it wraps.
 */
import { describe, expect, it } from 'vitest';
import { createServices, serviceFactories, type ServiceFactories, type ServiceOptions } from './services.js';

describe('service creation', () => {
  it('creates each store and service once, handing each its collaborators', () => {
    const created: string[] = [];
    // Each fake notes its name and returns that name with its arguments, so the expectations can
    // read a service's collaborators from `args`. toEqual compares by structure, and the names are
    // what tell one service from another. A method read off a fake, such as findProject, is
    // undefined, which does no harm as the fakes call nothing.
    const recording = Object.fromEntries(
      Object.keys(serviceFactories).map((name) => [name, (...args: unknown[]) => (created.push(name), { name, args })]),
    ) as unknown as ServiceFactories;
    const options: ServiceOptions = {
      dataDir: '/data',
      home: '/home/me',
      appPath: '/app',
      resourcesPath: '/resources',
      nodePath: '/bin/node',
      pickFolder: async () => null,
      fileChanged: () => undefined,
      orchestratorEvent: () => undefined,
      usageChanged: () => undefined,
      smokeTest: false,
      isQuitting: () => false,
      bridgeEndpoint: () => null,
      windowScreen: async () => ({ width: 1, height: 1, scaleFactor: 1 }),
      windowMetrics: async () => null,
      send: () => undefined,
      writeClipboard: async () => undefined,
      readClipboard: async () => '',
      pickFiles: async () => [],
    };
    const services = createServices(options, recording);
    // Each factory runs once; the order beyond that is the one the collaborators below force.
    expect([...created].sort()).toEqual(Object.keys(serviceFactories).sort());
    expect(services.orchestratorBridge).toEqual({ name: 'orchestratorBridge', args: [services.orchestrator, services.mcpActivity, services.workflows] });
    expect(services.workflows).toEqual({ name: 'workflows', args: [options, services.orchestrator, services.projectRegistry] });
    expect(services.mcpConnection).toEqual({ name: 'mcpConnection', args: [options, services.keyring, services.mcpRuntime, services.readMcpSettings] });
    expect(services.apiProviders).toEqual({ name: 'apiProviders', args: [options, services.keyring] });
    expect(services.designInspector).toEqual({ name: 'designInspector', args: [options] });
    // Factories that need only the data folder get the bare string, here options.dataDir, and not
    // the whole options object.
    expect(services.claude).toEqual({ name: 'claude', args: ['/data', services.hookLauncher] });
    expect(services.workspaceStore).toEqual({ name: 'workspaceStore', args: ['/data'] });
    expect(services.promptPolicy).toEqual({ name: 'promptPolicy', args: ['/data'] });
    expect(services.claudeProfiles).toEqual({ name: 'claudeProfiles', args: ['/data'] });
    expect(services.claudeBindings).toEqual({ name: 'claudeBindings', args: ['/data'] });
    // The profiles and bindings stores are not in the returned record, so they are written out
    // here as the recordings their fakes produce.
    expect(services.chatView).toEqual({ name: 'chatView', args: [options, { name: 'chatProfiles', args: ['/data'] }, { name: 'chatBindings', args: ['/data'] }, services.projectRegistry, { name: 'chatDiagnostics', args: [options] }] });
    expect(services.codexSessions).toEqual({ name: 'codexSessions', args: ['/data', services.codexProfiles] });
    expect(services.unsavedTexts).toEqual({ name: 'unsavedTexts', args: ['/data', services.projectRegistry] });
    expect(services.agents).toEqual({ name: 'agents', args: [services.claude, services.codexRunner, services.apiProviders] });
    // The argument also holds closures and further entries, so only these three collaborators are
    // matched.
    expect(services.orchestrator).toMatchObject({ name: 'orchestrator', args: [{ agents: services.agents, writeLock: services.writeLock, board: services.progressBoard }] });
    expect(services.claudeLeases).toEqual({ name: 'claudeLeases', args: [services.writeLock, services.orchestrator] });
    expect(services.explorerFiles).toEqual({ name: 'explorerFiles', args: [services.pathGuards] });
    expect(services.pathGuards).toEqual({ name: 'pathGuards', args: [services.projectRegistry] });
    // The clone gets the picker that still takes a title, unlike the registry, whose title the
    // next case checks.
    expect(services.cloneGithub).toEqual({ name: 'cloneGithub', args: [services.projectRegistry, options.pickFolder] });
  });

  it('asks for the project folder with its own title', async () => {
    const titles: string[] = [];
    // Filled by the fake registry factory with the callback that createServices passes to it.
    let registryPick: (() => Promise<string | null>) | null = null;
    const factories = { ...serviceFactories } as Record<string, unknown>;
    // Empty objects are enough, because createServices only reads properties off its services
    // while it builds and leaves their methods to be called later.
    for (const name of Object.keys(serviceFactories)) factories[name] = () => ({});
    factories.projectRegistry = (_dataDir: string, pick: () => Promise<string | null>) => ((registryPick = pick), {});
    createServices(
      { dataDir: '/d', home: '/h', appPath: '/a', resourcesPath: '/r', nodePath: '/n', pickFolder: async (title) => (titles.push(title), null), fileChanged: () => undefined, orchestratorEvent: () => undefined, usageChanged: () => undefined, smokeTest: false, isQuitting: () => false, bridgeEndpoint: () => null, windowScreen: async () => ({ width: 1, height: 1, scaleFactor: 1 }), windowMetrics: async () => null, send: () => undefined, writeClipboard: async () => undefined, readClipboard: async () => '', pickFiles: async () => [] },
      factories as unknown as ServiceFactories,
    );
    // The callback takes no argument, so the title can only have come from createServices.
    await registryPick!();
    expect(titles).toEqual(['Add project folder']);
  });
});
