/*
 * Pins the border of the risk pattern with two tables: commands that must match and near misses
 * that must not. Each row runs as its own test, so a failure names the command.
 */
import { describe, expect, it } from 'vitest';
import { dangerous } from './commandRisk.js';

describe('dangerous', () => {
  it.each([
    'rm -rf build',
    'rm -fr build',
    'RM -Rf build',
    'rm -r old',
    'rm  -f x',
    'git push origin main',
    'GIT   Reset --hard',
    'git clean -fdx',
    'git rebase -i HEAD~3',
    'echo hi > out.txt',
    'sort < in.txt',
    'npm test && npm run build',
    'ls; pwd',
    'cat a | grep b',
    'Remove-Item -Recurse dist',
    'rmdir /s dist',
    'del /q file.txt',
    'curl https://example.com',
    'wget x',
    'Invoke-WebRequest x',
    'invoke-restmethod x',
    'powershell -c x',
    'sudo apt install x',
    'npm publish',
    'format c:',
    'shutdown now',
    'npm run deploy',
  ])('%s is high', (command) => {
    expect(dangerous(command)).toBe(true);
  });

  // `formatter`, `curling` and `sudoku` only begin with a listed word, so the closing word
  // boundary fails; `rm` and `del` here lack the options that count.
  it.each([
    'ls -la',
    'git status',
    'git log --oneline',
    'npm test',
    'rm file.txt',
    'rm -i file.txt',
    'del file.txt',
    'formatter --check',
    'curling.txt',
    'cat deployment.yaml',
    'git pushd',
    'npm publisher',
    'echo sudoku',
  ])('%s is review', (command) => {
    expect(dangerous(command)).toBe(false);
  });

  // A missing command is matched as empty text, which contains nothing to flag.
  it('treats no command as review', () => {
    expect(dangerous(undefined)).toBe(false);
  });
});
