// The smoke-test app runner for benchmarks that keep their page script in a file (see lib.mjs).
import { readFileSync } from 'node:fs';
import { runSmokeApp as runScript } from './lib.mjs';

export const runSmokeApp = (base, scriptFile, limitMs) => runScript(base, readFileSync(scriptFile, 'utf8'), { limitMs });
