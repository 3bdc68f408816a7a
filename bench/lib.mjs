// Shared pieces of the benchmarks: statistics, the figure-beside-floor line, the real app in
// smoke-test mode, a file handshake with a running page script, and the memory of a process tree.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mainEntry, root } from '../scripts/prepare.mjs';

export const median = (values) => percentile(values, 0.5);
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}
export const ms = (value) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
export const mb = (bytes) => `${(bytes / (1024 * 1024)).toFixed(0)} MB`;

/**
 * One line: the app's figure, its floor measured in the same run, their ratio, and the target.
 * `format` renders both values; `target` is a short text such as "≤ 1.5×".
 */
export function compare(report, label, figure, floor, { format = ms, target = '' } = {}) {
  const ratio = floor > 0 ? `${(figure / floor).toFixed(2)}×` : 'n/a';
  report(label, `${format(figure)}  floor ${format(floor)}  ratio ${ratio}${target ? `  (target ${target})` : ''}`);
}

/**
 * Starts the built app in smoke-test mode with a page script (the body of an async function with
 * `ov` in scope). Answers the running child and a promise of the script's result.
 */
export function startSmokeApp(base, script, { limitMs = 120_000, env = {} } = {}) {
  const scriptFile = path.join(base, `script-${Date.now()}-${Math.random().toString(36).slice(2)}.js`);
  writeFileSync(scriptFile, script);
  const child = spawn(process.execPath, [mainEntry()], {
    cwd: root,
    env: { ...process.env, ...env, ZA_VOZOVE_SMOKE_TEST: '1', TMPDIR: base, OV_SMOKE_EVAL: scriptFile },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a hung run ends with the browser it started.
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  }, limitMs);
  const result = new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      const last = stdout.trim().split('\n').at(-1) ?? '';
      try {
        const value = JSON.parse(last);
        if (code === 0) resolve(value);
        else reject(new Error(value.error ?? `the app exited with ${code}`));
      } catch {
        reject(new Error(`the app exited with ${code}: ${stderr.trim().slice(-2000) || stdout.trim().slice(-2000)}`));
      }
    });
  });
  return { child, result };
}

export const runSmokeApp = (base, script, options) => startSmokeApp(base, script, options).result;

/** Page-script text: waits for a test to hold, checking once per animation frame. */
export const PAGE_HELPERS = `
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
// After the next paint: a frame, then a task queued from it.
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const until = async (test, what, limit = 60000) => {
  const end = performance.now() + limit;
  for (;;) { const value = test(); if (value) return value; if (performance.now() > end) throw new Error('Timed out waiting for ' + what); await frame(); }
};
const setValue = (element, value, event) => {
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
  element.dispatchEvent(new Event(event, { bubbles: true }));
};
// A handshake with the benchmark through files of a project: the page creates "<name>.ready" and
// waits for the benchmark to write "<name>.go".
const handshake = async (projectId, folder, name) => {
  await ov.createEntry(projectId, folder, name + '.ready', 'file');
  for (;;) { try { await ov.readFile(folder + '/' + name + '.go'); return; } catch { await wait(50); } }
};`;

/** The benchmark's side of the page's handshake: runs `during` once the page is ready. */
export async function handshake(folder, name, during, limitMs = 120_000) {
  const end = Date.now() + limitMs;
  while (!existsSync(path.join(folder, `${name}.ready`))) {
    if (Date.now() > end) throw new Error(`The page never reached ${name}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const value = await during();
  writeFileSync(path.join(folder, `${name}.go`), '');
  return value;
}

/** The children of every thread of `pid`: the browser starts its network service from another thread than its main one. */
function childrenOf(pid) {
  let threads;
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return threads.flatMap((thread) => {
    try {
      return readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
}

/** Every process below `pid`, itself included. */
export function processTree(pid) {
  const all = [pid];
  for (let index = 0; index < all.length; index += 1) all.push(...childrenOf(all[index]));
  return all;
}

/** Proportional set size in bytes of one process (0 once it is gone). */
export function pssOf(pid) {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Private (unshared) resident bytes of one process (0 once it is gone). */
export function privateOf(pid) {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return (kb('Private_Clean') + kb('Private_Dirty')) * 1024;
  } catch {
    return 0;
  }
}

export const treePss = (pid) => processTree(pid).reduce((sum, each) => sum + pssOf(each), 0);

/**
 * The proportional share in bytes of one process's anonymous and shared-memory pages (0 once it is
 * gone): its heaps, not the program files, whose share falls and rises as other programs on the
 * machine map the same browser.
 */
export function anonymousPssOf(pid) {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return (kb('Pss_Anon') + kb('Pss_Shmem')) * 1024;
  } catch {
    return 0;
  }
}

export const treeAnonymousPss = (pid) => processTree(pid).reduce((sum, each) => sum + anonymousPssOf(each), 0);

/** What a process of the tree is, from its command line: a browser process by its type, a Node child by its script. */
export function processKind(pid, rootPid) {
  const command = commandOf(pid);
  const type = /--type=([\w-]+)/.exec(command)?.[1];
  if (type) return `browser ${type}${type === 'utility' ? ` (${/--utility-sub-type=([\w.]+)/.exec(command)?.[1] ?? '?'})` : ''}`;
  if (/chrom/i.test(command.split(' ')[0])) return 'browser main';
  if (pid === rootPid) return 'main process';
  // A shell program given inline (`sh -c SCRIPT NAME …`) goes by its name.
  const argv = argvOf(pid);
  if (argv[1] === '-c' && argv[3]) return `${path.basename(argv[0])} ${argv[3]}`;
  const script = command.split(' ').find((part, index) => index > 0 && !part.startsWith('-'));
  return script ? path.basename(script) : path.basename(command.split(' ')[0] || '?');
}

/** The summed PSS, private memory and heaps of each kind of process in the tree below `pid`, largest first, with the count. */
export function treePssByKind(pid) {
  const kinds = new Map();
  for (const each of processTree(pid)) {
    const kind = processKind(each, pid);
    const entry = kinds.get(kind) ?? { kind, count: 0, pss: 0, private: 0, anonymous: 0 };
    entry.count += 1;
    entry.pss += pssOf(each);
    entry.private += privateOf(each);
    entry.anonymous += anonymousPssOf(each);
    kinds.set(kind, entry);
  }
  return [...kinds.values()].sort((a, b) => b.pss - a.pss);
}

/** The arguments of a process (none once it is gone). */
function argvOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The command line of a process, NUL-separated arguments joined by spaces. */
export const commandOf = (pid) => argvOf(pid).join(' ');

export const isProcessFolder = (name) => /^\d+$/.test(name) && existsSync(`/proc/${name}`);
export const listProcesses = () => readdirSync('/proc').filter(isProcessFolder).map(Number);

/** A module of the built main process's platform layer, by its path below src/platform ("browser/browser"). */
export const platform = (name) => import(path.join(root, 'dist', 'main', 'src', 'platform', `${name}.js`));

/**
 * A bare Chromium app window with the app's own flags, loaded with the page served on `port`: the
 * floor of the window benchmarks. Answers the launched browser once the page's load event fired.
 * Its profile is a fresh one under `base` unless a kept `profileDir` is given.
 */
export async function openBareWindow(browser, port, base, { profileDir = mkdtempSync(path.join(base, 'profile-')) } = {}) {
  const { launchBrowser, PAGE_ORIGIN } = await platform('browser/browser');
  const launched = launchBrowser({ executable: browser, profileDir, pagePort: port, headless: true, width: 1480, height: 940 });
  const { cdp } = launched;
  const { targetInfos } = await cdp.send('Target.getTargets');
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: targetInfos.find((t) => t.type === 'page').targetId, flatten: true });
  await cdp.send('Page.enable', {}, sessionId);
  const loaded = new Promise((resolve) => cdp.on('Page.loadEventFired', resolve));
  await cdp.send('Page.navigate', { url: PAGE_ORIGIN + '/' }, sessionId);
  await loaded;
  return Object.assign(launched, { sessionId });
}

/**
 * `projects` project folders under `base`, each with `openFiles` files in src/ holding `text(p, f)`,
 * and the saved view that opens them all (`expanded` folders listed, the first file active).
 */
export function projectsWithOpenFiles(base, { projects, openFiles, text, expandSource = false }) {
  return Array.from({ length: projects }, (_, p) => {
    const folder = path.join(base, `project-${p}`);
    mkdirSync(path.join(folder, 'src'), { recursive: true });
    const files = Array.from({ length: openFiles }, (_, f) => {
      const file = path.join(folder, 'src', `module-${f}.ts`);
      writeFileSync(file, text(p, f));
      return file;
    });
    const expandedDirs = expandSource ? [folder, path.join(folder, 'src')] : [folder];
    return { folder, openFiles: files, view: { openFiles: files, expandedDirs, activeFile: files[0], split: null, section: 'chat', sourceExpanded: false, fileSearch: '' } };
  });
}

/** A smoke script that adds each project and saves its view; it answers the project ids in order. */
export const registerProjectsScript = (projects) => `
const ids = [];
for (const spec of ${JSON.stringify(projects.map(({ folder, view }) => ({ folder, view })))}) {
  const project = await ov.addProjectPath(spec.folder);
  await ov.workspaceSave(project.id, spec.view);
  ids.push(project.id);
}
return ids;`;

/** min / median / max of a list of figures, formatted. */
export const spread = (values, format = ms) => `${format(Math.min(...values))} / ${format(median(values))} / ${format(Math.max(...values))}`;

/**
 * The figure and its floor over several rounds, each pair measured together: min / median / max of
 * both, and the ratio of each round, so one lucky or unlucky round cannot make the line.
 */
export function compareRounds(report, label, figures, floors, { format = ms, target = '' } = {}) {
  const ratios = figures.map((figure, index) => (floors[index] > 0 ? `${(figure / floors[index]).toFixed(2)}×` : 'n/a'));
  report(label, `${spread(figures, format)}  floor ${spread(floors, format)}  (min / median / max)${target ? `  target ${target}` : ''}`);
  report('  ratio per round', ratios.join('  '));
}

/**
 * A bare window of the app's own browser and flags on a static page, and a WebSocket server of
 * Node behind the same page server that answers each message with `answer(text)`: the floor of
 * what the bridge carries, with no app on either side. `roundTrips(message, runs)` answers the time
 * of each of `runs` sequential round trips.
 */
export async function bareSocketPage(answer) {
  const [{ WebSocketServer }, { findBrowser, PAGE_HOST }, { startPageServer }] = await Promise.all([import('ws'), platform('browser/browser'), platform('bridge/pageServer')]);
  const base = mkdtempSync(path.join(tmpdir(), 'ov-bench-bare-'));
  mkdirSync(path.join(base, 'static'));
  writeFileSync(path.join(base, 'static', 'index.html'), '<!doctype html><html><head><title>bench</title></head><body>bench</body></html>');
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  // Text frames, as the bridge sends them; a Buffer answer goes out as the bytes it holds.
  sockets.on('connection', (socket) => socket.on('message', async (data) => socket.send(await answer(data.toString()), { binary: false })));
  const server = await startPageServer({
    root: path.join(base, 'static'),
    host: PAGE_HOST,
    onUpgrade: (request, socket, head) => sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws)),
  });
  const launched = await openBareWindow(findBrowser(process.env), server.port, base);
  const { cdp } = launched;
  const { targetInfos } = await cdp.send('Target.getTargets');
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: targetInfos.find((target) => target.type === 'page').targetId, flatten: true });
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  await evaluate(`(async () => {
    const socket = new WebSocket('ws://${PAGE_HOST}/bench');
    await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
    globalThis.benchSocket = socket;
  })()`);
  return {
    /** Runs an expression in the bare page (its socket is `globalThis.benchSocket`) and answers its value. */
    evaluate,
    roundTrips: (message, runs) =>
      evaluate(`(async () => {
        const socket = globalThis.benchSocket;
        const times = [];
        for (let index = 0; index < ${runs}; index += 1) {
          const started = performance.now();
          await new Promise((resolve) => {
            socket.addEventListener('message', (event) => resolve(event.data.length), { once: true });
            socket.send(${JSON.stringify(message)});
          });
          times.push(performance.now() - started);
        }
        return times;
      })()`),
    async close() {
      await cdp.send('Browser.close').catch(() => undefined);
      await launched.exited;
      await server.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
