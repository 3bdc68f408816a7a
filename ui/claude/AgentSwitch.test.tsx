// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatAgent } from '../state/records';
import { AgentSwitch } from './AgentSwitch';

afterEach(cleanup);

// Each agent's page has a switch of its own, as the Claude chat page and the ChatGPT pane do.
const ClaudePage = ({ onSwitch }: { onSwitch: (agent: ChatAgent) => void }) => (
  <section aria-label="Claude">
    <AgentSwitch active="claude" onSwitch={onSwitch} />
  </section>
);
const ChatGptPage = ({ onSwitch }: { onSwitch: (agent: ChatAgent) => void }) => (
  <section aria-label="ChatGPT">
    <AgentSwitch active="chatgpt" onSwitch={onSwitch} />
  </section>
);
/**
 * The two pages are different component types, so switching unmounts one and mounts the other.
 * That replaces the pressed button with a new element, which is the situation the focus handover
 * exists for.
 */
function Host() {
  const [agent, setAgent] = useState<ChatAgent>('claude');
  return agent === 'claude' ? <ClaudePage onSwitch={setAgent} /> : <ChatGptPage onSwitch={setAgent} />;
}

describe('the agent switch', () => {
  it.each([
    ['ChatGPT Web', 'ChatGPT'],
    ['Claude Code', 'Claude'],
  ])('keeps the keyboard on %s once its page replaces the other', (name, page) => {
    render(<Host />);
    // The host opens on the Claude page, so the Claude row first moves to ChatGPT; otherwise its
    // click would choose the agent already shown and replace nothing.
    if (page === 'Claude') {
      screen.getByRole('button', { name: 'ChatGPT Web' }).focus();
      fireEvent.click(screen.getByRole('button', { name: 'ChatGPT Web' }));
    }
    const button = screen.getByRole('button', { name });
    // fireEvent.click does not move the focus as a real click can, and the switch hands focus over
    // only when the pressed button holds it.
    button.focus();
    fireEvent.click(button);
    const now = screen.getByRole('button', { name });
    // A different element proves that the page was really replaced, so the focus found below was
    // given anew and not merely kept.
    expect(now).not.toBe(button);
    expect(now.closest('section')?.getAttribute('aria-label')).toBe(page);
    expect(document.activeElement).toBe(now);
  });

  it('leaves the focus alone when the choice was not made from the switch', () => {
    render(
      <>
        <input aria-label="Elsewhere" />
        <Host />
      </>,
    );
    const elsewhere = screen.getByRole('textbox', { name: 'Elsewhere' });
    elsewhere.focus();
    // Clicked without being focused first, so the input is still the active element and the switch
    // records no handover.
    fireEvent.click(screen.getByRole('button', { name: 'ChatGPT Web' }));
    expect(screen.getByRole('button', { name: 'ChatGPT Web' }).closest('section')?.getAttribute('aria-label')).toBe('ChatGPT');
    expect(document.activeElement).toBe(elsewhere);
  });
});
