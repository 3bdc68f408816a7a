// `npm run bench`: runs every bench/*.bench.mjs in name order and prints its figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
let failed = 0;
for (const file of readdirSync(folder).filter((name) => name.endsWith('.bench.mjs')).sort()) {
  if (only.length && !only.some((name) => file.includes(name))) continue;
  const { title, run } = await import(pathToFileURL(path.join(folder, file)).href);
  console.log(`\n## ${title}`);
  // One failing benchmark is reported and the others still run.
  try {
    await run({ report: (label, value) => console.log(`  ${label.padEnd(56)} ${value}`) });
  } catch (error) {
    failed += 1;
    console.log(`  FAILED: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (failed) process.exitCode = 1;
