// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { LAZY_PART } from '../testing/lazyPart';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalRequest, ApprovalState } from '../../src/contract/approvals';
import type { Project } from '../../src/contract/project';
import { completeToolStep, denyToolStep, finishActivity, newTurnActivity, startToolStep } from '../../src/contract/turnActivity';
import { ProjectOrganizer } from '../projects/ProjectOrganizer';
import { createProjectActions } from '../projects/projectActions';
import { WorkspaceSwitcher } from '../projects/WorkspaceSwitcher';
import { ApprovalWaitsContext, approvalWaitsOf } from '../state/approvalWaits';
import { TurnActivityPanel } from './TurnActivityPanel';
import type { PageBridge } from '../common/ov';
import { createFakeBridge } from '../testing/fakeBridge';

// Who waits for the user's approval, as each view shows it: the held call's row, the project's
// row in the sidebar and in the switcher; and a denied call, with its reason and in the summary.

const request = (over: Partial<ApprovalRequest>): ApprovalRequest => ({
  id: 'r1',
  projectId: 'api',
  tool: 'Bash',
  command: 'npm test',
  cwd: '/w/api',
  risk: 'review',
  requestedAt: 1,
  ...over,
});
/**
 * Puts a view inside the approval context, renders it and reads the words it shows. The context
 * value is made from an approval state by the real conversion, so the tests cover the path from a
 * pending request to the text on screen. A held call is found by its tool use id and a waiting
 * project by its project id. The denial test has no pending request, because a denied call is told
 * from the activity itself.
 */
const approvals = (...pending: ApprovalRequest[]): ApprovalState => ({ running: true, projectId: null, pending, history: [] });
/**
 * Wraps a view in the context that its waits are read from. The state passed in decides what is
 * held, and the view's own props know nothing of it.
 */
const within = (state: ApprovalState, node: ReactNode) => <ApprovalWaitsContext.Provider value={approvalWaitsOf(state)}>{node}</ApprovalWaitsContext.Provider>;

const web: Project = { id: 'web', name: 'Web', path: '/w/web' };
const api: Project = { id: 'api', name: 'api', path: '/w/api' };

afterEach(cleanup);

describe('a call held for approval', () => {
  // Two calls run side by side and only the first is named by a request, which shows that a wait
  // marks one row and not the whole turn.
  const running = startToolStep(startToolStep(newTurnActivity(Date.now()), 'Bash', 'npm test', 'toolu_1', Date.now()), 'Read', 'a.ts', 'toolu_2', Date.now());

  it('says that it waits for approval, and the other calls still run', () => {
    const { container } = renderInPage(within(approvals(request({ toolUseId: 'toolu_1' })), <TurnActivityPanel activity={running} busy />));
    const rows = [...container.querySelectorAll('.tool-step')].map((row) => row.querySelector('.tool-step-status')?.textContent);
    // The rows come in the order in which the steps started, so the held call is first.
    expect(rows).toEqual(['Waiting for approval', 'Running']);
    // A single held call is enough to replace the stage in the summary, even while another still
    // runs.
    expect(container.querySelector('.turn-activity-main')!.textContent).toBe('Waiting for approval');
  });

  it('runs again once no approval holds it', () => {
    // The activity is the same as before; only the list of pending requests is empty. The waiting
    // text must therefore come from the context and not be stored in the steps.
    const { container } = renderInPage(within(approvals(), <TurnActivityPanel activity={running} busy />));
    expect(container.textContent).not.toContain('Waiting for approval');
  });
});

describe('a denied call', () => {
  it('shows as denied with its reason, and the summary says a call was denied', () => {
    let activity = startToolStep(newTurnActivity(0), 'Bash', 'npm test', 'toolu_1', 10);
    // The denial at 120,010 is followed by an error result for the same call 10 ms later. The
    // denial must survive it, so the row below still reads Denied and not Failed.
    activity = completeToolStep(denyToolStep(activity, 'toolu_1', 'Approval timed out', 120_010), 'toolu_1', 'error', 120_020);
    // Starts at 0 and ends at 121,000, which gives 2m 01s. The turn is over and not busy, so its
    // list starts closed.
    const { container } = renderInPage(within(approvals(), <TurnActivityPanel activity={finishActivity(activity, 'completed', 121_000)} busy={false} />));
    const summary = container.querySelector('.turn-activity-summary')!;
    expect(summary.textContent).toContain('Worked for 2m 01s · a call was denied');
    // The outcome is completed, but one denied step changes the class of the icon's wrapper.
    expect(summary.querySelector('.turn-activity-outcome')!.className).toContain('is-denied');
    // Opens the list; the rows and the reason are not in the page before this click.
    fireEvent.click(summary);
    expect(container.querySelector('.tool-step-status')!.textContent).toBe('Denied');
    expect(container.querySelector('.tool-step-reason')!.textContent).toBe('Denied: Approval timed out');
  });
});

describe("another project's waiting approval", () => {
  // The api project is listed as running and also has a pending request, so both states apply and
  // waiting has to win.
  it('shows in its projects sidebar row, not as "Claude is working"', () => {
    renderInPage(
      within(
        approvals(request({ projectId: 'api' })),
        <ProjectOrganizer
          projects={[web, api]}
          selected="web"
          runningProjectIds={['api']}
          onOpenChat={vi.fn()}
          onOpenFiles={vi.fn()}
          onPrewarm={vi.fn()}
          onAdd={vi.fn()}
          onRemove={vi.fn(async () => true)}
          onUpdate={vi.fn(async () => true)}
          onRegisterWorktree={vi.fn()}
          actions={createProjectActions({
            bridge: createFakeBridge({}, []).ov as unknown as PageBridge,
            // These callbacks only satisfy the actions' parameters. The test presses nothing and
            // reads the rendered rows.
            runWithErrorBar: async (action) => action(),
            reloadProjects: async () => undefined,
            selectProject: async () => true,
            reopenProject: async () => true,
            selectedProjectId: () => 'web',
            findProject: () => undefined,
            remainingProjects: () => [],
          })}
        />,
      ),
    );
    // Collects each row's state under its project name. The two names differ, so neither entry
    // overwrites the other.
    const states = Object.fromEntries(
      [...document.querySelectorAll('.project-select')].map((row) => [row.querySelector('.project-select-name')!.textContent, row.querySelector('.project-select-state')!.textContent]),
    );
    // Web is selected but has no request and is not running, so it keeps its plain label. The wait
    // belongs to api alone.
    expect(states).toEqual({ Web: 'Local workspace', api: 'Waiting for approval' });
  });

  it('shows in the project switcher', async () => {
    renderInPage(
      within(
        approvals(request({ projectId: 'api' })),
        <WorkspaceSwitcher projects={[web, api]} selected="web" runningProjectIds={['api']} onSelect={vi.fn()} onPrewarm={vi.fn()} onAdd={vi.fn()} onClone={vi.fn(async () => true)} onDiscover={vi.fn()} onRemove={vi.fn(async () => true)} />,
      ),
    );
    // The switcher's button is found by the selected project's name, and pressing it opens the
    // list.
    fireEvent.click(screen.getByRole('button', { name: /Web/ }));
    // The switcher's list loads on first use.
    const option = (await screen.findAllByRole('option', {}, LAZY_PART)).find((candidate) => candidate.textContent?.includes('api'))!;
    // Api is again both running and waiting, so the switcher must rank the two as the sidebar
    // does.
    expect(option.querySelector('.workspace-option-state')!.textContent).toBe('Waiting for approval');
  });
});
