// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../src/contract/project';
import { WorkspaceSwitcher, type WorkspaceSwitcherProps } from './WorkspaceSwitcher';
import { answerConfirmation } from '../testing/fakeBridge';

/**
 * The tests refer to these by position, so the order matters. Only cli has a path with a word
 * missing from its name, which the search by path relies on.
 */
const projects: Project[] = [
  { id: 'web', name: 'Web', path: '/w/web' },
  { id: 'api', name: 'api', path: '/w/api' },
  { id: 'docs', name: 'Docs', path: '/w/docs' },
  { id: 'cli', name: 'cli', path: '/w/tools/cli' },
];

/**
 * Opens the popover as well as rendering it, and returns the props so a test can check the mocks.
 * By default web is selected and docs is running.
 */
function renderSwitcher(overrides: Partial<WorkspaceSwitcherProps> = {}) {
  const props: WorkspaceSwitcherProps = {
    projects,
    selected: 'web',
    runningProjectIds: ['docs'],
    onSelect: vi.fn(),
    onPrewarm: vi.fn(),
    onAdd: vi.fn(),
    onClone: vi.fn(async () => true),
    onDiscover: vi.fn(),
    onRemove: vi.fn(async () => true),
    ...overrides,
  };
  renderInPage(<WorkspaceSwitcher {...props} />);
  // Works only while the popover is closed. Once it is open, the "Remove Web" button matches the
  // pattern too, and getByRole throws on more than one match.
  fireEvent.click(screen.getByRole('button', { name: /Web/ }));
  return props;
}

const search = () => screen.getByRole('textbox', { name: 'Search workspaces' });
/**
 * Reads the name element alone, since an option's full text also holds its path. With no options
 * it gives an empty array and does not throw.
 */
const optionNames = () => screen.queryAllByRole('option').map((option) => option.querySelector('.workspace-option-name')!.textContent);

afterEach(() => {
  // Unmounts the page between tests, so that queries do not find a popover left by the test
  // before.
  cleanup();
  vi.restoreAllMocks();
});

describe('WorkspaceSwitcher', () => {
  it('lists the current project, then running ones, then the rest by name, and filters by name or path', () => {
    renderSwitcher();
    expect(document.activeElement).toBe(search());
    expect(screen.getAllByRole('group').map((group) => group.getAttribute('aria-label'))).toEqual(['Current', 'Running', 'Projects']);
    // Web comes first as the current project and Docs next as the running one; api and cli follow
    // by name.
    expect(optionNames()).toEqual(['Web', 'Docs', 'api', 'cli']);
    // Matches only the path /w/tools/cli, and in capitals, so it covers the path search and the
    // ignoring of case together.
    fireEvent.change(search(), { target: { value: 'TOOLS' } });
    expect(optionNames()).toEqual(['cli']);
    fireEvent.change(search(), { target: { value: 'nothing' } });
    expect(screen.getByText('No matching projects.')).toBeTruthy();
  });

  it('moves with the arrows (prewarming), opens with Enter and closes', () => {
    const props = renderSwitcher();
    // The highlight starts on Web at 0, so one step up wraps round to cli at 3, which is
    // projects[3].
    fireEvent.keyDown(search(), { key: 'ArrowUp' });
    expect(props.onPrewarm).toHaveBeenLastCalledWith(projects[3]);
    // Two steps down go from 3 to 0 and then to 1, which is Docs in the drawn order although it is
    // projects[2] in the array.
    fireEvent.keyDown(search(), { key: 'ArrowDown' });
    fireEvent.keyDown(search(), { key: 'ArrowDown' });
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('Docs');
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(props.onSelect).toHaveBeenCalledWith(projects[2]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves one step per key even when keys come faster than the redraw', () => {
    renderSwitcher();
    act(() => {
      fireEvent.keyDown(search(), { key: 'ArrowDown' });
      fireEvent.keyDown(search(), { key: 'ArrowDown' });
      fireEvent.keyDown(search(), { key: 'ArrowDown' });
    });
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('api');
  });

  it('offers removal except for the current project and one where Claude runs', async () => {
    // Here cli runs according to claudeRunning and docs according to runningProjectIds. Either one
    // is enough to disable removal.
    const props = renderSwitcher({ claudeRunning: ['cli'] });
    const remove = (name: string) => screen.getByRole('button', { name: `Remove ${name}` }) as HTMLButtonElement;
    expect([remove('Web').disabled, remove('Docs').disabled, remove('cli').disabled, remove('api').disabled]).toEqual([true, true, true, false]);
    expect(remove('Docs').title).toBe('Stop Claude before removing this project');
    // The async act lets the click's pending work settle before the confirmation is answered.
    await act(async () => fireEvent.click(remove('api')));
    expect(await answerConfirmation(true)).toBe('Remove api from O.V Dideze? Files on disk will not be deleted.');
    expect(props.onRemove).toHaveBeenCalledWith(projects[1]);
    // Shows that a click on remove does not also choose the project it sits in.
    expect(props.onSelect).not.toHaveBeenCalled();
  });

  it('adds, opens discovery, and clones from its form', async () => {
    const props = renderSwitcher();
    fireEvent.click(screen.getByRole('button', { name: 'Clone from GitHub' }));
    const field = screen.getByRole('textbox', { name: 'GitHub repository URL' });
    // The spaces around the address are there on purpose: the form has to trim them before it
    // calls onClone.
    fireEvent.change(field, { target: { value: ' https://github.com/o/r.git ' } });
    // Awaited because the popover closes only after the promise from onClone has resolved to true.
    await act(async () => fireEvent.submit(field));
    expect(props.onClone).toHaveBeenCalledWith('https://github.com/o/r.git');
    expect(screen.queryByRole('dialog')).toBeNull();

    // A successful clone closed the popover, so it has to be opened again before the next action.
    fireEvent.click(screen.getByRole('button', { name: /Web/ }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Find projects' }));
    expect(props.onDiscover).toHaveBeenCalledTimes(1);
    // Finding this button by name again also shows that "Find projects" closed the popover.
    fireEvent.click(screen.getByRole('button', { name: /Web/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Add existing project' }));
    expect(props.onAdd).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and on a press outside', () => {
    renderSwitcher();
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Web/ }));
    // The popover closes on the press itself; no click follows here.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
