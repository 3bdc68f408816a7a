import { readFileSync } from 'node:fs';
import { errorMessage } from '../contract/errorMessage.js';

export const SMOKE_EVAL_LIMIT_MS = 60_000;

export interface SmokeEvalResult {
  exitCode: 0 | 1;
  line: string;
}

/**
 * Waits until the page has drawn its first screen into its root element and run the effects of that
 * render (its handlers and subscriptions): the page's load comes before its first render, which
 * waits for the start-up project.
 */
const PAGE_DRAWN = `await new Promise((resolve) => {
  const drawn = () => (document.getElementById('root')?.firstElementChild ? setTimeout(resolve, 0) : requestAnimationFrame(drawn));
  drawn();
});`;

/**
 * Runs the file's text in the main page, once the page has drawn, as the body of an async function
 * (with `ov` in scope) and answers the line to print and the exit status. A hung promise fails
 * after the limit.
 */
export async function runSmokeEval(file: string, evaluate: (expression: string) => Promise<unknown>, limitMs = SMOKE_EVAL_LIMIT_MS): Promise<SmokeEvalResult> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const body = readFileSync(file, 'utf8');
    const expression = `(async () => {\n${PAGE_DRAWN}\n${body}\n})()`;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The smoke script did not finish within ${limitMs / 1000} seconds.`)), limitMs);
    });
    const value = await Promise.race([evaluate(expression), limit]);
    return { exitCode: 0, line: JSON.stringify(value === undefined ? null : value) };
  } catch (error) {
    return { exitCode: 1, line: JSON.stringify({ error: errorMessage(error) }) };
  } finally {
    clearTimeout(timer);
  }
}
