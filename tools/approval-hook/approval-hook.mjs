// The approval hook that Claude Code runs before each gated tool call. It never runs anything
// itself: a shell command or an edit goes to the project's approval gateway on 127.0.0.1 and the
// gateway's decision is printed; a read is let through only inside the project. Claude Code lets
// a tool run on every exit code but 2, so every failure, including a crash, a stray rejection or
// a module that cannot load, ends in exit 2.
//
// What decides comes only from the run file named by the first argument, which the app writes
// owner-only for each run: never from the environment, which Claude Code's settings can set.
//
// Node's standard library only. The modules are loaded after the failure handlers are in place,
// so that not even a failed import can let a tool call through.

const MAX_INPUT_CHARS = 49_152;
const MAX_ANSWER_BYTES = 4096;
const WAIT_MS = 124_000;
const REASON_LIMIT = 512;
const TOKEN_LENGTH = 64;
const MAX_RUN_FILE_BYTES = 8192;

const UNAVAILABLE = 'O.V Dideze: approval service unavailable; command blocked';
const NO_GATEWAY = 'O.V Dideze: no active approval gateway';
const OUTSIDE = 'O.V Dideze: this mode reads only inside the project; read blocked';
const READ_TOOLS = new Set(['Read', 'Glob', 'Grep']);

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

/**
 * The run file: a regular file of this user that nobody else can read, opened without following
 * a link and without blocking on a FIFO. Anything else means no gateway is active.
 */
function readRunFile(fs, file) {
  if (typeof file !== 'string' || file === '') throw new Blocked(NO_GATEWAY);
  let fd;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0));
  } catch {
    throw new Blocked(NO_GATEWAY);
  }
  try {
    const info = fs.fstatSync(fd);
    const uid = process.getuid?.();
    if (!info.isFile() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0 || info.size > MAX_RUN_FILE_BYTES) throw new Blocked(NO_GATEWAY);
    const bytes = Buffer.alloc(info.size);
    const read = fs.readSync(fd, bytes, 0, info.size, 0);
    const run = JSON.parse(bytes.subarray(0, read).toString('utf8'));
    if (!isRecord(run)) throw new Blocked(NO_GATEWAY);
    return run;
  } finally {
    fs.closeSync(fd);
  }
}

/** The port and token of the gateway, or a block when the run has none. */
function gatewayAddress(run) {
  const { port, token } = run;
  if (!Number.isInteger(port) || port < 1 || port > 65535 || typeof token !== 'string' || token.length !== TOKEN_LENGTH) throw new Blocked(NO_GATEWAY);
  return { port, token };
}

/** The paths a read names: Read's file, the search folder of Glob and Grep, and Glob's pattern. */
function readTargets(tool, toolInput) {
  const optional = (value) => {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new Blocked('O.V Dideze: invalid read request');
    return value;
  };
  if (tool === 'Read') {
    const file = optional(toolInput.file_path);
    if (file === null) throw new Blocked('O.V Dideze: invalid read request');
    return [file];
  }
  const folder = optional(toolInput.path) ?? '.';
  if (tool === 'Grep') return [folder];
  const pattern = optional(toolInput.pattern) ?? '';
  // A brace or a range can spell `..` without a segment of its own.
  if (pattern.includes('..')) return ['..'];
  return [folder, pattern.startsWith('/') ? pattern : `${folder}/${pattern}`];
}

/** The real path of a target, through its nearest existing ancestor when it does not exist yet. */
function realTarget(fs, path, target) {
  const rest = [];
  for (let probe = target; ; probe = path.dirname(probe)) {
    try {
      return path.join(fs.realpathSync(probe), ...rest.reverse());
    } catch {
      if (path.dirname(probe) === probe) return null;
      rest.push(path.basename(probe));
    }
  }
}

/** Whether every target of a read lies inside the project; `..` and `~` are refused as written. */
function readsInside(fs, path, root, targets) {
  if (typeof root !== 'string' || !path.isAbsolute(root)) return false;
  let realRoot;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return false;
  }
  return targets.every((target) => {
    if (target.startsWith('~') || target.split(/[\\/]/).includes('..')) return false;
    const real = realTarget(fs, path, path.resolve(root, target));
    return real !== null && (real === realRoot || real.startsWith(realRoot.endsWith(path.sep) ? realRoot : realRoot + path.sep));
  });
}

/** The tool call's own checks, before anything is sent; answers the tool input. */
function checkRequest(input, path) {
  if (!isRecord(input)) throw new Error('The approval request is not a JSON object.');
  const toolInput = input.tool_input === undefined ? {} : input.tool_input;
  if (!isRecord(toolInput)) throw new Blocked('O.V Dideze: invalid tool input');
  const tool = input.tool_name;
  if (READ_TOOLS.has(tool)) return toolInput;
  if (tool === 'Bash' || tool === 'PowerShell') {
    if (typeof toolInput.command !== 'string' || toolInput.command.trim() === '') throw new Blocked('O.V Dideze: invalid command');
  } else if (tool === 'Edit' || tool === 'Write') {
    if (typeof toolInput.file_path !== 'string' || !path.isAbsolute(toolInput.file_path)) throw new Blocked('O.V Dideze: invalid file edit request');
  } else {
    throw new Blocked('O.V Dideze: unsupported tool');
  }
  return toolInput;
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
  const [http, path, fs] = await Promise.all([import('node:http'), import('node:path'), import('node:fs')]);
  const text = await readInput();
  if (text.length === 0 || text.length > MAX_INPUT_CHARS) throw new Blocked('O.V Dideze: missing or oversized approval request');
  const input = JSON.parse(text);
  const toolInput = checkRequest(input, path.default);
  const run = readRunFile(fs.default, process.argv[2]);
  if (READ_TOOLS.has(input.tool_name)) {
    if (!readsInside(fs.default, path.default, run.root, readTargets(input.tool_name, toolInput))) throw new Blocked(OUTSIDE);
    // No verdict: Claude Code's own rules for the mode decide, as for any read inside the project.
    finished = true;
    process.exit(0);
  }
  const gateway = gatewayAddress(run);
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
