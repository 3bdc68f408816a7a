import { EventEmitter } from 'node:events';
import type { LookupFunction } from 'node:net';
import { MASK, maskSecrets } from '../../contract/secretMask.js';
import type { ApiRunnerEvent, ProviderView } from '../../contract/apiProviders.js';
import { createPinnedLookup, pinnedHttps, systemResolver, type AddressResolver, type PinnedHttps } from './pinnedHttps.js';
import { errorMessage } from '../../contract/errorMessage.js';

// The agent of one API provider for Coordinate tasks: strictly read-only. It sends the task's
// prompt with a fixed read-only system message to the provider's chat-completions endpoint in one
// request and hands back the model's text. No tools are offered, no file is read, nothing runs.

export const DEFAULTS = {
  maxPromptChars: 40_000,
  maxOutputChars: 20_000,
  maxTokens: 1024,
  timeoutMs: 60_000,
  temperature: 0.2,
  /** The answer's body. */
  maxResponseBytes: 1_048_576,
};
export type RunnerLimits = typeof DEFAULTS;

export const READ_ONLY_SYSTEM_MESSAGE =
  'You are a READ-ONLY code reviewer/analyst inside O.V Dideze. Analyze and advise only. You CANNOT run commands, edit files, or access the filesystem — never claim to.';
export const ALREADY_RUNNING = 'An API task is already running for this project.';
export const EMPTY_ANALYSIS = '(empty analysis)';
const ERROR_DETAILS_MAX = 500;

export interface ApiProviderSource {
  get(id: string): ProviderView | null;
  hasKey(id: string): boolean;
  resolveKey(id: string): Promise<string | null>;
}

export interface ApiAgentRunnerOptions {
  providerId: string;
  providerStore: ApiProviderSource;
  /** Whether API agents are on; absent: off. */
  enabled?: () => boolean;
  httpTransport?: PinnedHttps;
  /** Absent: the system's lookup; null: none, so the runner is never available. */
  resolver?: AddressResolver | null;
  allowLoopbackHosts?: boolean;
  limits?: Partial<RunnerLimits>;
}

/** Credentials masked: bearer tokens, key shapes, and the key itself wherever it appears. */
export function redact(text: unknown, key?: string | null): string {
  const raw = text == null ? '' : String(text);
  return maskSecrets(key ? raw.split(key).join(MASK) : raw);
}

/** The model's text from a chat-completions answer; empty when there is none. */
export function extractText(data: unknown): string {
  try {
    const first = (data as { choices?: { message?: { content?: unknown }; text?: unknown }[] }).choices?.[0];
    const content = first?.message?.content ?? first?.text ?? '';
    return typeof content === 'string' ? content : String(content);
  } catch {
    return '';
  }
}


export function createApiAgentRunner(options: ApiAgentRunnerOptions) {
  const { providerId, providerStore: store } = options;
  if (typeof providerId !== 'string' || providerId === '') throw new Error('An API agent needs a provider id');
  if (!store || typeof store.get !== 'function' || typeof store.resolveKey !== 'function') throw new Error('An API agent needs a provider store');
  const limits: RunnerLimits = { ...DEFAULTS, ...options.limits };
  const transport = options.httpTransport ?? pinnedHttps;
  const resolver = options.resolver === undefined ? systemResolver : options.resolver;
  const emitter = new EventEmitter();
  /** Per project, the means to end its running request. */
  const running = new Map<string, AbortController>();
  const emit = (event: ApiRunnerEvent) => emitter.emit('event', event);
  const exit = (projectId: string, status: 'completed' | 'stopped' | 'error', details: string) => emit({ type: 'exit', projectId, status, details });

  function available(): boolean {
    try {
      return options.enabled?.() === true && typeof transport === 'function' && typeof resolver === 'function' && store.get(providerId) !== null && store.hasKey(providerId);
    } catch {
      return false;
    }
  }

  async function send(provider: ProviderView, key: string, prompt: string, signal: AbortSignal, lookup: LookupFunction): Promise<string> {
    const answer = await transport({
      address: `${provider.endpoint.replace(/\/+$/, '')}/chat/completions`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({
        model: provider.model,
        max_tokens: limits.maxTokens,
        temperature: limits.temperature,
        stream: false,
        messages: [
          { role: 'system', content: READ_ONLY_SYSTEM_MESSAGE },
          { role: 'user', content: prompt.slice(0, limits.maxPromptChars) },
        ],
      }),
      signal,
      lookup,
      timeoutMs: limits.timeoutMs,
      maxBytes: limits.maxResponseBytes,
    });
    if (!answer || typeof answer.status !== 'number') throw new Error('No response from provider');
    if (answer.status >= 300 && answer.status <= 399) throw new Error('Provider attempted a redirect (blocked)');
    if (answer.status < 200 || answer.status > 299) throw new Error(`Provider returned HTTP ${answer.status}`);
    const text = answer.body.length === 0 ? {} : JSON.parse(answer.body.toString('utf8'));
    return extractText(text).slice(0, limits.maxOutputChars);
  }

  async function run(projectId: string, prompt: string, controller: AbortController, provider: ProviderView, key: string, lookup: LookupFunction) {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limits.timeoutMs);
    try {
      const text = await send(provider, key, prompt, controller.signal, lookup);
      if (running.get(projectId) !== controller) return;
      running.delete(projectId);
      emit({ type: 'result', projectId, details: text || EMPTY_ANALYSIS, status: 'completed' });
      exit(projectId, 'completed', 'ok');
    } catch (error) {
      if (running.get(projectId) !== controller) return;
      running.delete(projectId);
      // The time limit is a failure of the request, not a stop the user asked for.
      const cause = timedOut ? 'timeout' : redact(errorMessage(error), key);
      exit(projectId, 'error', `API request failed: ${cause}`.slice(0, ERROR_DETAILS_MAX));
    } finally {
      clearTimeout(timer);
    }
  }

  return Object.assign(emitter, {
    available: (_projectId?: string) => available(),
    projectState: (projectId: string) => ({ running: running.has(projectId) }),
    async start({ projectId, prompt }: { projectId: string; prompt?: string }) {
      if (running.has(projectId)) throw new Error(ALREADY_RUNNING);
      if (!available()) {
        exit(projectId, 'error', `API provider "${providerId}" is not available (disabled, not configured, no key, or no secure transport/resolver).`);
        return { ok: true };
      }
      // Held before the key is read, so a second start for the project waits its turn.
      const controller = new AbortController();
      running.set(projectId, controller);
      const provider = store.get(providerId);
      const key = provider ? await store.resolveKey(providerId) : null;
      if (running.get(projectId) !== controller) return { ok: true };
      if (!provider || !key) {
        running.delete(projectId);
        exit(projectId, 'error', `API provider "${providerId}" could not be resolved.`);
        return { ok: true };
      }
      let lookup: LookupFunction;
      try {
        lookup = createPinnedLookup(resolver, { allowLoopback: options.allowLoopbackHosts === true });
      } catch {
        running.delete(projectId);
        exit(projectId, 'error', 'Secure DNS pinning is unavailable; refusing to dial the provider.');
        return { ok: true };
      }
      emit({ type: 'tool', projectId, tool: 'api-review' });
      void run(projectId, typeof prompt === 'string' ? prompt : '', controller, provider, key, lookup);
      return { ok: true };
    },
    async stop(projectId: string) {
      const controller = running.get(projectId);
      if (!controller) return { stopped: true, alreadyStopped: true };
      running.delete(projectId);
      controller.abort();
      exit(projectId, 'stopped', 'stopped');
      return { stopped: true };
    },
  });
}

export type ApiAgentRunner = ReturnType<typeof createApiAgentRunner>;
