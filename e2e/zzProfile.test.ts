import { mkdirSync, writeFileSync, realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { runApp, scratchFolder } from './app.js';
import { openDebugWindow } from './debugWindow.js';

it('profile switch', async () => {
  const base = realpathSync(scratchFolder('ov-prof-'));
  const projects = [];
  for (let p = 0; p < 20; p += 1) {
    const tag = `p${String(p).padStart(2, '0')}`;
    const root = path.join(base, `project-${tag}`);
    for (let f = 0; f < 10; f += 1) {
      const folder = path.join(root, `${tag}-module-${f}`);
      mkdirSync(folder, { recursive: true });
      for (let i = 0; i < 100; i += 1) writeFileSync(path.join(folder, `file-${i}.ts`), `// ${tag} file-${i} marker\n${`export const value${i} = ${i};\n`.repeat(20)}`);
    }
    const expandedDirs = [root, ...Array.from({ length: 5 }, (_, f) => path.join(root, `${tag}-module-${f}`))];
    const openFiles = Array.from({ length: 6 }, (_, i) => path.join(root, `${tag}-module-${i}`, `file-${i}.ts`));
    projects.push({ root, tag, view: { openFiles, expandedDirs, activeFile: openFiles[0], split: null, section: 'editor', sourceExpanded: false, fileSearch: '' } });
  }
  await runApp({ temp: base, script: `for (const spec of ${JSON.stringify(projects)}) { const project = await ov.addProjectPath(spec.root); await ov.workspaceSave(project.id, spec.view); } return true;` });
  const win = await openDebugWindow(base, {});
  const { page } = win;
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.waitForFunction(() => (window as any).__ovSwitchTimings?.length || document.querySelector('[role="tree"]'));
    await page.waitForTimeout(1500);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    if (process.env.PROFILE_TOP) await cdp.send('Profiler.start');
    const events: any[] = [];
    cdp.on('Tracing.dataCollected', (data: any) => events.push(...data.value));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
    const result = await page.evaluate(async (specs) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const until = async (test: () => unknown) => { for (;;) { const v = test(); if (v) return v; await frame(); } };
      const row = (folder: string) => [...document.querySelectorAll<HTMLElement>('aside[aria-label="Workspaces"] button.project-select')].find((b) => b.title === folder);
      const shows = (tag: string) => { const tree = document.querySelector('[role="tree"]'); const crumbs = document.querySelector('nav[aria-label="Breadcrumbs"]'); return tree && crumbs && crumbs.textContent!.includes('project-' + tag) && tree.textContent!.includes(tag + '-module-0') && tree.textContent!.includes('file-0.ts'); };
      const out = [];
      for (const spec of specs.slice(1, 15)) {
        const before = (window as any).__ovSwitchTimings;
        performance.mark('switch-start');
        const started = performance.now();
        row(spec.root)!.click();
        await until(() => shows(spec.tag));
        const shown = performance.now() - started;
        await painted();
        const ms = performance.now() - started;
        await until(() => (window as any).__ovSwitchTimings !== before);
        out.push({ ms: Math.round(ms), shown: Math.round(shown), timing: (window as any).__ovSwitchTimings.at(-1) });
        await wait(150);
      }
      const counts: Record<string, number> = {};
      for (const sel of ['aside[aria-label="Workspaces"]', '[role="tree"]', '.cm-editor', 'header', '.project-tab-bar', 'body']) counts[sel] = document.querySelector(sel)?.getElementsByTagName('*').length ?? -1;
      const times = [];
      for (let i = 0; i < 5; i++) { document.body.style.width = i % 2 ? '' : '99.9%'; const t = performance.now(); void document.body.offsetHeight; times.push(performance.now() - t); await frame(); }
      (out as any).push({ counts, layout: times.map((t) => t.toFixed(1)) });
      return out;
    }, projects.map(({ root, tag }) => ({ root, tag })));
    const { profile } = process.env.PROFILE_TOP ? await cdp.send('Profiler.stop') : { profile: { nodes: [], samples: [], timeDeltas: [] } as any };
    await cdp.send('Tracing.end');
    await traced;
    const main = events.filter((e) => e.ph === 'X' && e.dur && ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'FunctionCall', 'RunMicrotasks', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'ParseHTML', 'Commit', 'HitTest', 'UpdateLayer', 'RasterTask', 'v8.callFunction', 'ScheduleStyleRecalculation'].includes(e.name));
    const sums: Record<string, number> = {};
    for (const e of main) sums[e.name] = (sums[e.name] ?? 0) + e.dur / 1000;
    console.log('TRACE', JSON.stringify(Object.fromEntries(Object.entries(sums).map(([k, v]) => [k, Math.round(v)]))));
    console.log('EXTRA', JSON.stringify((result as any).pop()));
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log('SUMMARY ms', med(result.map((r: any) => r.ms)), 'shown', med(result.map((r: any) => r.shown)), 'ipc', med(result.map((r: any) => r.timing.ipcMs)), 'interactive', med(result.map((r: any) => r.timing.interactiveMs)), 'hydrate', med(result.map((r: any) => r.timing.hydrateMs)));
    // Self time by function.
    const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
    const self = new Map<string, number>();
    const dt = profile.timeDeltas;
    profile.samples.forEach((id: number, i: number) => {
      const node: any = byId.get(id);
      const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 45);
    if (process.env.PROFILE_TOP) for (const [k, v] of top.slice(0, 25)) console.log(v.toFixed(1).padStart(8), k);
    if (process.env.PROFILE_TOP) writeFileSync('/tmp/chatmem-switch.cpuprofile', JSON.stringify(profile));
  } finally {
    await win.quit();
    rmSync(base, { recursive: true, force: true });
  }
}, 240_000);
