import type { ChatDiagnostics, RawDiagnostic } from './chatDiagnostics.js';
import { CHATGPT_DOMAIN, trustedHost } from './chatBrowserUrl.js';
import { isAbortedRequest, type ConversationBanner } from './chatConversationBanner.js';

// What the view's page logs and requests, turned into diagnostics entries and banner changes. Only
// requests to the service and to OpenAI are looked at; the page's other traffic never is.

/** The request filter: the service's domain and its subdomains, and OpenAI's subdomains. */
export function inChatRequestFilter(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  return trustedHost(host, [CHATGPT_DOMAIN]) || host.endsWith('.openai.com');
}

const RESOURCE_TYPES: Record<string, string> = { MainFrame: 'mainFrame', XHR: 'xhr', Fetch: 'fetch', WebSocket: 'webSocket' };
const CONSOLE_LEVELS: Record<string, string> = { warning: 'warning', error: 'error', assert: 'error', debug: 'debug' };

export interface PageRequest {
  url: string;
  method: string;
  resourceType: string;
  status: number;
  statusText: string;
  failed: boolean;
  errorText: string;
}

export interface PageConsoleMessage {
  type: string;
  message: string;
  line: number;
  url: string;
}

export interface PageSignalOptions {
  diagnostics: Pick<ChatDiagnostics, 'push'>;
  banner: ConversationBanner;
  /** The address on screen, which a conversation's read must belong to. */
  screenUrl(): string;
  bannerChanged(): void;
}

export function createPageSignals(options: PageSignalOptions) {
  const { diagnostics, banner } = options;
  return {
    request(request: PageRequest): void {
      if (!inChatRequestFilter(request.url)) return;
      const record: RawDiagnostic = {
        kind: 'network',
        method: request.method,
        url: request.url,
        status: request.failed ? 0 : request.status,
        resourceType: RESOURCE_TYPES[request.resourceType] ?? request.resourceType,
        message: request.failed ? request.errorText || 'Request failed' : request.statusText,
      };
      diagnostics.push(record);
      // A fetch cut short by a move to another conversation says nothing about the service.
      if (request.failed && isAbortedRequest(request.errorText)) return;
      if (banner.note(request.url, request.failed ? 0 : request.status, request.method, options.screenUrl())) options.bannerChanged();
    },
    console(message: PageConsoleMessage): void {
      diagnostics.push({ kind: 'console', level: CONSOLE_LEVELS[message.type] ?? 'info', message: message.message, line: message.line, url: message.url || options.screenUrl() });
    },
  };
}
