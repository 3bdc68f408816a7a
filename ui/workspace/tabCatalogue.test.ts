/*
 * Checks the new-tab menu's entries and search, and the numbering of terminal tab labels. The menu
 * cases build the catalogue from a set of shell labels and then filter it, so they also show that
 * the search sees the names used on the current machine.
 */
import { describe, expect, it } from 'vitest';
import type { ShellKindLabels } from '../../src/contract/terminal';
import type { TerminalTab } from '../state/records';
import { filterCatalogue, newTabCatalogue, terminalTabLabels } from './tabCatalogue';

const LINUX: ShellKindLabels = {
  cmd: { title: 'bash', hint: 'New bash terminal' },
  powershell: { title: 'PowerShell', hint: 'New PowerShell terminal (pwsh)' },
  'git-bash': { title: 'bash (login)', hint: 'New bash login shell' },
};

describe('the new-tab menu search', () => {
  // Undefined labels trigger the catalogue's default parameter, the Windows labels.
  const names = (labels: ShellKindLabels | undefined, search: string) => filterCatalogue(newTabCatalogue(labels), search).map((entry) => entry.name);
  // The search covers name and hint. Antigravity matches "terminal" through its hint alone, while
  // "bash (login)" is absent there because its hint says "shell". The upper-case POWER shows that
  // case is ignored.
  it.each([
    ['power on Windows', undefined, 'power', ['PowerShell']],
    ['terminal on Windows', undefined, 'terminal', ['Antigravity (agy)', 'CMD Prompt', 'PowerShell']],
    ['power here', LINUX, 'POWER', ['PowerShell']],
    ['terminal here', LINUX, 'terminal', ['Antigravity (agy)', 'bash', 'PowerShell']],
    ['bash here', LINUX, 'bash', ['bash', 'bash (login)']],
    ['nothing', LINUX, 'zzz', []],
  ] as const)('%s', (_name, labels, search, expected) => {
    expect(names(labels, search)).toEqual(expected);
  });

  it('keeps every entry in order for an empty search, the terminals carrying their kinds', () => {
    const entries = filterCatalogue(newTabCatalogue(LINUX), '');
    expect(entries.map((entry) => entry.id)).toEqual(['claude', 'chatgpt', 'codex', 'antigravity', 'cmd', 'powershell', 'git-bash', 'project']);
    expect(entries.filter((entry) => entry.shell).map((entry) => entry.shell)).toEqual(['cmd', 'powershell', 'git-bash']);
  });
});

describe('terminal tab labels', () => {
  // The shell decides which tabs count as one kind; the title is the text that gets the number.
  const tab = (shell: string, title: string, n: number): TerminalTab => ({ id: `cmd-${n}-x`, projectId: 'p', cwd: '/p', shell, pid: n, title });
  // The number is the tab's place among all terminal tabs, not among its kind: PowerShell tabs
  // first and third in the row become 1 and 3. In the last case only one PowerShell tab is
  // counted, since the Antigravity tabs share its shell but are left out, so it stays unnumbered.
  it.each([
    ['one tab of a kind is not numbered', [tab('cmd', 'bash', 1)], ['bash']],
    ['tabs of one kind count among all terminal tabs', [tab('powershell', 'PowerShell', 1), tab('cmd', 'bash', 2), tab('powershell', 'PowerShell', 3)], ['PowerShell 1', 'bash', 'PowerShell 3']],
    ['four of one kind', [1, 2, 3, 4].map((n) => tab('cmd', 'CMD Prompt', n)), ['CMD Prompt 1', 'CMD Prompt 2', 'CMD Prompt 3', 'CMD Prompt 4']],
    ['Antigravity tabs are neither numbered nor counted', [tab('powershell', 'Antigravity', 1), tab('powershell', 'PowerShell', 2), tab('powershell', 'Antigravity', 3)], ['Antigravity', 'PowerShell', 'Antigravity']],
  ])('%s', (_name, tabs, expected) => {
    expect(terminalTabLabels(tabs)).toEqual(expected);
  });
});
