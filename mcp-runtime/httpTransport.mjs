// @ts-check
import { isJsonContentType } from '@modelcontextprotocol/sdk/shared/mediaType.js';
import { DEFAULT_MAX_REQUEST_BODY_SIZE, MAX_BATCH_SIZE, requestBodyTooLargeMessage } from '@modelcontextprotocol/sdk/server/requestBody.js';
import { DEFAULT_SSE_KEEP_ALIVE_MS } from '@modelcontextprotocol/sdk/server/sseKeepAlive.js';
import { isInitializeRequest, JSONRPCMessageSchema, SUPPORTED_PROTOCOL_VERSIONS } from '@modelcontextprotocol/sdk/types.js';

// One session of the Streamable HTTP transport, over Node's request and response directly. The
// SDK's transport turns every exchange into web-standard objects and back, a third of the time of
// a tool call; this one answers as the SDK's does with JSON responses on: one JSON
// reply per POST that holds requests, 202 for notifications alone, the GET event stream for
// messages the server starts, DELETE to end the session, with the SDK's statuses and bodies.

/** @typedef {import('@modelcontextprotocol/sdk/shared/transport.js').Transport} Transport */
/** @typedef {import('@modelcontextprotocol/sdk/types.js').JSONRPCMessage} JSONRPCMessage */
/** @typedef {import('@modelcontextprotocol/sdk/types.js').RequestId} RequestId */
/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {{ status: number, code: number, message: string, headers?: Record<string, string> }} Refusal */
/** @typedef {{ response: ServerResponse, ids: Set<RequestId>, replies: Map<RequestId, JSONRPCMessage> }} Exchange */

/** The largest request body read, as the SDK's transport reads it. */
export const MAX_BODY = DEFAULT_MAX_REQUEST_BODY_SIZE;

/** @type {(status: number, code: number, message: string, headers?: Record<string, string>) => Refusal} */
const refusal = (status, code, message, headers) => ({ status, code, message, headers });

export const SESSION_NOT_FOUND = refusal(404, -32001, 'Session not found');
export const SESSION_REQUIRED = refusal(400, -32000, 'Bad Request: Mcp-Session-Id header is required');
const INVALID_JSON = refusal(400, -32700, 'Parse error: Invalid JSON');
const NOT_INITIALIZED = refusal(400, -32000, 'Bad Request: Server not initialized');
const METHOD_NOT_ALLOWED = refusal(405, -32000, 'Method not allowed.', { Allow: 'GET, POST, DELETE' });
const NOT_ACCEPTABLE_POST = refusal(406, -32000, 'Not Acceptable: Client must accept both application/json and text/event-stream');
const NOT_ACCEPTABLE_GET = refusal(406, -32000, 'Not Acceptable: Client must accept text/event-stream');
const NOT_JSON = refusal(415, -32000, 'Unsupported Media Type: Content-Type must be application/json');
const TOO_LARGE = refusal(413, -32000, requestBodyTooLargeMessage(MAX_BODY));
const BATCH_TOO_LARGE = refusal(400, -32600, `Invalid Request: Batch must not exceed ${MAX_BATCH_SIZE} messages`);
const INVALID_MESSAGE = refusal(400, -32700, 'Parse error: Invalid JSON-RPC message');
const ALREADY_INITIALIZED = refusal(400, -32600, 'Invalid Request: Server already initialized');
const SEVERAL_INITIALIZE = refusal(400, -32600, 'Invalid Request: Only one initialization request is allowed');
const STREAM_OPEN = refusal(409, -32000, 'Conflict: Only one SSE stream is allowed per session');
const SSE_HEADERS = { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache, no-transform', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' };

/**
 * Answers a refusal as the SDK does: a JSON-RPC error without an id.
 * @param {ServerResponse} response
 * @param {Refusal} refused
 */
export function refuse(response, refused) {
  if (response.headersSent) return;
  const body = JSON.stringify({ jsonrpc: '2.0', error: { code: refused.code, message: refused.message }, id: null });
  response.writeHead(refused.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...refused.headers });
  response.end(body);
}

/**
 * The request's body as text, or null past `MAX_BODY` (a declared length over it is not read).
 * @param {IncomingMessage} request
 * @returns {Promise<string | null>}
 */
function readText(request) {
  if (Number(request.headers['content-length']) > MAX_BODY) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const take = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY) return void chunks.push(chunk);
      request.off('data', take);
      chunks.length = 0;
      resolve(null);
    };
    request.on('data', take);
    request.on('end', () => {
      if (size > MAX_BODY) return;
      const text = Buffer.concat(chunks).toString('utf8');
      // As a web-standard decoder reads it: a leading byte-order mark is not part of the text.
      resolve(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    });
    request.on('error', reject);
  });
}

/**
 * The request's body parsed as JSON, or the refusal the SDK answers for it.
 * @param {IncomingMessage} request
 * @returns {Promise<{ body: unknown } | { refused: Refusal }>}
 */
export async function readJson(request) {
  /** @type {string | null} */
  let text;
  try {
    text = await readText(request);
  } catch {
    return { refused: INVALID_JSON };
  }
  if (text === null) return { refused: TOO_LARGE };
  try {
    return { body: JSON.parse(text) };
  } catch {
    return { refused: INVALID_JSON };
  }
}

/**
 * The refusal of a request whose protocol version this SDK does not speak; an absent header is
 * taken as the version negotiated at initialize.
 * @param {IncomingMessage} request
 */
function versionRefusal(request) {
  const version = request.headers['mcp-protocol-version'];
  if (version === undefined || (typeof version === 'string' && SUPPORTED_PROTOCOL_VERSIONS.includes(version))) return null;
  const message = `Bad Request: Unsupported protocol version: ${String(version)} (supported versions: ${SUPPORTED_PROTOCOL_VERSIONS.join(', ')})`;
  return refusal(400, -32000, message);
}

/** The validated messages are strict: a request is the one kind with both a method and an id. */
const isRequest = (/** @type {JSONRPCMessage} */ message) => 'method' in message && 'id' in message;
const isResponse = (/** @type {JSONRPCMessage} */ message) => 'result' in message || 'error' in message;

/** @implements {Transport} */
export class NodeStreamableHttpTransport {
  /** @type {string | undefined} */
  sessionId = undefined;
  /** @type {Transport['onmessage']} */
  onmessage = undefined;
  /** @type {Transport['onclose']} */
  onclose = undefined;
  /** @type {Transport['onerror']} */
  onerror = undefined;
  #started = false;
  #initialized = false;
  #closed = false;
  /** @type {() => string} */
  #newSessionId;
  /** @type {((id: string) => void) | undefined} */
  #onsessioninitialized;
  /** @type {Map<RequestId, Exchange>} the POST awaiting each request's response */
  #exchanges = new Map();
  /** @type {{ response: ServerResponse, timer: NodeJS.Timeout } | null} the GET event stream */
  #stream = null;

  /** @param {{ sessionIdGenerator: () => string, onsessioninitialized?: (id: string) => void }} options */
  constructor(options) {
    this.#newSessionId = options.sessionIdGenerator;
    this.#onsessioninitialized = options.onsessioninitialized;
  }

  async start() {
    if (this.#started) throw new Error('Transport already started');
    this.#started = true;
  }

  /**
   * @param {ServerResponse} response
   * @param {Refusal} refused
   */
  #refuse(response, refused) {
    this.onerror?.(new Error(refused.message));
    refuse(response, refused);
  }

  /**
   * Handles one request of this session; `parsedBody` is a POST's body when it was read already.
   * @param {IncomingMessage} request
   * @param {ServerResponse} response
   * @param {unknown} [parsedBody]
   */
  async handleRequest(request, response, parsedBody) {
    if (this.#closed) return refuse(response, SESSION_NOT_FOUND);
    if (request.method === 'POST') return this.#post(request, response, parsedBody);
    if (request.method === 'GET') return this.#get(request, response);
    if (request.method === 'DELETE') return this.#delete(request, response);
    this.#refuse(response, METHOD_NOT_ALLOWED);
  }

  /** @param {IncomingMessage} request */
  #sessionRefusal(request) {
    if (!this.#initialized) return NOT_INITIALIZED;
    const id = request.headers['mcp-session-id'];
    if (!id) return SESSION_REQUIRED;
    if (id !== this.sessionId) return SESSION_NOT_FOUND;
    return versionRefusal(request);
  }

  /**
   * @param {IncomingMessage} request
   * @param {ServerResponse} response
   * @param {unknown} parsedBody
   */
  async #post(request, response, parsedBody) {
    const accept = request.headers.accept;
    if (!accept?.includes('application/json') || !accept.includes('text/event-stream')) return this.#refuse(response, NOT_ACCEPTABLE_POST);
    if (!isJsonContentType(request.headers['content-type'])) return this.#refuse(response, NOT_JSON);
    let body = parsedBody;
    if (body === undefined) {
      const read = await readJson(request);
      if ('refused' in read) return this.#refuse(response, read.refused);
      body = read.body;
    }
    if (Array.isArray(body) && body.length > MAX_BATCH_SIZE) return this.#refuse(response, BATCH_TOO_LARGE);
    /** @type {JSONRPCMessage[]} */
    let messages;
    try {
      messages = Array.isArray(body) ? body.map((message) => JSONRPCMessageSchema.parse(message)) : [JSONRPCMessageSchema.parse(body)];
    } catch {
      return this.#refuse(response, INVALID_MESSAGE);
    }
    if (this.#closed) return refuse(response, SESSION_NOT_FOUND);
    const initializing = messages.some((message) => 'method' in message && message.method === 'initialize' && isInitializeRequest(message));
    if (initializing) {
      if (this.#initialized) return this.#refuse(response, ALREADY_INITIALIZED);
      if (messages.length > 1) return this.#refuse(response, SEVERAL_INITIALIZE);
      this.sessionId = this.#newSessionId();
      this.#initialized = true;
      this.#onsessioninitialized?.(this.sessionId);
    } else {
      const refused = this.#sessionRefusal(request);
      if (refused) return this.#refuse(response, refused);
    }
    // The headers only: no tool here reads the address, and the SDK builds it from the Host header.
    const extra = { requestInfo: { headers: request.headers } };
    /** @type {Set<RequestId>} */
    const ids = new Set();
    for (const message of messages) if (isRequest(message)) ids.add(/** @type {{ id: RequestId }} */ (message).id);
    if (ids.size === 0) {
      for (const message of messages) this.onmessage?.(message, extra);
      response.writeHead(202).end();
      return;
    }
    /** @type {Exchange} */
    const exchange = { response, ids, replies: new Map() };
    for (const id of ids) this.#exchanges.set(id, exchange);
    for (const message of messages) this.onmessage?.(message, extra);
  }

  /**
   * @param {IncomingMessage} request
   * @param {ServerResponse} response
   */
  #get(request, response) {
    if (!request.headers.accept?.includes('text/event-stream')) return this.#refuse(response, NOT_ACCEPTABLE_GET);
    const refused = this.#sessionRefusal(request);
    if (refused) return this.#refuse(response, refused);
    if (this.#stream) return this.#refuse(response, STREAM_OPEN);
    response.writeHead(200, { ...SSE_HEADERS, 'mcp-session-id': /** @type {string} */ (this.sessionId) });
    response.flushHeaders();
    // A comment now and then, so that no proxy or idle time-out ends a quiet stream.
    const timer = setInterval(() => response.write(': keepalive\n\n'), DEFAULT_SSE_KEEP_ALIVE_MS).unref();
    const stream = { response, timer };
    this.#stream = stream;
    response.on('close', () => {
      clearInterval(timer);
      if (this.#stream === stream) this.#stream = null;
    });
  }

  /**
   * @param {IncomingMessage} request
   * @param {ServerResponse} response
   */
  async #delete(request, response) {
    const refused = this.#sessionRefusal(request);
    if (refused) return this.#refuse(response, refused);
    response.writeHead(200).end();
    await this.close();
  }

  /**
   * A response goes out with the POST that brought its request, once every request of that POST
   * is answered; a message of the server's own goes on the GET stream, when one is open. Other
   * messages about a request have no way to the client in JSON responses and are dropped, as the
   * SDK's transport drops them.
   * @param {JSONRPCMessage} message
   * @param {import('@modelcontextprotocol/sdk/shared/transport.js').TransportSendOptions} [options]
   */
  async send(message, options) {
    const response = isResponse(message);
    const requestId = response ? /** @type {{ id?: RequestId }} */ (message).id : options?.relatedRequestId;
    if (requestId === undefined) {
      if (response) throw new Error('Cannot send a response on a standalone SSE stream unless resuming a previous client request');
      this.#stream?.response.write(`event: message\ndata: ${JSON.stringify(message)}\n\n`);
      return;
    }
    const exchange = this.#exchanges.get(requestId);
    if (!exchange) throw new Error(`No connection established for request ID: ${String(requestId)}`);
    if (!response) return;
    exchange.replies.set(requestId, message);
    if (exchange.replies.size < exchange.ids.size) return;
    /** @type {JSONRPCMessage[]} */
    const replies = [];
    for (const id of exchange.ids) {
      this.#exchanges.delete(id);
      replies.push(/** @type {JSONRPCMessage} */ (exchange.replies.get(id)));
    }
    const body = JSON.stringify(replies.length === 1 ? replies[0] : replies);
    exchange.response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'mcp-session-id': /** @type {string} */ (this.sessionId) });
    exchange.response.end(body);
  }

  /** Ends the session: its event stream ends, and a POST still waiting is answered that it is gone. */
  async close() {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#stream) {
      clearInterval(this.#stream.timer);
      this.#stream.response.end();
      this.#stream = null;
    }
    for (const { response } of this.#exchanges.values()) refuse(response, SESSION_NOT_FOUND);
    this.#exchanges.clear();
    this.onclose?.();
  }
}
