/*
 * Seeds Claude transcripts on disk and checks, through scripts run inside the app's page, how the
 * chat pages through them. Seeding launches the app once with a fake Claude so that a transcript
 * file exists, then puts older turns in front of its rows. A second launch with the same temp
 * folder and environment reads that file back, and its script returns plain values for the test to
 * compare. Both tests share one temp folder, so in a full run the second finds the first one's
 * project there too and has to pick its own.
 */
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, fakeRun } from '../test/fixtures/fake-claude/harness.js';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// A conversation of 1,200 messages in the real page: after a restart the chat reads back its
// newest page from the Claude transcript; scrolling up joins the older pages in order, keeping the
// turn in view where it was; "Jump to latest" lets the older pages go again.

const SESSION = 'sess-e2e-history';
/**
 * With the seed exchange this makes 600 turns, and at two messages a turn 1,200 messages.
 */
const EARLIER_TURNS = 599;
/** The conversation on screen; a kept one is drawn hidden without the role. */
const SHOWN_LOG = '[role="log"][aria-label="Claude conversation"]';

describe('reading a long Claude conversation back in smoke-test mode', () => {
  // Symlinks are resolved first because the transcript's folder name is built from the text of
  // this path; another spelling of the same folder would give another name.
  const temp = realpathSync(scratchFolder('ov-e2e-history-'));
  const long = path.join(temp, 'long');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  /** A conversation of `earlierTurns` turns before a seed exchange, filed as its Claude transcript. */
  async function seedConversation(folder: string, session: string, earlierTurns: number) {
    mkdirSync(folder, { recursive: true });
    const fake = fakeRun({
      steps: [
        { row: { type: 'system', subtype: 'init', session_id: session, model: 'claude-fake' } },
        { transcript: { session, reply: 'The newest answer.' } },
        { row: { type: 'result', subtype: 'success', is_error: false, result: 'The newest answer.', session_id: session } },
      ],
    });
    // The fake's folder stands first in PATH, so a lookup of its command finds it before an
    // installed one. HOME points into the temp folder, which puts the transcript under .claude
    // there, where it is read below.
    const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    // The exit listener is set before the message is sent, so even a run that ends at once is
    // noticed.
    const first = await runApp({
      temp,
      env,
      script: `
        ${pageWaitHelpers("''")}
        const project = await ov.addProjectPath(${JSON.stringify(folder)});
        let ended = false;
        ov.onAgentEvent((event) => event.type === 'claude.exit' && (ended = true));
        await ov.claudeSend(project.id, 'Seed question', null, 'plan', null, null, null, null);
        await until('the run to end', () => ended);
        await wait(300);
        return true;
      `,
    });
    expect(first.code).toBe(0);
    // Every character other than a letter or digit turns into a dash: a folder /tmp/ov/long is
    // filed as -tmp-ov-long.
    const file = path.join(temp, '.claude', 'projects', folder.replace(/[^A-Za-z0-9]/g, '-'), `${session}.jsonl`);
    const row = (type: string, content: unknown) => JSON.stringify({ type, isSidechain: false, sessionId: session, message: { role: type, content } });
    // A turn becomes two JSONL lines, a question and its answer. Numbers in questions are padded
    // to four digits, so turn 7 asks "Question 0007" while its answer reads "Answer 7". The
    // newline that ends each turn keeps the seed's first row on a line of its own.
    const earlier = Array.from({ length: earlierTurns }, (_, turn) => `${row('user', `Question ${String(turn).padStart(4, '0')}`)}\n${row('assistant', [{ type: 'text', text: `Answer ${turn}` }])}\n`).join('');
    // The older turns go in front because the file runs from oldest to newest, which leaves the
    // seed exchange as the latest.
    writeFileSync(file, earlier + readFileSync(file, 'utf8'));
    return env;
  }

  it('pages the older messages in on scrolling up, each once and in order, and lets them go at the end', async () => {
    const env = await seedConversation(long, SESSION, EARLIER_TURNS);

    const second = await runApp({
      temp,
      env,
      timeoutMs: 90_000,
      script: `
        ${pageWaitHelpers("document.querySelector('.chat-history-notice')?.textContent")}
        const paint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const log = () => document.querySelector('[role="log"][aria-label="Claude conversation"]');
        const questions = () => [...log().querySelectorAll('.chat-message.is-user')].map((message) => message.textContent.trim());
        await until('the newest message', () => log() && questions().at(-1)?.includes('Seed question'));
        await paint();
        const atStart = questions();
        const kept = [];
        // Up to the first message: each time the view is at the top, the turn at the top stays where it was.
        for (let round = 0; round < 20; round += 1) {
          log().scrollTop = 0;
          // The turn at the top, read in the task that scrolled: the older page may come in by the next paint.
          let top = log().querySelector('.chat-turn');
          let text = top.textContent;
          let before = top.getBoundingClientRect().top;
          await paint();
          // A page that came in by then moved the view down from the top, keeping that turn in place.
          if (log().scrollTop === 0) {
            if (questions().includes('Question 0000')) break;
            top = log().querySelector('.chat-turn');
            text = top.textContent;
            before = top.getBoundingClientRect().top;
            await until('an older page', () => log().querySelector('.chat-turn')?.textContent !== text);
          }
          await paint();
          const again = [...log().querySelectorAll('.chat-turn')].find((turn) => turn.textContent === text);
          kept.push(again ? Math.round(again.getBoundingClientRect().top - before) : null);
        }
        // The whole conversation, top to bottom, as the windowed view draws it.
        const seen = [];
        log().scrollTop = 0;
        for (let step = 0; step < 2000; step += 1) {
          await paint();
          for (const text of questions()) if (!seen.includes(text)) seen.push(text);
          if (log().scrollTop + log().clientHeight >= log().scrollHeight - 1) break;
          log().scrollTop += log().clientHeight / 2;
        }
        log().scrollTop = log().scrollHeight / 2;
        await until('the jump button', () => document.querySelector('.chat-jump'));
        document.querySelector('.chat-jump').click();
        await wait(300);
        await paint();
        const heldTurns = () => Math.max(...[...log().querySelectorAll('.chat-turn')].map((turn) => Number(turn.dataset.turn)));
        return { atStart: atStart.at(-1), kept, seen, afterJump: [questions().at(-1), heldTurns()] };
      `,
    });
    expect(second.code, second.stdout.slice(-1500) + second.stderr.slice(-1500)).toBe(0);
    const { atStart, kept, seen, afterJump } = second.result;
    expect(atStart).toBe('Seed question');
    // A round that finds Question 0000 loaded with the view still at the top breaks before it
    // records anything, so the five entries stand for five rounds that moved through older pages.
    expect(kept.length).toBe(5);
    for (const shift of kept) expect(Math.abs(shift)).toBeLessThan(40);
    // The script notes a question at its first sighting while stepping down half a view at a time,
    // so this is the order on screen: Question 0000 to Question 0598, then the seed question, 600
    // entries.
    expect(seen).toEqual([...Array.from({ length: EARLIER_TURNS }, (_, turn) => `Question ${String(turn).padStart(4, '0')}`), 'Seed question']);
    // Back at the end the chat holds its newest 400 messages again: 200 turns.
    expect(afterJump).toEqual(['Seed question', 200]);
  }, 120_000);

  it('reads on past the paging limit to the first message and comes back to the end', async () => {
    const turns = 1_300;
    // A folder and session of its own keep this transcript apart from the first test's. The
    // folder's name matters too: the script finds the project by a title ending in /longer.
    const env = await seedConversation(path.join(temp, 'longer'), 'sess-e2e-longer', turns);
    const run = await runApp({
      temp,
      env,
      timeoutMs: 110_000,
      script: `
        ${pageWaitHelpers(`document.querySelector('${SHOWN_LOG}')?.parentElement.querySelector('.chat-history-notice')?.textContent`)}
        const paint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const row = () => [...document.querySelectorAll('aside[aria-label="Workspaces"] button.project-select')].find((button) => button.title.endsWith('/longer'));
        await until('the project row', row);
        row().click();
        // The start-up project's conversation also ends with the seed question and stays drawn, hidden,
        // once left: only the shown conversation's own controls are read and pressed.
        await until('the project on screen', () => row().getAttribute('aria-current') === 'page');
        const log = () => document.querySelector('${SHOWN_LOG}');
        const shown = (selector) => log().parentElement.querySelector(selector);
        const questions = () => [...log().querySelectorAll('.chat-message.is-user')].map((message) => message.textContent.trim());
        await until('the newest message', () => log() && questions().at(-1)?.includes('Seed question'));
        for (let round = 0; round < 40 && !questions().includes('Question 0000'); round += 1) {
          const top = log().querySelector('.chat-turn')?.textContent;
          log().scrollTop = 0;
          await until('an older page', () => questions().includes('Question 0000') || log().querySelector('.chat-turn')?.textContent !== top, 20000);
          await paint();
          const notice = shown('.chat-history-notice')?.textContent ?? '';
          if (notice.startsWith('Return to the end')) throw new Error(notice);
        }
        const first = questions()[0];
        log().scrollTop = log().scrollHeight / 2;
        await until('the jump button', () => shown('.chat-jump'));
        shown('.chat-jump').click();
        await until('the end again', () => questions().at(-1)?.includes('Seed question'), 20000);
        await paint();
        return { first, last: questions().at(-1) };
      `,
    });
    expect(run.code, run.stdout.slice(-1500) + run.stderr.slice(-1500)).toBe(0);
    // The first question is read before the jump and the last one after it, so the pair shows both
    // ends. A loop that ran out of its 40 rounds would leave a later question as first.
    expect(run.result).toEqual({ first: 'Question 0000', last: 'Seed question' });
  }, 150_000);
});
