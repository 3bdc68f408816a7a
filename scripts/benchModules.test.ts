// The benchmarks load platform modules of the built main process by path, outside the type check:
// a module that moves or renames an export breaks `npm run bench` only when it runs.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchFolder = path.join(root, 'bench');

/** Each `const { a, b } = await platform('x')` of the benchmark files, and each bare `platform('x')`. */
function platformUses(): Array<{ bench: string; module: string; names: string[] }> {
  const uses: Array<{ bench: string; module: string; names: string[] }> = [];
  for (const bench of readdirSync(benchFolder).filter((name) => name.endsWith('.mjs'))) {
    const text = readFileSync(path.join(benchFolder, bench), 'utf8');
    for (const match of text.matchAll(/platform\('([^']+)'\)/g)) {
      const before = text.slice(0, match.index);
      const destructured = /const \{([^}]*)\} = await $/.exec(before);
      const names = destructured ? destructured[1].split(',').map((name) => name.trim().split(':')[0].trim()).filter(Boolean) : [];
      uses.push({ bench, module: match[1], names });
    }
  }
  return uses;
}

describe('the benchmarks’ platform modules', () => {
  const uses = platformUses();

  it('finds the benchmarks’ uses', () => {
    expect(uses.length).toBeGreaterThan(5);
  });

  it.each(uses.map((use) => [use.bench, use.module, use.names] as const))('%s loads %s with %j', async (_bench, module, names) => {
    const loaded = (await import(path.join(root, 'src', 'platform', `${module}.ts`))) as Record<string, unknown>;
    for (const name of names) expect(loaded[name], name).toBeDefined();
  });
});
