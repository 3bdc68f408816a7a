import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { OVERSIZED_REQUEST_MESSAGE } from '../src/contract/bridge.js';
import { EXTERNAL_ADDRESS_REFUSED } from '../src/contract/externalLinks.js';
import { runApp, scratchFolder, startApp } from './app.js';

describe('the application in smoke-test mode', () => {
  it('loads the page, whose bridge reaches the main process', async () => {
    const run = await runApp({ script: 'return await ov.configGet()' });
    expect(run.code).toBe(0);
    expect(run.stdout.trim().split('\n')).toHaveLength(1);
    expect(run.result).toMatchObject({ mcpMode: 'openai', mcpKeySaved: false, mcpTunnelClientReady: false });
  });

  it('exits 1 with the message when the script throws', async () => {
    const run = await runApp({ script: 'throw new Error("the script gave up")' });
    expect(run.code).toBe(1);
    expect(run.result).toEqual({ error: 'the script gave up' });
  });

  it('refuses navigation to another origin and new windows', async () => {
    const run = await runApp({
      script: `
        const before = location.href;
        location.href = 'http://example.com/';
        await new Promise((resolve) => setTimeout(resolve, 400));
        const popup = window.open('http://ovapp.localhost/');
        await new Promise((resolve) => setTimeout(resolve, 300));
        return { before, after: location.href, popupOpen: !!popup && !popup.closed, title: document.title };
      `,
    });
    expect(run.result).toEqual({ before: 'http://ovapp.localhost/', after: 'http://ovapp.localhost/', popupOpen: false, title: 'O.V Dideze' });
  });

  it('stays on its page whatever the scheme of a navigation away', async () => {
    const run = await runApp({
      script: `
        const attempts = {
          'about:blank': () => { location.href = 'about:blank'; },
          'a data: address': () => { location.href = 'data:text/html,elsewhere'; },
          'a file: address': () => { location.href = 'file:///etc/hostname'; },
          'a javascript: address': () => { location.href = "javascript:'<b>replaced</b>'"; },
          'a link to about:blank': () => {
            const link = document.createElement('a');
            link.href = 'about:blank';
            document.body.append(link);
            link.click();
            link.remove();
          },
          'a step back in history': () => history.back(),
        };
        // The same document throughout: a reload would drop this mark.
        window.ovMark = 'kept';
        const seen = {};
        for (const [name, step] of Object.entries(attempts)) {
          setTimeout(step, 0);
          await new Promise((resolve) => setTimeout(resolve, 500));
          seen[name] = location.href + ' ' + window.ovMark;
        }
        return seen;
      `,
    });
    const kept = 'http://ovapp.localhost/ kept';
    expect(run.result).toEqual({
      'about:blank': kept,
      'a data: address': kept,
      'a file: address': kept,
      'a javascript: address': kept,
      'a link to about:blank': kept,
      'a step back in history': kept,
    });
  });

  it('gives the page the application\'s icon', async () => {
    const run = await runApp({
      script: `
        const link = document.querySelector('link[rel~="icon"]');
        const answer = await fetch(link.href);
        const bytes = new Uint8Array(await answer.arrayBuffer());
        return { href: link.href, status: answer.status, type: answer.headers.get('content-type'), head: [...bytes.slice(0, 4)] };
      `,
    });
    // An icon resource: reserved 0, type 1.
    expect(run.result).toEqual({ href: 'http://ovapp.localhost/icon.ico', status: 200, type: 'image/x-icon', head: [0, 0, 1, 0] });
  });

  it('keeps the bridge out of the page\'s reach', async () => {
    const run = await runApp({
      script: `
        const frozen = Object.isFrozen(ov);
        let replaced = true;
        try { ov.configGet = () => 'fake'; } catch { replaced = false; }
        let redefined = true;
        try { Object.defineProperty(window, 'ov', { value: {} }); } catch { redefined = false; }
        // Page code that swaps the built-ins after start-up cannot reach the socket.
        window.WebSocket = function () { throw new Error('no'); };
        JSON.stringify = () => 'tampered';
        const answer = await ov.configGet();
        const remove = ov.onAgentEvent(() => {});
        remove(); remove();
        return { frozen, replaced: ov.configGet.toString().includes('fake'), redefined, mode: answer.mcpMode, secretVisible: document.documentElement.outerHTML.includes('ov.bridge.v1') };
      `,
    });
    expect(run.result).toEqual({ frozen: true, replaced: false, redefined: false, mode: 'openai', secretVisible: false });
  });

  it('answers a second start by exiting 0 while the first keeps running', async () => {
    const temp = scratchFolder();
    const project = path.join(temp, 'shop');
    mkdirSync(project);
    const secondOver = path.join(project, 'second-over');
    // The first start runs until the test has seen the second one end.
    const first = startApp({
      temp,
      script: `
        await ov.addProjectPath(${JSON.stringify(project)});
        for (;;) {
          if (await ov.readFile(${JSON.stringify(secondOver)}).then(() => true, () => false)) return 'first done';
          await new Promise((resolve) => setTimeout(resolve, 50));
        }`,
    });
    // Its socket is there once it holds the instance.
    await vi.waitFor(() => expect(existsSync(path.join(temp, 'za-vozove-ui-smoke', 'instance.sock'))).toBe(true), { timeout: 15_000, interval: 50 });
    const second = await runApp({ temp, script: 'return "second ran"' });
    writeFileSync(secondOver, '');
    expect(second.code).toBe(0);
    expect(second.stdout).toBe('');
    const firstRun = await first.done;
    expect(firstRun.code).toBe(0);
    expect(firstRun.result).toBe('first done');
  });
});

describe('a browser that cannot start', () => {
  const detailsOf = async (temp: string) => {
    const { readFileSync } = await import('node:fs');
    const path = await import('node:path');
    const file = path.join(temp, 'za-vozove-ui-smoke', 'startup-error.log');
    return { file, text: readFileSync(file, 'utf8') };
  };

  it('names the missing display as the cause in one sentence, and keeps the browser\'s output in the details file', async () => {
    const temp = scratchFolder();
    const run = await runApp({ temp, script: 'return 1', env: { ZA_VOZOVE_SMOKE_SHOW: '1', DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
    expect(run.code).toBe(1);
    const details = await detailsOf(temp);
    expect(run.stderr).toBe(
      'O.V Dideze startup error: The browser could not open a window because no display is available: set DISPLAY or WAYLAND_DISPLAY, or run headless with ZA_VOZOVE_SMOKE_TEST=1.\n' +
        `Details: ${details.file}\n`,
    );
    expect(details.text).toMatch(/last error output:\n[^]*Missing X server/);
    expect(details.text).not.toContain('ECONNRESET');
  });

  it('names its exit status and carries the tail of its standard error', async () => {
    const { chmodSync, writeFileSync } = await import('node:fs');
    const path = await import('node:path');
    const browser = path.join(scratchFolder(), 'broken-browser');
    writeFileSync(browser, `#!/bin/sh\nhead -c 5000 /dev/zero | tr '\\0' x >&2\necho >&2\necho 'cannot lock the profile' >&2\nexit 3\n`);
    chmodSync(browser, 0o755);
    const temp = scratchFolder();
    const run = await runApp({ temp, script: 'return 1', env: { OV_BROWSER: browser } });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`The browser ${browser} exited with code 3 before its window was ready.\nDetails: `);
    const tail = (await detailsOf(temp)).text.split("The browser's last error output:\n")[1] ?? '';
    expect(tail).toMatch(/^x+\ncannot lock the profile\n/);
    expect(tail.indexOf('\n')).toBeLessThan(2000);
  });
});

describe('addresses opened outside the app', () => {
  it('hands an allowed address to the desktop opener and refuses any other scheme', async () => {
    const { chmodSync, mkdirSync, readFileSync, writeFileSync } = await import('node:fs');
    const path = await import('node:path');
    const { scratchFolder } = await import('./app.js');
    const bin = path.join(scratchFolder(), 'bin');
    mkdirSync(bin);
    const record = path.join(bin, 'opened');
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    const run = await runApp({
      env: { PATH: `${bin}:${process.env.PATH}` },
      script: `
        await ov.openExternal('https://example.org/docs');
        await ov.openExternal('mailto:team@example.org');
        const refused = [];
        for (const address of ['javascript:alert(1)', 'file:///etc/passwd', 'about:blank']) {
          try { await ov.openExternal(address); refused.push('opened'); } catch (error) { refused.push(error.message); }
        }
        return refused;
      `,
    });
    expect(run.result).toEqual(Array(3).fill(EXTERNAL_ADDRESS_REFUSED));
    expect(readFileSync(record, 'utf8')).toBe('https://example.org/docs\nmailto:team@example.org\n');
  });
});

describe('large requests', () => {
  it.each([
    ['45 MiB of one-byte characters', 'x', 45],
    ['three-byte characters under the cap in length but over it in bytes', '€', 15],
    ['85 MiB, more than the socket itself takes', 'x', 85],
  ])('over the frame cap fail alone (%s); the connection stays up', async (_name, character, mebibytes) => {
    const run = await runApp({
      script: `
        const content = ${JSON.stringify(character)}.repeat(${mebibytes} * 1024 * 1024);
        let failure = '';
        try { await ov.saveFile('/tmp/ov-never-written.txt', content, ''); } catch (error) { failure = error.message; }
        const after = await ov.configGet();
        return { failure, mode: after.mcpMode };
      `,
    });
    expect(run.result).toEqual({ failure: OVERSIZED_REQUEST_MESSAGE, mode: 'openai' });
  });
});

describe('large answers', () => {
  it('reach the page whole, multi-byte characters included', async () => {
    const { mkdirSync, realpathSync, writeFileSync } = await import('node:fs');
    const path = await import('node:path');
    const { scratchFolder } = await import('./app.js');
    const temp = realpathSync(scratchFolder());
    const folder = path.join(temp, 'big');
    mkdirSync(folder);
    const text = 'const grüße = "€ 😀";\n'.repeat(60_000);
    writeFileSync(path.join(folder, 'big.ts'), text);
    const run = await runApp({
      temp,
      script: `
        const project = await ov.addProjectPath(${JSON.stringify(folder)});
        const read = await ov.readFile(project.path + '/big.ts');
        return { length: read.length, same: read === ${JSON.stringify('const grüße = "€ 😀";\n')}.repeat(60000) };
      `,
    });
    expect(run.result).toEqual({ length: text.length, same: true });
  });
});
