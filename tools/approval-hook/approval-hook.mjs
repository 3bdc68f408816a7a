// The approval hook that Claude Code runs before each gated tool call. It never runs anything
// itself: it forwards the hook's request to the project's approval gateway on 127.0.0.1 and
// prints the gateway's decision. Claude Code lets a tool run on every exit code but 2, so every
// failure, including a crash, a stray rejection or a module that cannot load, ends in exit 2.
//
// Node's standard library only. The modules are loaded after the failure handlers are in place,
// so that not even a failed import can let a tool call through.

const MAX_INPUT_CHARS = 49_152;
const MAX_ANSWER_BYTES = 4096;
const WAIT_MS = 124_000;
const REASON_LIMIT = 512;
const TOKEN_LENGTH = 64;

const UNAVAILABLE = 'O.V Dideze: approval service unavailable; command blocked';

class Blocked extends Error {}

let finished = false;

/** Writes the reason to standard error and ends with exit code 2, which blocks the tool call. */
function block(message) {
  if (finished) return;
  finished = true;
  process.exitCode = 2;
  try {
    process.stderr.write(`${message}\n`, () => process.exit(2));
  } catch {
    process.exit(2);
  }
}

process.on('uncaughtException', () => {
  finished = false;
  block(UNAVAILABLE);
});
process.on('unhandledRejection', () => {
  finished = false;
  block(UNAVAILABLE);
});

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Standard input as text, stopping once it holds more than the limit. */
async function readInput() {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) {
    text += chunk;
    if (text.length > MAX_INPUT_CHARS) break;
  }
  return text;
}

/** The port and token of the gateway, or a block when none is active. */
function gatewayAddress(environment) {
  const rawPort = (environment.ZA_VOZOVE_APPROVAL_PORT ?? '').trim();
  if (rawPort !== '' && !/^\d+$/.test(rawPort)) throw new Error('The approval port is not a number.');
  const port = rawPort === '' ? 0 : Number(rawPort);
  const token = environment.ZA_VOZOVE_APPROVAL_TOKEN ?? '';
  if (port < 1 || port > 65535 || token.length !== TOKEN_LENGTH) throw new Blocked('O.V Dideze: no active approval gateway');
  return { port, token };
}

/** The tool call's own checks, before anything is sent. */
function checkRequest(input, path) {
  if (!isRecord(input)) throw new Error('The approval request is not a JSON object.');
  const toolInput = input.tool_input === undefined ? {} : input.tool_input;
  if (!isRecord(toolInput)) throw new Blocked('O.V Dideze: invalid tool input');
  const tool = input.tool_name;
  if (tool === 'Bash' || tool === 'PowerShell') {
    if (typeof toolInput.command !== 'string' || toolInput.command.trim() === '') throw new Blocked('O.V Dideze: invalid command');
  } else if (tool === 'Edit' || tool === 'Write') {
    if (typeof toolInput.file_path !== 'string' || !path.isAbsolute(toolInput.file_path)) throw new Blocked('O.V Dideze: invalid file edit request');
  } else {
    throw new Blocked('O.V Dideze: unsupported tool');
  }
}

/** Posts the request as read and answers the parsed decision body. */
function askGateway(http, { port, token }, body) {
  return new Promise((resolve, reject) => {
    const call = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/approve',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body, 'utf8') },
        timeout: WAIT_MS,
      },
      (answer) => {
        const status = answer.statusCode ?? 0;
        if (status >= 200 && status < 300 && status !== 200) {
          answer.resume();
          reject(new Blocked('O.V Dideze: approval gateway denied request'));
          return;
        }
        if (status !== 200) {
          answer.resume();
          reject(new Error(`The approval gateway answered ${status}.`));
          return;
        }
        const chunks = [];
        let size = 0;
        const finish = () => {
          clearTimeout(deadline);
          try {
            resolve(JSON.parse(Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString('utf8')));
          } catch (error) {
            reject(error);
          }
        };
        answer.on('data', (chunk) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= MAX_ANSWER_BYTES) {
            answer.removeAllListeners('end');
            answer.destroy();
            finish();
          }
        });
        answer.once('end', finish);
        answer.once('error', reject);
      },
    );
    // The wait covers the whole call, not only quiet stretches of the connection.
    const deadline = setTimeout(() => call.destroy(new Error('The approval gateway did not answer in time.')), WAIT_MS);
    call.once('timeout', () => call.destroy(new Error('The approval gateway did not answer in time.')));
    call.once('error', (error) => {
      clearTimeout(deadline);
      reject(error);
    });
    call.end(body, 'utf8');
  });
}

async function main() {
  const [http, path] = await Promise.all([import('node:http'), import('node:path')]);
  const text = await readInput();
  if (text.length === 0 || text.length > MAX_INPUT_CHARS) throw new Blocked('O.V Dideze: missing or oversized approval request');
  checkRequest(JSON.parse(text), path.default);
  const gateway = gatewayAddress(process.env);
  const answer = await askGateway(http.default, gateway, text);
  const decision = isRecord(answer) ? answer.decision : undefined;
  if (decision !== 'allow' && decision !== 'deny') throw new Blocked('O.V Dideze: invalid approval response');
  const given = answer.reason == null ? '' : String(answer.reason);
  const reason = (given === '' ? 'Permission decision from O.V Dideze' : given).slice(0, REASON_LIMIT);
  const output = { hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: decision, permissionDecisionReason: reason } };
  finished = true;
  process.stdout.write(`${JSON.stringify(output)}\n`, () => process.exit(0));
}

main().catch((error) => block(error instanceof Blocked ? error.message : UNAVAILABLE));
