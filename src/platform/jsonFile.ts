import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The parsed file, or `fallback` when it is missing, unreadable or not JSON. The shape is the caller's to check. */
export function readJSON(file: string, fallback: unknown): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

/** Writes whole through a `.tmp` sibling and a rename, so readers see the old or the new file. */
export function saveJSON(file: string, value: unknown, mode?: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, JSON.stringify(value, null, 2), mode === undefined ? 'utf8' : { encoding: 'utf8', mode });
  renameSync(temporary, file);
}
