// The ChatGPT pane in the real app against the local stand-in site: a key sent to the pane until
// the picture drawn in the slot shows it (p50 and p99), and pictures per second while the stand-in
// animates, beside the same page in a bare browser of the same program (a key until the next paint
// of the page; its own frame rate).
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startChatGPTStandIn } from '../test/fixtures/chatgpt-standin/server.mjs';
import { compareRounds, PAGE_HELPERS, percentile, platform, runSmokeApp } from './lib.mjs';

export const title = 'ChatGPT pane (key to pixel and frame rate against the local stand-in, real app)';

const ROUNDS = 3;
const KEYS = 40;
const FPS_MS = 3000;
const fps = (value) => `${value.toFixed(0)} fps`;

// The stand-in turns red for "a" and blue for any other letter.
const COLORS = { a: [200, 30, 30], b: [30, 30, 200] };

const paneScript = `${PAGE_HELPERS}
const near = (pixel, color) => pixel.every((value, index) => Math.abs(value - color[index]) <= 24);
const canvas = await until(() => { const found = document.querySelector('.chatgpt-picture'); return found && found.width > 0 ? found : null; }, 'the pane picture');
const context = canvas.getContext('2d');
const pixel = () => {
  const scale = canvas.width / canvas.getBoundingClientRect().width;
  return [...context.getImageData(Math.round(150 * scale), Math.round(300 * scale), 1, 1).data.slice(0, 3)];
};
await until(() => near(pixel(), [16, 163, 127]), 'the stand-in drawn');
while (!(await ov.chatGPTState()).shown) await wait(50);
const key = (type, letter) => ({ kind: 'key', type, key: letter, code: 'Key' + letter.toUpperCase(), text: type === 'keyDown' ? letter : '', keyCode: letter.toUpperCase().charCodeAt(0), modifiers: 0, repeat: false });
const colors = ${JSON.stringify(COLORS)};
const rounds = [];
for (let round = 0; round < ${ROUNDS}; round += 1) {
  // One key unmeasured each round: the pane's page may still be settling after its load (the still
  // picture can show before the page's key handler is there), and a key sent then is lost: sent
  // again until the page shows it.
  for (let tries = 0; !near(pixel(), colors.b); tries += 1) {
    if (tries === 50) throw new Error('The pane never took a key after its load.');
    ov.chatGPTInput(key('keyDown', 'b'));
    ov.chatGPTInput(key('keyUp', 'b'));
    await wait(100);
  }
  const times = [];
  for (let index = 0; index < ${KEYS}; index += 1) {
    const letter = index % 2 ? 'b' : 'a';
    const started = performance.now();
    ov.chatGPTInput(key('keyDown', letter));
    ov.chatGPTInput(key('keyUp', letter));
    while (!near(pixel(), colors[letter])) {
      if (performance.now() - started > 5000) throw new Error('The key never showed in the pane: ' + JSON.stringify({ round, index, pixel: pixel(), state: await ov.chatGPTState().then((s) => ({ shown: s.shown, url: s.url, error: s.error, mismatch: s.mismatch })) }));
      await wait(1);
    }
    times.push(performance.now() - started);
    await wait(30);
  }
  await ov.chatGPTNavigate('https://chatgpt.com/?animate');
  await wait(1000);
  let pictures = 0;
  const stop = ov.onChatGPTFrame(() => (pictures += 1));
  await wait(${FPS_MS});
  stop();
  rounds.push({ times, fps: (pictures * 1000) / ${FPS_MS} });
  await ov.chatGPTNavigate('https://chatgpt.com/');
  await until(() => near(pixel(), [16, 163, 127]), 'the still stand-in');
}
return rounds;`;

async function bareRounds(standIn) {
  const { findBrowser } = await platform('browser/browser');
  const browser = await chromium.launch({
    executablePath: findBrowser(process.env),
    headless: true,
    args: [`--host-resolver-rules=MAP chatgpt.com ${standIn.origin}`, `--ignore-certificate-errors-spki-list=${standIn.spki}`],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.goto('https://chatgpt.com/');
      const times = [];
      for (let index = 0; index < KEYS; index += 1) {
        const started = performance.now();
        await page.keyboard.press(index % 2 ? 'b' : 'a');
        // The next paint after the key: a frame, then a task queued from it.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
        times.push(performance.now() - started);
      }
      await page.goto('https://chatgpt.com/?animate');
      const rate = await page.evaluate(
        (window) =>
          new Promise((resolve) => {
            let frames = 0;
            const started = performance.now();
            const count = () => (performance.now() - started < window ? (frames += 1, requestAnimationFrame(count)) : resolve((frames * 1000) / window));
            requestAnimationFrame(count);
          }),
        FPS_MS,
      );
      rounds.push({ times, fps: rate });
    }
    return rounds;
  } finally {
    await browser.close();
  }
}

export async function run({ report }) {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-bench-chatgpt-')));
  const standIn = await startChatGPTStandIn();
  try {
    const project = path.join(base, 'shop');
    mkdirSync(project, { recursive: true });
    const id = await runSmokeApp(base, `return (await ov.addProjectPath(${JSON.stringify(project)})).id;`);
    const view = { openFiles: [], expandedDirs: [], activeFile: '', split: { tabId: 'chatgpt', side: 'left', ratio: 0.5 }, section: 'chat', sourceExpanded: false, fileSearch: '' };
    writeFileSync(path.join(base, 'za-vozove-ui-smoke', 'workspace-state.json'), JSON.stringify({ version: 1, lastProjectId: id, projects: { [id]: view } }));
    const app = await runSmokeApp(base, paneScript, { env: { HOME: base, ...standIn.env }, limitMs: 240_000 });
    const bare = await bareRounds(standIn);
    const at = (rounds, share) => rounds.map((round) => percentile(round.times, share));
    compareRounds(report, `key to pixel p50 (${KEYS} keys a round)`, at(app, 0.5), at(bare, 0.5), { target: '≤ 50 ms at 1×' });
    compareRounds(report, 'key to pixel p99', at(app, 0.99), at(bare, 0.99));
    compareRounds(report, 'pictures per second while the stand-in animates', app.map((round) => round.fps), bare.map((round) => round.fps), { format: fps });
  } finally {
    await standIn.close();
    rmSync(base, { recursive: true, force: true, maxRetries: 5 });
  }
}
