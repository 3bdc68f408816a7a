// The main process and each child program it starts by file path, bundled: a start then reads a
// handful of files instead of resolving and compiling hundreds of modules one by one.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the bundle is written, relative to the source tree (and to an installed application folder). */
export const MAIN_BUNDLE_FOLDER = 'dist/app';

/**
 * Every program the app runs by file path: its bundle name → its source. The outputs sit side by
 * side and keep their sources' base names, so a module's `new URL('./ptyHostEntry.js',
 * import.meta.url)` finds the same program in the bundle as beside its compiled source.
 */
export const BUNDLED_PROGRAMS = {
  main: 'src/shell/main.ts',
  ptyHostEntry: 'src/platform/pty/ptyHostEntry.ts',
  projectWatchEntry: 'src/projects/watch/projectWatchEntry.ts',
};

/** Native add-ons, and packages that find files of their own beside their modules at run time. */
const EXTERNAL = ['@lydell/node-pty', '@napi-rs/keyring', 'trash'];

/** A bundled program's file, relative to the source tree. */
export const bundledProgramPath = (name) => `${MAIN_BUNDLE_FOLDER}/${name}.js`;

/** A bundled program's file in this source tree. */
export const bundledProgram = (name) => path.join(root, bundledProgramPath(name));

export async function bundleMain() {
  const { build } = await import('rolldown');
  const input = Object.fromEntries(Object.entries(BUNDLED_PROGRAMS).map(([name, source]) => [name, path.join(root, source)]));
  const { rmSync } = await import('node:fs');
  rmSync(path.join(root, MAIN_BUNDLE_FOLDER), { recursive: true, force: true });
  await build({
    input,
    platform: 'node',
    tsconfig: path.join(root, 'tsconfig.json'),
    external: (id) => EXTERNAL.some((name) => id === name || id.startsWith(`${name}/`)),
    logLevel: 'warn',
    output: {
      dir: path.join(root, MAIN_BUNDLE_FOLDER),
      format: 'esm',
      entryFileNames: '[name].js',
      // Flat beside the programs, so that every chunk's `import.meta.url` names this folder.
      chunkFileNames: '[name]-[hash].js',
      sourcemap: true,
    },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bundleMain();
