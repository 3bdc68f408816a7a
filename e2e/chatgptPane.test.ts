/*
 * Drives the app's window with Playwright and checks the ChatGPT pane from two sides: the state
 * and picture the app shows, and the events a local server records when the pane's pages reach it.
 * Setup starts that server, creates a project in one short run of the app and writes a view state
 * that opens the pane beside the chat. The first test opens the window and the later ones reuse
 * it, together with the pages, cookies and accounts earlier tests left, so they have to run in
 * order. Actions take effect with a delay, so the tests poll with until before they compare.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatGPTStandIn, type ChatGPTStandIn } from '../test/fixtures/chatgpt-standin/server.mjs';
import { runApp, scratchFolder } from './app.js';
import { openDebugWindow, until, type DebugWindow } from './debugWindow.js';

// The ChatGPT pane in the real window against a local stand-in of the site: its pictures in the
// slot, typing, navigation and the gate, a popup over it, accounts with their own cookies, and the
// sign-in kept across a restart. With OV_SHOTS_DIR set, screenshots of the pane are left there.

const BACKGROUND = [16, 163, 127];

const shots = process.env.OV_SHOTS_DIR;
/**
 * Does nothing unless a folder is set, so tests can call it at any step; the folder is created on
 * demand.
 */
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, name) });
};

/** The picture's pixel at a point of the slot, read from the canvas the page draws in. */
const pixelAt = (page: Page, x: number, y: number): Promise<number[] | null> =>
  page.evaluate(`(() => {
    const canvas = document.querySelector('.chatgpt-picture');
    if (!canvas || canvas.width === 0) return null;
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    return [...canvas.getContext('2d').getImageData(Math.round(${x} * scale), Math.round(${y} * scale), 1, 1).data.slice(0, 3)];
  })()`);

/**
 * Allows a difference of 12 per colour channel. Against [16, 163, 127], a pixel [20, 160, 130]
 * passes and [16, 163, 140] fails, being 13 off in blue. A null pixel, meaning no picture yet,
 * counts as not near.
 */
const near = (pixel: number[] | null, color: number[]) => Boolean(pixel && pixel.every((value, index) => Math.abs(value - color[index]) <= 12));
/** Calls a bridge method in the page with JSON arguments. */
const ov = <T = any>(page: Page, method: string, ...args: unknown[]): Promise<T> => page.evaluate(`ov.${method}(...${JSON.stringify(args)})`) as Promise<T>;
const chatState = (page: Page) => ov(page, 'chatGPTState');
/** The pane browsers of the app in `temp`: those of other apps on the machine (another test run's) are not its. */
const paneBrowsers = (temp: string) => {
  try {
    // Matching on the full command line finds processes started with this folder's path in their
    // arguments. The output ends in a newline, so splitting it leaves an empty last entry, which
    // the filter drops.
    return execFileSync('pgrep', ['-f', path.join(temp, 'za-vozove-ui-smoke', 'partitions', 'ov-chatgpt')], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    // pgrep exits with status 1 when nothing matches, and execFileSync throws on that, so an empty
    // list is the normal answer once the browsers are gone.
    return [];
  }
};

describe('the ChatGPT pane in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-chatgpt-'));
  const project = path.join(temp, 'shop');
  mkdirSync(project, { recursive: true });
  // The app's file picker, standing in for the system's: it chooses one file of the test.
  const attachment = path.join(temp, 'notes.txt');
  // The text is exactly 12 bytes long, and the attach test expects that size after the file name.
  writeFileSync(attachment, 'twelve bytes');
  const picker = path.join(temp, 'pick-file.sh');
  // Quoting through JSON keeps a path with spaces in one piece for the shell; the script prints
  // the path as its choice.
  writeFileSync(picker, `#!/bin/sh\necho ${JSON.stringify(attachment)}\n`);
  chmodSync(picker, 0o755);
  let standIn: ChatGPTStandIn;
  // Holds the open window for the tests and for cleanup. It is null before the first open and
  // again between quitting and reopening, so cleanup doesn't quit a window twice.
  let window: DebugWindow | null = null;

  beforeAll(async () => {
    standIn = await startChatGPTStandIn();
    // This short run adds the project and returns its id, which the saved view below needs as its
    // key. The state file is written after the run and before the window opens, so the window
    // starts from it.
    const run = await runApp({ temp, script: `return (await ov.addProjectPath(${JSON.stringify(project)})).id;` });
    const id = run.result as string;
    // The project opens with the ChatGPT pane beside its chat.
    const view = { openFiles: [], expandedDirs: [], activeFile: '', split: { tabId: 'chatgpt', side: 'left', ratio: 0.5 }, section: 'chat', sourceExpanded: false, fileSearch: '' };
    writeFileSync(path.join(temp, 'za-vozove-ui-smoke', 'workspace-state.json'), JSON.stringify({ version: 1, lastProjectId: id, projects: { [id]: view } }));
  });
  // The optional calls cover a setup that failed halfway. The window goes first since its
  // processes still use the folder, and the retries ride out files that are briefly busy.
  afterAll(async () => {
    await window?.quit();
    await standIn?.close();
    rmSync(temp, { recursive: true, force: true, maxRetries: 5 });
  });

  const open = async () => {
    window = await openDebugWindow(temp, { HOME: temp, OV_DIALOG: picker, ...standIn.env });
    await window.page.setViewportSize({ width: 1200, height: 760 });
    // Until the canvas has a size the pixel is null, which counts as no match, so the poll runs on
    // until the page's background is drawn at that point.
    await until('the stand-in drawn in the slot', () => pixelAt(window!.page, 200, 300).then((pixel) => near(pixel, BACKGROUND)), 30_000);
    return window.page;
  };
  // Turns a point of the picture into a point of the window: with the picture at (600, 100), slot
  // point (60, 40) becomes (660, 140). The box is read on each call, so a moved or resized pane
  // still gets the right point.
  const slotPoint = async (page: Page, x: number, y: number) => {
    const box = (await page.locator('.chatgpt-picture').boundingBox())!;
    return { x: box.x + x, y: box.y + y };
  };
  // The events carry the field's whole text rather than single keys, so the last one is what the
  // field holds now.
  const typedLast = () => standIn.events.filter((event) => event.kind === 'typed').at(-1)?.value;

  it('draws the stand-in in the slot and takes typed text and a dragged selection', async () => {
    const page = await open();
    const box = await slotPoint(page, 60, 40);
    await page.mouse.click(box.x, box.y);
    await page.keyboard.type('hello there');
    await until('the typed text at the stand-in', () => typedLast() === 'hello there');
    await shot(page, 'chatgpt-pane.png');
    await page.keyboard.press('Backspace');
    await until('the erased letter', () => typedLast() === 'hello ther');
    // A selection dragged out of the picture and released outside it is the page's selection.
    const end = await slotPoint(page, 190, 34);
    await page.mouse.move(end.x, end.y);
    await page.mouse.down();
    // Starts 190 pixels into the picture and moves 250 to the left, ending 60 pixels outside its
    // left edge. The five steps send moves along the way, as a hand would.
    await page.mouse.move(end.x - 250, end.y, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.type('X');
    // A lone X is left only if the drag had selected the whole text; a partial selection would
    // leave letters beside it.
    await until('the selection replaced', () => typedLast() === 'X');
    expect(await chatState(page)).toMatchObject({ url: 'https://chatgpt.com/', title: 'ChatGPT stand-in', shown: true, error: '' });
  }, 90_000);

  it('navigates, and is refused an outside address and an outside redirect', async () => {
    const page = window!.page;
    await ov(page, 'chatGPTNavigate', 'chatgpt.com/c/one');
    await until('the conversation', async () => (await chatState(page)).title === 'Conversation one');
    // A navigation that goes through yields an empty string and fails the next check; a refusal
    // yields its message.
    const refused = await ov(page, 'chatGPTNavigate', 'https://example.com/').then(() => '', (error: Error) => error.message);
    expect(refused).toContain('This browser only opens trusted ChatGPT and sign-in domains over HTTPS.');
    // Unlike the address refused before, this call itself is not rejected: the address is on the
    // service's own host and the hop after it leads outside. The state then has to show the
    // conversation that was open before, with no error.
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/redirect-out');
    await until('the refused hop to settle', async () => !(await chatState(page)).loading);
    expect(await chatState(page)).toMatchObject({ url: 'https://chatgpt.com/c/one', error: '' });
    // History runs newest first, and neither refused address has left a row.
    expect((await chatState(page)).history.map((row: { url: string }) => row.url)).toEqual(['https://chatgpt.com/c/one', 'https://chatgpt.com/']);
  }, 60_000);

  it('asks the user the page’s own dialog and gives the page the answer', async () => {
    const page = window!.page;
    // The call has to return while the page's dialog is still open, since the click that answers
    // it comes afterwards.
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/ask');
    const dialog = page.getByRole('alertdialog', { name: 'ChatGPT page dialog' });
    await dialog.getByText('Keep going?').waitFor();
    await shot(page, 'chatgpt-pane-dialog.png');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await until('the answer at the stand-in', () => standIn.events.some((event) => event.kind === 'answer' && event.value === 'true'));
    await until('the dialog gone', async () => (await dialog.count()) === 0);
  }, 60_000);

  it('lists a select of the page in the pane and gives the page the choice', async () => {
    const page = window!.page;
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/pick');
    // The click below goes to a coordinate rather than an element, so the page must have finished
    // loading first.
    await until('the pick page', async () => (await chatState(page)).title === 'Pick' && !(await chatState(page)).loading);
    const at = await slotPoint(page, 60, 214);
    await page.mouse.click(at.x, at.y);
    const list = page.getByRole('listbox', { name: 'Page options' });
    await list.waitFor();
    await shot(page, 'chatgpt-pane-select.png');
    await list.getByRole('option', { name: 'Deep' }).click();
    await until('the choice at the stand-in', () => standIn.events.some((event) => event.kind === 'picked' && event.value === 'Deep'));
    expect(await list.count()).toBe(0);
  }, 60_000);

  it('answers a file input of the page with the app’s file picker', async () => {
    const page = window!.page;
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/attach');
    await until('the attach page', async () => (await chatState(page)).title === 'Attach' && !(await chatState(page)).loading);
    const at = await slotPoint(page, 60, 214);
    await page.mouse.click(at.x, at.y);
    await until('the file at the stand-in', () => standIn.events.some((event) => event.kind === 'attached' && event.value === 'notes.txt:12'));
  }, 60_000);

  it('keeps the picture below a popup of the page', async () => {
    const page = window!.page;
    await page.getByRole('button', { name: 'New project tab' }).click();
    const popover = page.getByRole('dialog', { name: 'Add project tab' });
    await popover.waitFor();
    const box = (await popover.boundingBox())!;
    const canvas = (await page.locator('.chatgpt-picture').boundingBox())!;
    // The corner where the two boxes begin to overlap, moved 5 pixels inwards: a popup at x 500
    // over a picture at x 600 gives 605.
    const x = Math.max(box.x, canvas.x) + 5;
    const y = Math.max(box.y, canvas.y) + 5;
    // The point must lie inside both boxes; without an overlap the hit test below would say
    // nothing about which one is on top.
    expect(x < Math.min(box.x + box.width, canvas.x + canvas.width) && y < Math.min(box.y + box.height, canvas.y + canvas.height)).toBe(true);
    const onTop = await page.evaluate(`document.elementFromPoint(${x}, ${y})?.closest('[role="dialog"]')?.getAttribute('aria-label')`);
    expect(onTop).toBe('Add project tab');
    await shot(page, 'chatgpt-pane-popup.png');
    // While the popup is open the app reports the pane as not shown; the wait after Escape makes
    // sure it is back before the next test uses it.
    expect((await chatState(page)).shown).toBe(false);
    await page.keyboard.press('Escape');
    await until('the picture shown again', async () => (await chatState(page)).shown);
  }, 60_000);

  it('navigates from the address bar, steps back and forward, and opens a history row', async () => {
    const page = window!.page;
    const address = page.getByRole('textbox', { name: 'Browser address' });
    await address.click();
    await address.fill('chatgpt.com/c/two');
    await address.press('Enter');
    await until('conversation two', async () => (await chatState(page)).title === 'Conversation two' && !(await chatState(page)).loading);
    await until('the address shown', async () => (await address.inputValue()) === 'https://chatgpt.com/c/two');
    await page.getByRole('button', { name: 'Go back' }).click();
    // The page before conversation two is the attach page, left open by the file test; a change in
    // that order changes this address.
    await until('a step back', async () => (await chatState(page)).url === 'https://chatgpt.com/attach');
    const forward = page.getByRole('button', { name: 'Go forward' });
    await until('forward enabled', () => forward.isEnabled());
    await forward.click();
    await until('a step forward', async () => (await chatState(page)).url === 'https://chatgpt.com/c/two');
    await address.click();
    const popover = page.getByRole('listbox', { name: 'Browser history' });
    await popover.waitFor();
    await shot(page, 'chatgpt-pane-history.png');
    // Each row keeps its own page's title through the steps back and forward.
    expect(await popover.getByRole('button', { name: /^Attach/ }).textContent()).toBe('Attachhttps://chatgpt.com/attach');
    expect(await popover.getByRole('button', { name: /^Conversation two/ }).textContent()).toBe('Conversation twohttps://chatgpt.com/c/two');
    await popover.getByRole('button', { name: /^Conversation one/ }).click();
    await until('the history row opened', async () => (await chatState(page)).title === 'Conversation one');
  }, 60_000);

  it('raises the banner when the conversation on screen fails to load, and lists the request', async () => {
    const page = window!.page;
    const id = '6f1c2b3a-1234-4abc-9def-0123456789ab';
    standIn.conversationStatus.set(id, 500);
    await ov(page, 'chatGPTNavigate', `https://chatgpt.com/c/${id}`);
    const banner = page.getByRole('alert').filter({ hasText: 'ChatGPT reported a server error (HTTP 500) loading this conversation.' });
    await banner.waitFor();
    await shot(page, 'chatgpt-pane-banner.png');
    await page.getByRole('button', { name: 'More browser actions' }).click();
    await page.getByRole('menuitem', { name: /Browser diagnostics/ }).click();
    const panel = page.getByRole('region', { name: 'Browser console and network' });
    // The panel lists the request with :id in place of the conversation's id, and the real id must
    // not appear anywhere in its text.
    await panel.getByText('https://chatgpt.com/backend-api/conversation/:id').first().waitFor();
    expect(await panel.textContent()).not.toContain(id);
    await panel.getByRole('button', { name: 'Close diagnostics' }).click();
    standIn.conversationStatus.set(id, 200);
    // Counting the reads so far lets the poll look at later ones only: with 3 reads noted, it
    // starts at the fourth.
    const reads = standIn.events.filter((event) => event.kind === 'read').length;
    await banner.getByRole('button', { name: 'Retry' }).click();
    await until('a good read', () => standIn.events.filter((event) => event.kind === 'read').slice(reads).some((event) => event.value === '200'));
    await until('the banner gone', async () => (await banner.count()) === 0);
    expect((await chatState(page)).conversationIssue).toBeNull();
  }, 60_000);

  it('resets the Google sign-in: Google’s cookies go, the service’s stay', async () => {
    const page = window!.page;
    // Looks only at events from a given position on. The position is taken anew before each
    // navigation, so a cookie seen earlier can't satisfy a later wait.
    const cookieSince = (from: number, test: (value: string) => boolean) => standIn.events.slice(from).some((event) => event.kind === 'cookie' && test(event.value));
    let from = standIn.events.length;
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/sign-in?who=keeper');
    await until('the service’s cookie', () => cookieSince(from, (value) => value === 'who=keeper'));
    from = standIn.events.length;
    await ov(page, 'chatGPTNavigate', 'https://accounts.google.com/ServiceLogin');
    // Two cookies are set on Google's side, one of them with the __Host- prefix, which browsers
    // tie to a single host; the reset has to clear both for the later check to pass.
    await until('Google’s cookies', () => cookieSince(from, (value) => value.includes('SID=g1') && value.includes('__Host-GAPS=g2')));
    await page.getByRole('button', { name: 'More browser actions' }).click();
    await page.getByRole('menuitem', { name: 'Reset Google sign-in…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reset Google sign-in?' });
    await shot(page, 'chatgpt-pane-reset.png');
    await dialog.getByRole('button', { name: 'Clear Google cookies' }).click();
    await page.getByText('Google sign-in cookies cleared. Retry Google sign-in.').waitFor();
    expect(await dialog.count()).toBe(0);
    from = standIn.events.length;
    await ov(page, 'chatGPTNavigate', 'https://accounts.google.com/check');
    await until('Google signed out', () => cookieSince(from, (value) => value === ''));
    from = standIn.events.length;
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/');
    // The cookie set at the start of the test must come back unchanged. The accounts test relies
    // on it too, as the default account's mark.
    await until('the service still signed in', () => cookieSince(from, (value) => value === 'who=keeper'));
  }, 60_000);

  it('hands a prompt of the Coordinate mode guide to the composer, never over a draft', async () => {
    const page = window!.page;
    const [project] = await ov<{ id: string }[]>(page, 'listProjects');
    await ov(page, 'orchestratorSetMode', project!.id, 'orchestrate');
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/c/compose');
    await until('the conversation loaded', async () => (await chatState(page)).title === 'Conversation compose' && !(await chatState(page)).loading);
    expect(await ov(page, 'promptChatGPTInsert', project!.id, 'Ship the release notes')).toEqual({ inserted: true });
    const composed = () => standIn.events.filter((event) => event.kind === 'composer').at(-1)?.value ?? '';
    await until('the prompt in the composer', () => composed().includes('Ship the release notes'));
    expect(composed().startsWith('[O.V Dideze work mode]\nWork mode: Coordinate.')).toBe(true);
    await shot(page, 'chatgpt-pane-prompt.png');
    // The first prompt still sits unsent in the composer, so it counts as a draft: the second
    // insert is refused with a reason instead of an error.
    expect(await ov(page, 'promptChatGPTInsert', project!.id, 'Again')).toEqual({ inserted: false, reason: 'draft-present' });
    expect(composed()).not.toContain('Again');
  }, 60_000);

  it('switches accounts from the accounts menu, each on its own sign-in', async () => {
    const page = window!.page;
    const chip = page.getByTitle('ChatGPT account', { exact: true });
    await chip.click();
    const modal = page.getByRole('dialog', { name: 'ChatGPT accounts' });
    await modal.getByRole('textbox', { name: 'New ChatGPT account name' }).fill('Travel');
    await modal.getByRole('button', { name: 'Add' }).click();
    await modal.getByRole('radio', { name: /Travel/ }).click();
    await shot(page, 'chatgpt-pane-accounts.png');
    let from = standIn.events.length;
    await modal.getByRole('button', { name: 'Switch account' }).click();
    await until('the chip names Travel', async () => (await chip.textContent())?.includes('Travel') === true);
    await until('Travel at home, signed out', () => standIn.events.slice(from).some((event) => event.kind === 'cookie' && event.value === ''));
    await modal.getByRole('radio', { name: /Default/ }).click();
    from = standIn.events.length;
    await modal.getByRole('button', { name: 'Switch account' }).click();
    await until('the default account’s own cookie', () => standIn.events.slice(from).some((event) => event.kind === 'cookie' && event.value === 'who=keeper'));
    await page.keyboard.press('Escape');
    await until('the modal closed', async () => (await modal.count()) === 0);
  }, 60_000);

  it('shows the pane in the chat tab and beside it, in both themes and at the smallest window', async () => {
    const page = window!.page;
    await shot(page, 'chatgpt-split-dark.png');
    // The crowded status bar lays a chip over the toggle at this width.
    await page.locator('.ov-theme-toggle').dispatchEvent('click');
    await shot(page, 'chatgpt-split-light.png');
    await page.getByRole('button', { name: 'Close split pane' }).click();
    await page.getByRole('group', { name: 'AI agent' }).getByRole('button', { name: 'ChatGPT Web' }).click();
    await until('the pane in the chat tab', async () => (await page.getByRole('button', { name: 'View alongside Claude' }).count()) === 1 && (await chatState(page)).shown);
    await shot(page, 'chatgpt-tab-light.png');
    // The crowded status bar lays a chip over the toggle at this width.
    await page.locator('.ov-theme-toggle').dispatchEvent('click');
    await shot(page, 'chatgpt-tab-dark.png');
    await page.setViewportSize({ width: 1030, height: 670 });
    await until('the picture at the smaller size', async () => near(await pixelAt(page, 200, 300), BACKGROUND));
    await shot(page, 'chatgpt-tab-minimum.png');
    await page.getByRole('button', { name: 'View alongside Claude' }).click();
    await until('the pane beside the chat', async () => (await page.getByRole('button', { name: 'Close split pane' }).count()) === 1 && (await chatState(page)).shown);
    await shot(page, 'chatgpt-split-minimum.png');
    // Puts back the size that open had set, for the test that follows.
    await page.setViewportSize({ width: 1200, height: 760 });
  }, 60_000);

  it('keeps each account’s cookies apart, and the sign-in across a restart', async () => {
    const page = window!.page;
    const cookieSeen = (value: string) => standIn.events.some((event) => event.kind === 'cookie' && event.value === value);
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/sign-in?who=default');
    await until('the default account signed in', () => cookieSeen('who=default'));
    const work = await ov<{ id: string }>(page, 'chatGPTProfileAdd', 'Work');
    await ov(page, 'chatGPTProfileSwitch', work.id);
    await until('the work account at home, signed out', () => standIn.events.at(-1)?.kind === 'cookie' && standIn.events.at(-1)?.value === '');
    await ov(page, 'chatGPTNavigate', 'https://chatgpt.com/sign-in?who=work');
    await until('the work account signed in', () => cookieSeen('who=work'));
    await ov(page, 'chatGPTProfileSwitch', 'default');
    await until('the default account’s own cookie', () => standIn.events.at(-1)?.value === 'who=default');

    await window!.quit();
    window = null;
    // The pane browsers end with the app.
    await until('the pane browsers to end', () => paneBrowsers(temp).length === 0);
    // With the browsers gone, the events recorded from here on come from the restarted app.
    // Setting the length to 0 empties the same array instead of replacing it.
    standIn.events.length = 0;
    // Chromium writes its debugging port to this file. Removing the ended run's copy means a port
    // read from it later belongs to the new window; force accepts that the file may be gone
    // already.
    rmSync(path.join(temp, 'za-vozove-ui-smoke', 'browser', 'DevToolsActivePort'), { force: true });
    await open();
    // Exactly one cookie event is allowed: the default account comes back signed in, and no second
    // one is recorded on the way.
    expect(standIn.events.filter((event) => event.kind === 'cookie').map((event) => event.value)).toEqual(['who=default']);
  }, 120_000);
});
