/*
 * Checks the lookups from file and folder names to picture names, and that the tables agree with
 * the SVG files on disk. File names always get some icon, with "document" as the last resort,
 * while folders may get null.
 */
import { describe, expect, it } from 'vitest';
import { extensionIcons, fileIconName, fileNameIcons, folderIconName, folderIcons } from './fileIcons';

/**
 * Only the keys of the glob are used, so no picture is loaded; a path ending in "/vue.svg" becomes
 * "vue".
 */
const pictures = new Set(Object.keys(import.meta.glob('../../assets/file-icons/*.svg')).map((file) => file.slice(file.lastIndexOf('/') + 1, -'.svg'.length)));

describe('file and folder icons', () => {
  // "a.test.ts" counts only its last extension, "LOG" has no dot and so serves as its own
  // extension, and ".babelrc" has an empty one.
  it.each([
    ['.env', 'tune'],
    ['.babelrc', 'document'],
    ['Dockerfile', 'docker'],
    ['Makefile', 'document'],
    ['LOG', 'log'],
    ['a.test.ts', 'typescript'],
    ['Package.JSON', 'npm'],
    ['App.vue', 'vue'],
    ['notes.txt', 'document'],
    ['photo.JPEG', 'image'],
    ['archive.tar', 'document'],
    ['constructor', 'document'],
    ['odd.__proto__', 'document'],
    ['hasOwnProperty', 'document'],
  ])('%s shows %s', (name, icon) => {
    expect(fileIconName(name)).toBe(icon);
  });

  it.each([
    ['Tests', 'folder-test'],
    ['src', 'folder-src'],
    ['.github', 'folder-github'],
    ['node_modules', 'folder-node'],
    ['types', null],
    ['assets', null],
    ['random', null],
    ['constructor', null],
    ['__proto__', null],
  ])('folder %s shows %s', (name, icon) => {
    const picture = folderIconName(name);
    // Kinds without a picture (typings, assets, hooks, extension) fall back to the plain icon.
    expect(picture && pictures.has(picture) ? picture : null).toBe(icon);
  });

  it('has the tables at their full size and a picture for every file icon they name', () => {
    // These sizes count distinct keys, so adding a name or a picture means updating the number
    // here.
    expect(fileNameIcons.size).toBe(29);
    expect(extensionIcons.size).toBe(57);
    expect(folderIcons.size).toBe(37);
    expect(pictures.size).toBe(76);
    for (const icon of [...fileNameIcons.values(), ...extensionIcons.values()]) expect(pictures.has(icon)).toBe(true);
  });
});
