// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UsageSnapshot } from '../../src/contract/usage';
import { createFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { USAGE_PREFS_KEY } from './usagePrefs';
import { UsageMeter } from './UsageMeter';
import { renderInPage } from '../testing/pageRender';
import { LAZY_PART } from '../testing/lazyPart';

/**
 * Renders the usage chip against a fake bridge and a frozen date, then reads the chip's text,
 * tooltip and popover. Each test calls setup first, which puts the bridge on the window, renders,
 * and settles so that the first usage answer has arrived before anything is read. The popover is
 * opened through a helper that waits for its lazily loaded module. The overlay guard is replaced
 * by this mock, so the last test can see when the popover claims and releases its place. It is
 * hoisted because the module mock below is moved above the imports and needs it there.
 */
const guard = vi.hoisted(() => vi.fn());
// Keeps the rest of the module real and swaps the guard hook alone.
vi.mock('../common/standIns', async (original) => ({ ...(await original<object>()), useChatOverlayGuard: guard }));

/**
 * The resets and ages below are offsets from this moment, so the expected texts are fixed: NOW +
 * 25 hours reads "1d 1h" and NOW - 5 minutes reads "5m ago".
 */
const NOW = Date.parse('2030-01-01T12:00:00Z');
const HOUR = 3_600_000;
/**
 * Builds a healthy record whose fields a test can override. Both weekly windows stand at 62
 * percent, a tie that the chip resolves to the plain weekly one.
 */
const snapshot = (over: Partial<NonNullable<UsageSnapshot['claude']>> = {}, refreshing = false): UsageSnapshot => ({
  claude: {
    provider: 'claude',
    session: { usedPercent: 45, windowMinutes: 300, resetsAt: NOW + 90 * 60_000 },
    weekly: { usedPercent: 62, windowMinutes: 10_080, resetsAt: NOW + 25 * HOUR },
    fableWeekly: { usedPercent: 62, windowMinutes: 10_080, resetsAt: NOW + 25 * HOUR },
    updatedAt: NOW - 5 * 60_000,
    error: null,
    status: 'ok',
    failureKind: null,
    ...over,
  },
  account: { email: 'ana@example.com' },
  plan: 'max',
  refreshing,
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the waiting queries and the lazy import
  // depend on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // The display choices live in local storage, so a choice made by one test would change the chip
  // of the next.
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  guard.mockClear();
  delete (window as { ov?: unknown }).ov;
});

/**
 * The first argument answers the initial read and the second answers a refresh. A null state
 * becomes a snapshot without a record, which is how "not checked" reaches the chip.
 */
function setup(state: UsageSnapshot | null, refreshed: UsageSnapshot = snapshot()): FakeBridge {
  const bridge = createFakeBridge({ usageState: () => state ?? { claude: null, account: null, plan: null, refreshing: false }, usageRefresh: () => refreshed }, ['onUsageUpdate']);
  (window as { ov?: unknown }).ov = bridge.ov;
  return bridge;
}

const chip = () => screen.getByRole('button', { name: 'Claude usage' });
/**
 * An empty async act lets pending promise callbacks run and React apply the state they set.
 */
const settle = () => act(async () => {});
/** Opens the popover, whose module loads on its first open. */
async function openPanel() {
  fireEvent.click(chip());
  return screen.findByRole('dialog', { name: 'AI usage' }, LAZY_PART);
}

describe('UsageMeter', () => {
  it('reads "Usage not checked" before the first check and "···" while it runs', async () => {
    const bridge = setup(null);
    renderInPage(<UsageMeter />);
    await settle();
    // A narrow bar folds the text; the tooltip keeps it.
    expect([chip().textContent, chip().title]).toEqual(['Usage not checked', 'Usage not checked']);
    // Pushes an update through the subscription instead of the first read. The tooltip goes away
    // because a running check gives none.
    act(() => bridge.push('onUsageUpdate', { claude: null, account: null, plan: null, refreshing: true }));
    expect([chip().textContent, chip().title]).toEqual(['···', '']);
    const panel = await openPanel();
    expect(panel.textContent).toContain('Refreshing…');
    expect(panel.textContent).not.toContain('Updated');
  });

  it('shows the tightest window in the warning tone, every window in detailed mode, and the remaining share', async () => {
    setup(snapshot());
    renderInPage(<UsageMeter />);
    await settle();
    // Compact mode shows one window, the busiest: 62 percent beats the session's 45.
    expect(chip().textContent).toBe('62% 1d 1h');
    expect(within(chip()).getByText('62%').className).toContain('is-warning');
    await openPanel();
    // The button is labelled with the current mode, so pressing "Compact" switches to detailed.
    // "Used" below works the same way and switches to the remaining share.
    fireEvent.click(screen.getByRole('button', { name: 'Compact' }));
    expect(chip().textContent).toBe('45% 1h 30m·62% 1d 1h·62% Fable');
    fireEvent.click(screen.getByRole('button', { name: 'Used' }));
    // Remaining is 100 minus used: 45 becomes 55 and 62 becomes 38.
    expect(chip().textContent).toBe('55% 1h 30m·38% 1d 1h·38% Fable');
    // The tone still follows the used share, so 38 percent left keeps the warning of 62 percent
    // used.
    expect(within(chip()).getAllByText('38%')[0].className).toContain('is-warning');
    const panel = screen.getByRole('dialog', { name: 'AI usage' });
    expect(within(panel).getAllByText(/% left/).map((line) => line.textContent)).toEqual(['55% left', '38% left', '38% left']);
    expect(panel.textContent).toContain('Resets in 1d 1h');
    expect(panel.textContent).toContain('Updated 5m ago');
    expect(panel.textContent).toContain('ana@example.com');
    expect(JSON.parse(localStorage.getItem(USAGE_PREFS_KEY)!)).toEqual({ display: 'remaining', mode: 'detailed' });
  });

  it('warns of cached usage after a failed refresh and says when automatic checks resume', async () => {
    // The windows stay in the record beside the error, which is what makes them cached figures.
    // The retry time lies two minutes ahead, so the line about automatic checks appears.
    setup(snapshot({ status: 'error', failureKind: 'rate-limited', error: 'Claude usage is rate limited right now.', retryAtMs: NOW + 2 * 60_000 }));
    renderInPage(<UsageMeter />);
    await settle();
    expect(within(chip()).getByRole('img', { name: 'Showing cached usage' })).toBeTruthy();
    const panel = await openPanel();
    expect(panel.textContent).toContain('Refresh failed — showing cached data');
    expect(panel.textContent).toContain('Claude usage is rate limited right now.');
    // The time itself is left open because its format depends on the machine's locale and time
    // zone.
    expect(panel.textContent).toMatch(/Automatic checks resume at .+\./);
  });

  it('tells an API-key user that there is no subscription usage', async () => {
    setup(snapshot({ status: 'unavailable', failureKind: 'missing-credentials', error: 'No subscription plan — API key billing', session: null, weekly: null, fableWeekly: null }));
    renderInPage(<UsageMeter />);
    await settle();
    expect([chip().textContent, chip().title]).toEqual(['Usage unavailable', 'Usage unavailable']);
    expect((await openPanel()).textContent).toContain('No subscription plan — API key billing');
  });

  it('refreshes on request, and closes on Escape (the keyboard back on the chip) and on a press outside while keeping the native view hidden meanwhile', async () => {
    // The refreshed session has 90 percent used, so it takes over from the weekly 62 as the
    // busiest window.
    const bridge = setup(snapshot(), snapshot({ session: { usedPercent: 90, windowMinutes: 300, resetsAt: null } }));
    renderInPage(
      <div>
        <UsageMeter />
        <button type="button">elsewhere</button>
      </div>,
    );
    await settle();
    await openPanel();
    expect(guard).toHaveBeenLastCalledWith('ai-usage', true, expect.anything());
    fireEvent.click(screen.getByRole('button', { name: /Refresh/ }));
    await settle();
    expect(bridge.callsOf('usageRefresh')).toHaveLength(1);
    expect(within(chip()).getByText('90%').className).toContain('is-urgent');
    // A press inside the popover must not count as one outside.
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).toBeTruthy();
    // Focus has to be within the popover before Escape, or its return to the chip would not be
    // tested.
    screen.getByRole('button', { name: /Refresh/ }).focus();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(chip());
    fireEvent.click(chip());
    fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(guard).toHaveBeenLastCalledWith('ai-usage', false, expect.anything());
  });
});
