/*
 * Checks how unsaved editor texts are cleaned, kept on disk and read back, and how the page's
 * unload message reaches the store. The cleaning tests call the function directly with raw input
 * and a project lookup. The store tests write real files below a temporary folder created anew for
 * each test, and often open a second store on the same folder, since a store reads its file once,
 * when it is created. The last test drives the store through the route that handles the unload
 * message.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageConnection } from '../platform/bridge/bridgeTransport.js';
import { createUnsavedTextsSaveSync } from '../shell/handlers/workspace.js';
import { MAX_UNSAVED_TEXT_CHARS } from '../contract/workspace.js';
import { cleanUnsavedTexts, createUnsavedTextStore, UNSAVED_TEXTS_FILE } from './unsavedTextStore.js';

let root: string;
let data: string;
beforeEach(() => {
  // The real path is taken because the system's temporary folder can itself be a symbolic link, as
  // on macOS.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-unsaved-texts-')));
  // Only the name is set, so a first save has to work while the folder does not exist yet.
  data = path.join(root, 'data');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const projects = { shop: { path: '/work/shop' }, blog: { path: '/work/blog' } };
const known = new Map(Object.entries(projects));
/**
 * A Map lookup finds only the ids put in it; indexing the plain object with "__proto__" would
 * return its prototype and pass for a project.
 */
const findProject = (id: string) => known.get(id) ?? null;

describe('the kept unsaved editor texts', () => {
  it.each([
    ['a valid entry', { shop: [{ path: '/work/shop/a.ts', text: 'edited' }] }, { shop: [{ path: '/work/shop/a.ts', text: 'edited' }] }],
    ['an entry with its base', { shop: [{ path: '/work/shop/a.ts', text: 'edited', base: 'disk' }] }, { shop: [{ path: '/work/shop/a.ts', text: 'edited', base: 'disk' }] }],
    ['a base that is not a string', { shop: [{ path: '/work/shop/a.ts', text: 'edited', base: 7 }] }, { shop: [{ path: '/work/shop/a.ts', text: 'edited' }] }],
    ['an unknown project', { gone: [{ path: '/work/gone/a.ts', text: 'x' }] }, {}],
    ['a path outside its project', { shop: [{ path: '/work/blog/a.ts', text: 'x' }] }, {}],
    ['a path inside .git', { shop: [{ path: '/work/shop/.git/config', text: 'x' }] }, {}],
    ['the project folder itself', { shop: [{ path: '/work/shop', text: 'x' }] }, {}],
    ['a text that is not a string', { shop: [{ path: '/work/shop/a.ts', text: 3 }] }, {}],
    ['a path given twice', { shop: [{ path: '/work/shop/a.ts', text: '1' }, { path: '/work/shop/a.ts', text: '2' }] }, { shop: [{ path: '/work/shop/a.ts', text: '1' }] }],
    ['a project key from the prototype', JSON.parse('{"__proto__":[{"path":"/work/shop/a.ts","text":"x"}]}'), {}],
    ['not a record', [1, 2], {}],
  ])('keeps only valid entries: %s', (_case, raw, expected) => {
    // The cleaned result has no prototype, so its own entries are spread into a plain object for
    // the comparison.
    expect({ ...cleanUnsavedTexts(raw, findProject) }).toEqual(expected);
  });

  it('keeps texts only up to the character cap across all projects', () => {
    // After this text 2 characters of the budget remain: "abc" needs 3 and is skipped, while the
    // later "ab" needs exactly 2 and is kept.
    const big = 'x'.repeat(MAX_UNSAVED_TEXT_CHARS - 2);
    const clean = cleanUnsavedTexts(
      { shop: [{ path: '/work/shop/big.ts', text: big }, { path: '/work/shop/over.ts', text: 'abc' }, { path: '/work/shop/fits.ts', text: 'ab' }] },
      findProject,
    );
    expect(clean.shop.map((entry) => entry.path)).toEqual(['/work/shop/big.ts', '/work/shop/fits.ts']);
    // A base counts too: 1 + (cap - 2) leaves 1 character, so "ab" no longer fits.
    const based = cleanUnsavedTexts({ shop: [{ path: '/work/shop/big.ts', text: 'x', base: big }, { path: '/work/shop/fits.ts', text: 'ab' }] }, findProject);
    expect(based.shop.map((entry) => entry.path)).toEqual(['/work/shop/big.ts']);
  });

  it('writes an owner-only file that the next start reads back, and forgets removed projects', () => {
    const saved = { shop: [{ path: '/work/shop/a.ts', text: 'unsaved\n' }], blog: [{ path: '/work/blog/b.md', text: '# draft' }] };
    createUnsavedTextStore(data, findProject).saveSync(saved);
    const file = path.join(data, UNSAVED_TEXTS_FILE);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(createUnsavedTextStore(data, findProject).get()).toEqual(saved);
    // The file still holds both projects; the blog texts drop out because every get cleans against
    // the current lookup.
    expect(createUnsavedTextStore(data, (id) => (id === 'shop' ? projects.shop : null)).get()).toEqual({ shop: saved.shop });
  });

  it('does not overwrite a file that exists but cannot be parsed before keeping a copy', () => {
    mkdirSync(data, { recursive: true });
    writeFileSync(path.join(data, UNSAVED_TEXTS_FILE), '{ cut sho');
    const store = createUnsavedTextStore(data, findProject);
    expect(store.get()).toEqual({});
    store.saveSync({ shop: [{ path: '/work/shop/a.ts', text: 'new' }] });
    expect(JSON.parse(readFileSync(path.join(data, UNSAVED_TEXTS_FILE), 'utf8'))).toEqual({ shop: [{ path: '/work/shop/a.ts', text: 'new' }] });
  });

  it('is saved by the unload message of the main page only, and never throws', () => {
    const page = {} as PageConnection;
    const store = createUnsavedTextStore(data, findProject);
    // Senders are compared by identity, so another empty object is not the page.
    const route = createUnsavedTextsSaveSync({ store, admitted: (sender) => sender === page });
    const texts = { shop: [{ path: '/work/shop/a.ts', text: 'typed' }] };
    expect(route({} as PageConnection, [texts])).toBe(false);
    expect(store.get()).toEqual({});
    expect(route(page, [texts])).toBe(true);
    expect(store.get()).toEqual(texts);
    rmSync(path.join(data, UNSAVED_TEXTS_FILE), { recursive: true });
    // A folder with content at the file's path makes the write fail, which the route must report
    // as false.
    mkdirSync(path.join(data, UNSAVED_TEXTS_FILE, 'occupied'), { recursive: true });
    expect(route(page, [{}])).toBe(false);
  });
});
