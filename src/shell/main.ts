import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { errorDetails } from '../contract/errorMessage.js';
import { maskSecrets } from '../contract/secretMask.js';
import { Application } from '../platform/app.js';
import { appPaths } from '../platform/appPaths.js';
import { createDialogProgram } from '../platform/desktop/dialog.js';
import { createDisposables } from '../platform/disposables.js';
import { createFailureLog, ignored, useFailureLog } from '../platform/failureLog.js';
import { APP_NAME, dataFolderPath, ensurePrivateFolder } from '../platform/folders.js';
import { startGroupSupervisor, useGroupSupervisor } from '../platform/processes/groupSupervisor.js';
import { endRecordedGroups, RUNNING_GROUPS_FOLDER } from '../platform/processes/processGroups.js';
import { requestSingleInstanceLock } from '../platform/singleInstance.js';
import type { WiredApp } from './appWiring.js';
import { dataFolderKind, decideModes } from './modes.js';
import { runReadyChain, STARTUP_DETAILS_FILE, STARTUP_ERROR_TITLE } from './readyChain.js';
import { createRequestGate } from './requestGate.js';
import { runSmokeEval } from './smokeEval.js';
import { isInstalledBuild } from './installedBuild.js';
import { createWindowHost } from './windowHost.js';

export const APP_USER_MODEL_ID = 'div.ivuzurad.ireruve';
/** How long a closed window's page gets to deliver its unload save before quitting goes on. */
const CLOSING_PAGE_WAIT_MS = 500;

// The start path, in order: the browser is launched as soon as the single instance is ours, and the
// services load and build while it comes up. The page's calls wait at the request gate until their
// handlers exist.

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const dialogs = createDialogProgram(env);
  const app = new Application();
  const paths = appPaths();

  // 1. Modes and the data folder.
  const installed = isInstalledBuild(paths.appPath);
  const modes = decideModes(env, { isPackaged: installed, executableFolder: paths.appPath });
  const dataDir = ensurePrivateFolder(dataFolderPath(dataFolderKind(modes)), { shared: modes.smokeTest });
  useFailureLog(createFailureLog(dataDir));

  // 2. Identity.
  app.identity = { name: APP_NAME, userModelId: APP_USER_MODEL_ID, theme: 'dark' };
  process.title = APP_NAME;

  // 3. Single instance: a second start brings the running window forward and ends.
  const lock = await requestSingleInstanceLock(path.join(dataDir, 'instance.sock'), () => app.emit('second-instance'));
  if (!lock.primary) process.exit(0);
  // What ends as the process does, in order.
  const atExit = createDisposables('exit');
  app.on('will-quit', () => atExit.endAll());
  atExit.add('instance lock', () => lock.release());

  // 3b. Outside programs: what a previous run left running is ended before anything here can
  // start a writer (the window's browser among them).
  endRecordedGroups(path.join(dataDir, RUNNING_GROUPS_FOLDER));

  // 4. The window: its browser starts now.
  const gate = createRequestGate();
  let wired: WiredApp | null = null;
  const host = createWindowHost({
    env,
    app,
    paths,
    dataDir,
    modes,
    gate,
    // A reloaded page no longer shows the folder prompts of the page before it, nor paces its shells.
    onConnection: (connection) => wired?.pageConnected(connection),
    ends: atExit,
  });
  const windowStarting = host.start();
  const windowOpening = windowStarting.then(host.show);
  // Its failure is the ready chain's to report; until the chain awaits it, it is not unhandled.
  windowOpening.catch(() => undefined);

  // 5. Every store and service, their wiring and the handlers; loaded after the window's own
  // modules, which would otherwise wait behind them.
  await windowStarting.catch(() => undefined);
  // What this run starts in process groups ends with it. The window's browser is not one of them,
  // so its launch does not wait for the supervisor to be spawned; the services' programs do.
  useGroupSupervisor(startGroupSupervisor({ dataDir }));
  const { wireApp } = await import('./appWiring.js');
  const wiring = wireApp({
    env,
    modes,
    dataDir,
    paths,
    dialogs,
    transport: {
      current: () => host.transport()?.current() ?? null,
      push: (channel, payload) => host.transport()?.push(channel, payload),
    },
    mainWindow: host.mainWindow,
    closedWindowPage: host.closedWindowPage,
    installed,
    quit: () => app.quit(),
  });
  wired = wiring;

  // 6. Quitting, and the ready chain.
  app.on('second-instance', () => {
    host.mainWindow()?.focus().catch(ignored('window: focus for a second instance'));
  });
  app.on('before-quit', () => wiring.beforeQuit());
  app.on('window-all-closed', () => {
    // The page's unload save travels on its closing socket; let it arrive first.
    const gone = host.closedWindowPage()?.closed ?? Promise.resolve();
    void Promise.race([gone, delay(CLOSING_PAGE_WAIT_MS, undefined, { ref: false })]).then(() => app.quit());
  });
  process.once('SIGINT', () => void app.quit());
  process.once('SIGTERM', () => void app.quit());

  app.on('ready', () => {
    void (async () => {
      await runReadyChain({
        smokeTest: modes.smokeTest,
        startOrchestratorBridge: async () => {
          try {
            return await wiring.startOrchestratorBridge();
          } finally {
            // The page's calls go through once the bridge's state is known.
            gate.open(wiring.registry);
          }
        },
        createMainWindow: async () => wiring.followWindow(await windowOpening),
        startUsage: wiring.startUsage,
        startUpdater: wiring.startUpdater,
        autoStartMcp: wiring.autoStartMcp,
        showStartupError: (title, text) => {
          process.stderr.write(`${title}: ${text}\n`);
          return modes.smokeTest ? Promise.resolve() : dialogs.showError(title, text);
        },
        keepStartupDetails: async (details) => {
          const file = path.join(dataDir, STARTUP_DETAILS_FILE);
          await writeFile(file, `${new Date().toISOString()}\n${maskSecrets(details)}\n`, { mode: 0o600 });
          return file;
        },
        quit: () => void app.quit(1),
        logError: (line) => process.stderr.write(line + '\n'),
      });
      const smokeFile = env.OV_SMOKE_EVAL;
      const window = host.mainWindow();
      if (modes.smokeTest && smokeFile && window) {
        const result = await runSmokeEval(smokeFile, (expression) => window.evaluate(expression));
        process.stdout.write(result.line + '\n');
        await app.quit(result.exitCode);
      }
    })();
  });
  app.scheduleReady();
}

main().catch(async (error) => {
  const text = errorDetails(error);
  process.stderr.write(`${STARTUP_ERROR_TITLE}: ${text}\n`);
  if (process.env.ZA_VOZOVE_SMOKE_TEST !== '1') await createDialogProgram().showError(STARTUP_ERROR_TITLE, text).catch(ignored('start-up: show the error dialog'));
  process.exit(1);
});
