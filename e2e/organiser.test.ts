import { chmodSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runApp, scratchFolder, pageWaitHelpers } from './app.js';

// A first project from the onboarding card, a group made in the organiser, a drag into it, a
// project found by discovery, and the groups still there after a restart.

const PAGE_HELPERS = `${pageWaitHelpers('organiser()')}
  const button = (name, scope = document) => [...scope.querySelectorAll('button')].find((item) => item.textContent.trim() === name || item.getAttribute('aria-label') === name);
  const organiser = () => Object.fromEntries(
    [...document.querySelectorAll('.project-organizer .project-section')].map((section) => [
      section.getAttribute('aria-label'),
      [...section.querySelectorAll('.project-select-name')].map((name) => name.textContent),
    ]),
  );
  const row = (name) => [...document.querySelectorAll('.project-tree-row')].find((item) => item.querySelector('.project-select-name')?.textContent === name);
  const section = (name) => document.querySelector('.project-organizer .project-section[aria-label="' + name + '"]');
  const type = (input, text) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const drag = (from, to) => {
    const data = new DataTransfer();
    const fire = (target, kind) => target.dispatchEvent(new DragEvent(kind, { bubbles: true, cancelable: true, dataTransfer: data }));
    fire(from, 'dragstart');
    fire(to, 'dragenter');
    fire(to, 'dragover');
    fire(to, 'drop');
    fire(from, 'dragend');
    return data.types;
  };
  const current = () => document.querySelector('.crumb-project')?.textContent ?? '';
`;

describe('project organiser in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-organiser-'));
  const code = path.join(temp, 'code');
  const shop = path.join(code, 'shop');
  const blog = path.join(code, 'blog');
  mkdirSync(shop, { recursive: true });
  writeFileSync(path.join(shop, 'package.json'), '{}\n');
  mkdirSync(path.join(blog, '.git'), { recursive: true });
  // The folder picker: the scan's picker gets the parent folder, any other picker the shop.
  const dialog = path.join(temp, 'dialog.sh');
  writeFileSync(dialog, `#!/bin/sh\ncase "$*" in *"scan for projects"*) echo "${code}" ;; *) echo "${shop}" ;; esac\n`);
  chmodSync(dialog, 0o755);
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('adds a first project from onboarding, groups it by drag and drop, finds another, and keeps the groups', async () => {
    const first = await runApp({
      temp,
      env: { OV_DIALOG: dialog },
      script: `${PAGE_HELPERS}
        const card = await until('the onboarding card', () => document.querySelector('.onboarding-card'));
        const onboarding = card.querySelector('h2').textContent;
        button('Open a folder', card).click();
        await until('shop in the organiser', () => row('shop') && current() === 'shop');
        const cardAfter = Boolean(document.querySelector('.onboarding-card'));

        button('Create project group').click();
        const field = await until('the group form', () => document.querySelector('input[aria-label="New group name"]'));
        type(field, '  Tools  ');
        (await until('the Add button', () => !button('Add')?.disabled && button('Add'))).click();
        await until('the Tools group', () => section('Tools'));
        const dragTypes = drag(row('shop'), section('Tools'));
        await until('shop in Tools', () => organiser().Tools?.includes('shop'));

        document.querySelector('.workspace-switcher-button').click();
        const picker = await until('the project picker', () => document.querySelector('.workspace-switcher-popover'));
        button('Find projects', picker).click();
        const found = await until('the scan results', () => document.querySelector('.find-projects-list'));
        const candidates = [...found.querySelectorAll('li')].map((item) => [item.querySelector('strong').textContent, item.querySelector('.find-projects-evidence').textContent, item.querySelector('button')?.textContent ?? item.querySelector('.find-projects-added').textContent.trim()]);
        button('Add project', found.querySelector('li:not(.added)')).click();
        await until('blog selected', () => current() === 'blog' && !document.querySelector('.find-projects-dialog'));
        await until('blog in the organiser', () => organiser()['OTHER PROJECTS']?.includes('blog'));
        return { onboarding, cardAfter, dragTypes, candidates, organiser: organiser(), stored: JSON.parse(localStorage.getItem('za-vozove:project-groups:v1')) };
      `,
    });
    expect(first.code, first.stdout + first.stderr).toBe(0);
    const { onboarding, cardAfter, dragTypes, candidates, organiser, stored } = first.result;
    expect(onboarding).toBe('Add your first project');
    expect(cardAfter).toBe(false);
    expect(dragTypes).toEqual(['application/x-ov-project']);
    expect(candidates).toEqual([
      ['blog', 'Git repository', 'Add project'],
      ['shop', 'Node.js', 'Already added'],
    ]);
    expect(organiser).toEqual({ Tools: ['shop'], 'OTHER PROJECTS': ['blog'] });
    expect(stored.groups).toEqual([{ id: expect.any(String), name: 'Tools' }]);
    expect(Object.values(stored.assignments)).toEqual([stored.groups[0].id]);

    const second = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        await until('both projects', () => row('shop') && row('blog'));
        return organiser();
      `,
    });
    expect(second.code, second.stdout + second.stderr).toBe(0);
    expect(second.result).toEqual({ Tools: ['shop'], 'OTHER PROJECTS': ['blog'] });
  });
});
