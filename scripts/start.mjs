// `npm start`: set up what is missing, build when stale, and run the application.
import { spawn } from 'node:child_process';
import { ensureBrowser, ensureBuild, ensureCapturePrograms, ensureDependencies, ensureDialogProgram, mainEntry, root } from './prepare.mjs';

ensureDependencies();
ensureBrowser();
ensureDialogProgram();
ensureCapturePrograms();
ensureBuild();
const app = spawn(process.execPath, [mainEntry()], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
