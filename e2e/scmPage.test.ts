import { existsSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createScratch } from '../test/fixtures/gitRepos.js';
import { pageWaitHelpers, root, runApp, scratchFolder } from './app.js';

// The Source Control page driven as a user drives it, on a real repository with a local bare
// origin, and its GitHub block against the fake GitHub command line.

const PAGE = `${pageWaitHelpers("document.querySelector('.scm-page')?.innerText.slice(0, 600) ?? document.body.innerText.slice(0, 300)")}
  const button = (name, scope = document) => [...scope.querySelectorAll('button')].find((item) => item.textContent.trim() === name || item.getAttribute('aria-label') === name || item.title === name);
  const enabled = (name, scope) => { const found = button(name, scope); return found && !found.disabled && found; };
  const press = async (name, scope) => (await until('an enabled ' + name, () => enabled(name, scope))).click();
  const setValue = (element, value) => {
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const list = (name) => [...(document.querySelector('.scm-section[aria-label="' + name + '"]')?.querySelectorAll('.scm-row-main') ?? [])].map((row) => row.title.replace(/^View /, ''));
  const notice = (text) => until('the notice ' + text, () => document.querySelector('.scm-notice')?.textContent.includes(text));
  const answerYes = async () => (await until('the confirmation', () => document.querySelector('.ov-confirm-ok'))).click();
  await until('the project', () => document.querySelector('.crumb-project')?.textContent === 'shop');
  // The start-up restore may still put the saved section back: press until the page stays.
  for (let tries = 0; !document.querySelector('.scm-page') && tries < 40; tries += 1) {
    document.querySelector('.rail button[aria-label="Changes"]')?.click();
    await wait(250);
  }
  await until('the status lists', () => list('Changes').length > 0);
`;

describe('the Source Control page in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-scm-page-'));
  const scratch = createScratch('ov-e2e-scm-page-repo-');
  const repo = scratch.repo('shop');
  scratch.write(repo, 'README.md', '# shop\n');
  scratch.commitAll(repo, 'first');
  const origin = scratch.folder('shop-origin.git');
  scratch.git(origin, 'init', '-q', '--bare');
  scratch.git(repo, 'remote', 'add', 'origin', origin);
  scratch.git(repo, 'push', '-q', '-u', 'origin', 'main');
  scratch.write(repo, 'README.md', '# shop\n\nA small shop.\n');
  scratch.write(repo, 'notes.txt', 'remember the milk\n');
  scratch.write(repo, 'scratch.txt', 'throw me away\n');
  const data = path.join(temp, 'data');
  const ghResponses = path.join(temp, 'gh.json');
  writeFileSync(
    ghResponses,
    JSON.stringify({
      'auth status --hostname github.com': { stdout: 'Logged in to github.com\n' },
      'api user --jq .login': { stdout: 'octocat\n' },
      'pr list --limit 15 --json number,title,url,headRefName,state': {
        stdout: JSON.stringify([{ number: 7, title: 'Add the cart', url: 'https://github.com/octo/shop/pull/7', headRefName: 'cart', state: 'OPEN' }]),
      },
    }),
  );
  const env = {
    HOME: scratch.home,
    XDG_CONFIG_HOME: path.join(scratch.home, '.config'),
    XDG_DATA_HOME: data,
    GIT_CONFIG_NOSYSTEM: '1',
    PATH: `${path.join(root, 'test', 'fixtures', 'fake-gh')}${path.delimiter}${process.env.PATH}`,
    FAKE_GH_RESPONSES: ghResponses,
  };
  afterAll(() => {
    rmSync(temp, { recursive: true, force: true });
    scratch.cleanup();
  });

  it('stages, commits, smart-commits, discards to the trash, branches and pushes to the origin', async () => {
    const added = await runApp({ temp, env, script: `return (await ov.addProjectPath(${JSON.stringify(repo)})).name;` });
    expect(added.result).toBe('shop');
    const run = await runApp({
      temp,
      env,
      timeoutMs: 90_000,
      script: `${PAGE}
        const seen = { changes: list('Changes') };
        await press('Stage README.md');
        await until('README.md staged', () => list('Staged Changes').includes('README.md'));
        button('View README.md', document.querySelector('.scm-section[aria-label="Staged Changes"]')).click();
        await until('the staged diff', () => [...document.querySelectorAll('.diff-added')].some((row) => row.textContent.includes('A small shop.')));
        seen.diffSide = document.querySelector('.scm-diff-side').textContent;
        seen.numbers = [...document.querySelectorAll('.diff-added .diff-number')].map((cell) => cell.textContent);
        setValue(document.querySelector('textarea[aria-label="Commit message"]'), 'Describe the shop');
        await press('Commit');
        await notice('Commit created locally.');

        await press('Discard changes to scratch.txt');
        await answerYes();
        await until('scratch.txt gone', () => !list('Changes').includes('scratch.txt'));

        setValue(document.querySelector('textarea[aria-label="Commit message"]'), 'Add notes');
        await press('Commit');
        const dialog = await until('the smart commit', () => document.querySelector('[role="dialog"][aria-labelledby="scm-smart-commit-title"]'));
        seen.toStage = [...dialog.querySelectorAll('li')].map((item) => item.textContent.trim());
        await press('Stage All & Commit', dialog);
        await notice('Files staged and committed locally.');
        seen.clean = await until('the clean state', () => document.querySelector('.scm-clean')?.textContent.includes('No uncommitted changes detected'));

        await press('Choose Git branch');
        setValue(await until('the branch name', () => document.querySelector('#scm-new-branch')), 'feature/cart');
        await press('Create new branch');
        await notice('New branch created.');
        await until('on feature/cart', () => button('Choose Git branch').textContent === 'feature/cart');
        await press('Choose Git branch');
        await press('main', document.querySelector('.scm-branch-list'));
        await notice('Branch switched.');
        await until('on main', () => button('Choose Git branch').textContent === 'main');

        seen.ahead = await until('two commits ahead', () => document.querySelector('.scm-upstream')?.textContent.replace(/\\s+/g, ' ').trim());
        await press('Push commits');
        await answerYes();
        await notice('Commits pushed to the remote.');
        return seen;
      `,
    });
    expect(run.code, run.stderr + run.stdout.slice(-2000)).toBe(0);
    expect(run.result).toEqual({
      changes: ['README.md', 'notes.txt', 'scratch.txt'],
      diffSide: 'STAGED',
      numbers: ['', '2', '', '3'],
      toStage: ['notes.txt'],
      clean: true,
      ahead: '0 2',
    });
    expect(scratch.git(origin, 'log', '--format=%s', 'main')).toBe('Add notes\nDescribe the shop\nfirst\n');
    expect(scratch.git(repo, 'branch', '--format=%(refname:short)')).toBe('feature/cart\nmain\n');
    expect(existsSync(path.join(repo, 'scratch.txt'))).toBe(false);
    const trashed = readdirSync(path.join(data, 'Trash', 'files'));
    expect(trashed).toHaveLength(1);
    expect(readFileSync(path.join(data, 'Trash', 'files', trashed[0]!), 'utf8')).toBe('throw me away\n');
    expect(readFileSync(path.join(data, 'Trash', 'info', `${trashed[0]}.trashinfo`), 'utf8')).toContain(`Path=${path.join(repo, 'scratch.txt')}`);
  });

  it('shows the GitHub account and pull requests from the GitHub command line', async () => {
    scratch.git(repo, 'remote', 'set-url', 'origin', 'https://github.com/octo/shop.git');
    scratch.write(repo, 'todo.txt', 'ship it\n');
    const run = await runApp({
      temp,
      env,
      script: `${PAGE}
        await press('GitHub repository details');
        const block = document.querySelector('.scm-github');
        const name = block.querySelector('.scm-github-toggle').textContent;
        await press('Check login', block);
        await until('the account', () => block.querySelector('.scm-account-name')?.textContent.includes('octocat'));
        await press('PRs', block);
        const item = await until('the pull request', () => block.querySelector('.scm-github-item'));
        return { name, account: block.querySelector('.scm-account-name').textContent.trim(), item: item.textContent.trim(), credentials: Boolean(button('Enable Git credentials', block)) };
      `,
    });
    expect(run.code, run.stderr + run.stdout.slice(-2000)).toBe(0);
    expect(run.result).toEqual({ name: 'octo/shop', account: 'octocat', item: '#7 Add the cart', credentials: true });
  });
});
