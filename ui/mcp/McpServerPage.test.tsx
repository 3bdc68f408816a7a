// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McpSettings } from '../../src/contract/mcp';
import type { RuntimeState, RuntimeStatus } from '../../src/contract/runtime';
import type { RunWithErrorBar } from '../common/failures';
import { createFakeBridge, deferred, settle, type FakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { McpServerSection } from './McpServerSection';

// Unmounts the page after each test, since one jsdom document serves the whole run and the role
// queries below throw when two copies of a button are found.
afterEach(cleanup);

/**
 * The prefix followed by 32 characters, as '0a' is repeated 16 times. The page treats the id as
 * plain text and checks only that it is not blank.
 */
const TUNNEL_ID = `tunnel_${'0a'.repeat(16)}`;
const KEY = 'sk-proj-typed-runtime-key-0123456789';
/**
 * The tunnel state follows the runtime state unless a test overrides it: 'stopped' gives
 * 'stopped', and any other state gives 'ready'. So runtime('public-ready') alone satisfies both
 * conditions for Connected.
 */
const runtime = (state: RuntimeState, fields: Partial<RuntimeStatus> = {}): RuntimeStatus => ({ state, tunnelState: state === 'stopped' ? 'stopped' : 'ready', message: '', id: '', ...fields });
/**
 * Defaults describe a connection that can be started: id, key and client all present. Each test
 * turns off the one field it is about. The cast is needed because only the fields listed here are
 * filled in.
 */
const settings = (fields: Partial<McpSettings> = {}): McpSettings =>
  ({ mcpMode: 'openai', mcpSource: '/app/mcp-runtime', mcpKeySaved: true, mcpTunnelClientReady: true, mcpTunnelId: TUNNEL_ID, ...fields }) as McpSettings;

/** The section as the root shows it: the runtime kept by the root, failures in its error bar. */
async function show(initial: RuntimeStatus, saved: McpSettings = settings(), handlers: Record<string, (...args: any[]) => unknown> = {}) {
  // The handlers answer as a working main process would. The configure answer reports a saved key
  // whatever key it was sent, and the spread at the end lets a test replace a single handler.
  const fake: FakeBridge = createFakeBridge({
    configGet: () => saved,
    mcpOpenaiConfigure: (id: string) => settings({ ...saved, mcpTunnelId: id, mcpKeySaved: true }),
    mcpOpenaiClear: () => settings({ ...saved, mcpKeySaved: false }),
    mcpOpenaiPortal: () => undefined,
    runtimeStart: () => runtime('starting'),
    runtimeStop: () => runtime('stopped', { message: 'MCP stopped.' }),
    runtimeVerify: () => runtime('public-ready'),
    ...handlers,
  });
  // Must stay configurable: show runs once per test on the same window, and redefining a fixed
  // property with a new bridge would throw.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  const errors: string[] = [];
  // Collects the message instead of drawing a bar, and answers null after a failure. The promise
  // therefore resolves even when the request was refused, as the page's save sees it.
  const runWithErrorBar: RunWithErrorBar = async (action) => {
    try {
      return await action();
    } catch (failure) {
      errors.push((failure as Error).message);
      return null;
    }
  };
  const copyText = vi.fn(async () => undefined);
  // Holds the runtime status in state so that an answer given to onRuntime comes back as a prop.
  // With a constant prop the page would keep showing the initial status after Start or Stop.
  function Root() {
    const [status, setStatus] = useState(initial);
    return <McpServerSection runtime={status} onRuntime={setStatus} projectId="p1" projectPath="/work/shop" runWithErrorBar={runWithErrorBar} copyText={copyText} />;
  }
  const view = renderInPage(<Root />);
  // The settings are read in an effect, so the first render shows empty ones. Waiting here lets
  // the configGet answer arrive before a test looks at the page.
  await act(() => settle());
  return { fake, errors, copyText, view };
}

/**
 * A string name must match the whole accessible name, so 'Stop' cannot match a longer label. It
 * also throws when the button is absent, which makes each call an assertion of presence.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Turns button names into a map of name to enabled, so one comparison covers the whole set and a
 * mismatch names the button.
 */
const enabled = (...names: string[]) => Object.fromEntries(names.map((name) => [name, !button(name).disabled]));
const keyField = () => screen.getByLabelText(/OpenAI Runtime API Key/) as HTMLInputElement;
/**
 * The selector is required: the pattern also matches the aria-label of the Copy Tunnel ID button,
 * and two matches would throw.
 */
const idField = () => screen.getByLabelText(/Tunnel ID/, { selector: 'input' }) as HTMLInputElement;
const status = () => screen.getByRole('status', { name: 'MCP status' }).textContent;

describe('the MCP Server page', () => {
  it('stopped and configured: offers Start, keeps the key field empty, and names the keyring', async () => {
    const { view } = await show(runtime('stopped'));
    expect(status()).toBe('Stopped');
    // Remove key and Save connection act here because a key is saved and the runtime is stopped.
    // Save needs no typed key in that case.
    expect(enabled('Start MCP', 'Stop', 'Verify', 'Remove key', 'Save connection')).toEqual({ 'Start MCP': true, Stop: false, Verify: false, 'Remove key': true, 'Save connection': true });
    expect(screen.getByText('Configured')).toBeTruthy();
    expect(idField().value).toBe(TUNNEL_ID);
    // The bullets are only the placeholder. The empty value is the point: the saved key is never
    // put into the field.
    expect(keyField()).toMatchObject({ type: 'password', value: '', placeholder: '•'.repeat(20) });
    expect(screen.getByText(/Encrypted with a key kept in the system keyring/)).toBeTruthy();
    expect(view.container.textContent).not.toMatch(/Windows/);
    expect(screen.getByText('/work/shop')).toBeTruthy();
  });

  it('starting: only Stop and Verify act, and the form is locked', async () => {
    await show(runtime('starting'));
    expect(status()).toBe('Starting…');
    expect(enabled('Start MCP', 'Stop', 'Verify', 'Remove key', 'Save connection')).toEqual({ 'Start MCP': false, Stop: true, Verify: true, 'Remove key': false, 'Save connection': false });
    // Both fields follow the page's lock, which holds while the runtime is in any state but
    // stopped.
    expect([idField().disabled, keyField().disabled]).toEqual([true, true]);
  });

  it('ready: reads Connected and shows the public address only masked', async () => {
    const secret = 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5';
    // The message carries the unmasked address, so this passes only if the page masks it. Just the
    // last path segment is replaced; the host and the tool count stay readable.
    const { view } = await show(runtime('public-ready', { message: `Public MCP ready at https://cat-1.trycloudflare.com/mcp/${secret} (19 tools).` }));
    expect(status()).toBe('Connected');
    expect(screen.getByText('Public MCP ready at https://cat-1.trycloudflare.com/mcp/[REDACTED] (19 tools).')).toBeTruthy();
    // Checks the markup rather than the text, so a copy in an attribute such as a title would fail
    // too.
    expect(view.container.innerHTML).not.toContain(secret);
  });

  it('failed: shows why the runtime stopped, and a refused start in the error bar', async () => {
    const { errors } = await show(runtime('stopped', { message: 'OpenAI MCP auto-start failed: Invalid OpenAI Tunnel ID.' }), settings(), {
      runtimeStart: () => Promise.reject(new Error('OpenAI Tunnel did not become ready.')),
    });
    expect(screen.getByText('OpenAI MCP auto-start failed: Invalid OpenAI Tunnel ID.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(button('Start MCP'));
      await settle();
    });
    expect(errors).toEqual(['OpenAI Tunnel did not become ready.']);
    // A rejected start never reaches onRuntime, so the earlier status stands.
    expect(status()).toBe('Stopped');
  });

  it('key missing: set-up required, no Start, and no save until a key is typed', async () => {
    await show(runtime('stopped'), settings({ mcpKeySaved: false }));
    expect(screen.getByText('Setup required')).toBeTruthy();
    expect(screen.getByText('Use a dedicated key with Tunnels Read + Use permissions. Do not use an Admin API key.')).toBeTruthy();
    expect(keyField().placeholder).toBe('Paste runtime API key here');
    expect(enabled('Start MCP', 'Remove key', 'Save connection')).toEqual({ 'Start MCP': false, 'Remove key': false, 'Save connection': false });
    // Three spaces trim to an empty key, and with none saved there is nothing to save.
    fireEvent.change(keyField(), { target: { value: '   ' } });
    expect(button('Save connection').disabled).toBe(true);
    fireEvent.change(keyField(), { target: { value: KEY } });
    expect(button('Save connection').disabled).toBe(false);
  });

  it('keyring unavailable: the refusal stands in the error bar and the typed key is gone from the page', async () => {
    // Left unsettled so the test can look at the page while the save is still under way.
    const answer = deferred<McpSettings>();
    const { fake, errors, view } = await show(runtime('stopped'), settings({ mcpKeySaved: false }), { mcpOpenaiConfigure: () => answer.promise });
    fireEvent.change(keyField(), { target: { value: `  ${KEY} ` } });
    fireEvent.click(button('Save connection'));
    // The button is found by its busy label, which shows that the label changed along with the
    // lock.
    expect([button('Saving…').disabled, keyField().disabled, idField().disabled]).toEqual([true, true, true]);
    await act(async () => {
      answer.reject(new Error('System encrypted key storage unavailable: API key was not saved'));
      await settle();
    });
    // The spaces around the typed key are gone, and the id goes along although it was not edited.
    expect(fake.callsOf('mcpOpenaiConfigure')).toEqual([[TUNNEL_ID, KEY]]);
    expect(errors).toEqual(['System encrypted key storage unavailable: API key was not saved']);
    // The key field is emptied on failure as well as on success.
    expect(keyField().value).toBe('');
    expect(view.container.innerHTML).not.toContain(KEY);
    expect(screen.getByText('Setup required')).toBeTruthy();
  });

  it('tunnel client missing: says so and offers the official release, without Start', async () => {
    const { fake } = await show(runtime('stopped'), settings({ mcpTunnelClientReady: false }));
    expect(screen.getByText(/^Missing tunnel-client\./)).toBeTruthy();
    // Id and key are both saved here, so the missing client alone holds Start back.
    expect(button('Start MCP').disabled).toBe(true);
    fireEvent.click(button('Official release'));
    await act(() => settle());
    expect(fake.callsOf('mcpOpenaiPortal')).toEqual([['binary']]);
  });
});

describe('the MCP Server page at work', () => {
  it('saves a new tunnel id keeping the saved key, and takes the saved id back into the field', async () => {
    const { fake } = await show(runtime('stopped'));
    const other = `tunnel_${'1b'.repeat(16)}`;
    fireEvent.change(idField(), { target: { value: `  ${other}  ` } });
    await act(async () => {
      fireEvent.click(button('Save connection'));
      await settle();
    });
    // An empty key goes out when none was typed. The padded id was trimmed on the way.
    expect(fake.callsOf('mcpOpenaiConfigure')).toEqual([[other, '']]);
    // The field held the padded text until the answer brought a different saved id, which then
    // replaced it.
    expect(idField().value).toBe(other);
  });

  // The two rows differ in whether Save can be pressed again. An accepted key leaves it enabled,
  // so it takes the focus; a refused one leaves no key at all, so Save is disabled and the key
  // field takes it.
  it.each([
    ['a saved key, to Save connection', true],
    ['a refused key, to the emptied key field', false],
  ])('gives the keyboard back after %s', async (_name, accepted) => {
    const answer = deferred<McpSettings>();
    await show(runtime('stopped'), settings({ mcpKeySaved: false }), { mcpOpenaiConfigure: () => answer.promise });
    fireEvent.change(keyField(), { target: { value: KEY } });
    // The browser drops the focus of the button that saving disables; this document cannot blur a
    // disabled button, so the focus leaves it just before the press instead.
    button('Save connection').focus();
    button('Save connection').blur();
    fireEvent.click(button('Save connection'));
    // The page hands the focus back only when nothing else holds it, so this precondition must be
    // true before the answer arrives.
    expect(document.activeElement).toBe(document.body);
    await act(async () => {
      if (accepted) answer.resolve(settings({ mcpKeySaved: true }));
      else answer.reject(new Error('Enter a valid OpenAI runtime API key'));
      await settle();
    });
    expect(document.activeElement).toBe(accepted ? button('Save connection') : keyField());
  });

  it('copies the saved tunnel id, not an edit of the field', async () => {
    const { copyText } = await show(runtime('stopped'));
    // Changes the field without saving, so the field and the saved id now differ.
    fireEvent.change(idField(), { target: { value: 'tunnel_edited' } });
    await act(async () => {
      fireEvent.click(button('Copy Tunnel ID'));
      await settle();
    });
    expect(copyText).toHaveBeenCalledWith(TUNNEL_ID);
  });

  it('starts for the selected project, stops and verifies, each answer becoming the status', async () => {
    const { fake } = await show(runtime('stopped'));
    await act(async () => {
      fireEvent.click(button('Start MCP'));
      await settle();
    });
    expect(fake.callsOf('runtimeStart')).toEqual([['p1']]);
    expect(status()).toBe('Starting…');
    await act(async () => {
      fireEvent.click(button('Verify'));
      await settle();
    });
    // The fake verify answers 'public-ready' with a 'ready' tunnel state, the pair that reads
    // Connected.
    expect(status()).toBe('Connected');
    await act(async () => {
      fireEvent.click(button('Stop'));
      await settle();
    });
    expect([status(), screen.getByText('MCP stopped.').textContent]).toEqual(['Stopped', 'MCP stopped.']);
  });

  it('removes the saved key at once and opens each set-up page by name', async () => {
    const { fake } = await show(runtime('stopped'));
    await act(async () => {
      fireEvent.click(button('Remove key'));
      await settle();
    });
    // One inner array per call: a single call, without arguments.
    expect(fake.callsOf('mcpOpenaiClear')).toEqual([[]]);
    // Both changes come from the clear answer, which reports no saved key. The first element only
    // has to exist, as getByText throws otherwise.
    expect([screen.getByText('Setup required'), button('Remove key').disabled]).toEqual([expect.anything(), true]);
    for (const name of ['Create / View Tunnel', 'Runtime API Keys', 'ChatGPT Connector']) fireEvent.click(button(name));
    await act(() => settle());
    // The calls stand in click order, which ties each label to the page name it sends.
    expect(fake.callsOf('mcpOpenaiPortal')).toEqual([['tunnels'], ['keys'], ['chatgpt']]);
  });
});
