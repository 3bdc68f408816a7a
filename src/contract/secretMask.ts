// Masking of credential-shaped text in commands, tool texts and error texts before they are
// shown, stored or logged. One table of shapes serves every caller.

export const MASK = '[REDACTED]';
export const REDACTED_LIMIT = 280;

/** A value on a command line: a quoted string (which may hold spaces) or a run up to white space, `;`, `&` or `|`. */
const VALUE = String.raw`(?:"[^"]*"?|'[^']*'?|[^\s;&|]+)`;
/** The rest of one command, up to the next `;`, `&`, `|` or line end. */
const SAME_COMMAND = String.raw`[^\n;&|]*?`;

/** The user information of an address: no `/` before the `@` (a path may hold one), unless a `:` shows a password. */
const ADDRESS_CREDENTIAL = /\b([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@]+|[^\s/@]*:[^\s@]*)@/gi;
const KEYWORD_VALUE = new RegExp(String.raw`(?<![A-Za-z0-9])(password|passwd|passphrase|token|secret|api[_-]?key|authorization|cookie|session[_-]?id)(["']?\s*[:=]\s*)(${VALUE})`, 'gi');
const SCHEME_WORD = /^(?:bearer|basic)$/i;
/** The end of one command: what follows its last argument. */
const COMMAND_END = String.raw`(?=[ \t]*(?:[\n;&|]|$))`;

interface SecretShape {
  name: string;
  pattern: RegExp;
  /** The replacement; `$1`… keep the parts around the secret. */
  replacement: string;
}

/** A program's option whose value is a secret: `program … -x value`, the value masked. */
function programOption(name: string, program: string, option: string): SecretShape {
  return { name, pattern: new RegExp(String.raw`(\b${program}\b${SAME_COMMAND}\s${option}\s*)(${VALUE})`, 'g'), replacement: `$1${MASK}` };
}

/** Each credential shape once. The order matters only where shapes overlap: addresses first, key blocks before words. */
const SECRET_SHAPES: readonly SecretShape[] = [
  { name: 'private-key block', pattern: /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z0-9 ]*PRIVATE KEY-----|$)/g, replacement: MASK },
  { name: 'credentials in an address', pattern: ADDRESS_CREDENTIAL, replacement: '$1[redacted]@' },
  // The MCP endpoint's address carries its secret as the path segment after `/mcp/`.
  { name: 'MCP endpoint secret', pattern: /(\/mcp\/)[A-Za-z0-9_-]{16,}/g, replacement: `$1${MASK}` },
  // Anthropic and OpenAI key prefixes; the lookbehind keeps words such as "task-…" or "disk-…" whole.
  { name: 'API key', pattern: /(?<![A-Za-z0-9])(?:sk-ant-|sk-proj-|sk-)[A-Za-z0-9_-]{12,}/g, replacement: MASK },
  { name: 'Google API key', pattern: /(?<![A-Za-z0-9])AIza[A-Za-z0-9_-]{30,}/g, replacement: MASK },
  { name: 'GitHub token', pattern: /(?<![A-Za-z0-9])(?:gh[pousr]_[A-Za-z0-9]{16,}|github_pat_[A-Za-z0-9_]{16,})/g, replacement: MASK },
  { name: 'AWS access key id', pattern: /(?<![A-Za-z0-9])(?:AKIA|ASIA)[A-Z0-9]{16}(?![A-Za-z0-9])/g, replacement: MASK },
  // A header and a payload, both base64url JSON objects, then the signature.
  { name: 'JSON web token', pattern: /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{4,}\.eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g, replacement: MASK },
  { name: 'bearer credential', pattern: /\b(bearer\s+)[^\s;&|"']+["']?/gi, replacement: `$1${MASK}` },
  { name: 'basic authorization', pattern: /(?<![A-Za-z0-9])(authorization["']?\s*[:=]\s*basic\s+)[^\s;&|"']+["']?/gi, replacement: `$1${MASK}` },
  // An environment name holding a secret word anywhere, as in `PGPASSWORD=` or `AWS_SECRET_ACCESS_KEY=`.
  { name: 'secret environment value', pattern: new RegExp(String.raw`(?<![A-Za-z0-9_])([A-Z0-9_]*(?:PASSWORD|PASSWD|PASSPHRASE|SECRET|TOKEN|API_?KEY)[A-Z0-9_]*=)(${VALUE})`, 'g'), replacement: `$1${MASK}` },
  // Short words only as a whole part of the name (`PASS=`, `DB_PASS=`, `MYSQL_PWD=`), so `BYPASS=` and `PWD=` stay.
  { name: 'secret environment value of a short word', pattern: new RegExp(String.raw`(?<![A-Za-z0-9_])((?:[A-Z0-9]+_)*PASS(?:_[A-Z0-9]+)*=|(?:[A-Z0-9]+_)+PWD=)(${VALUE})`, 'g'), replacement: `$1${MASK}` },
  { name: 'npm credential', pattern: new RegExp(String.raw`(_authToken|_auth|_password)(\s*=\s*)(${VALUE})`, 'g'), replacement: `$1$2${MASK}` },
  { name: 'secret option', pattern: new RegExp(String.raw`(?<![A-Za-z0-9-])(--(?:password|passphrase|pass|token|secret|api[_-]?key))(\s+|=)(${VALUE})`, 'gi'), replacement: `$1$2${MASK}` },
  { name: 'openssl pass phrase', pattern: new RegExp(String.raw`(?<![A-Za-z0-9-])(-pass(?:in|out)?\s+pass:)(${VALUE})`, 'g'), replacement: `$1${MASK}` },
  { name: 'curl user', pattern: new RegExp(String.raw`(\bcurl\b${SAME_COMMAND}\s)(-u\s*|--user(?:\s+|=))(${VALUE})`, 'g'), replacement: `$1$2${MASK}` },
  { name: 'mysql password', pattern: new RegExp(String.raw`(\b(?:mysql|mysqldump|mysqladmin|mariadb)\b${SAME_COMMAND}\s-p)(?=[^\s;&|])(${VALUE})`, 'g'), replacement: `$1${MASK}` },
  programOption('sshpass password', 'sshpass', '-p'),
  programOption('redis password', 'redis-cli', '-a'),
  programOption('docker login password', String.raw`docker\s+login`, '-p'),
  programOption('sqlcmd password', 'sqlcmd', '-P'),
  programOption('az login password', String.raw`az\s+login`, '-p'),
  { name: 'aws secret setting', pattern: new RegExp(String.raw`(\baws\s+configure\s+set\s+[\w.]*(?:secret|token|password)[\w.]*\s+)(${VALUE})`, 'gi'), replacement: `$1${MASK}` },
  // In batch mode the password is the command's last argument.
  { name: 'htpasswd password', pattern: new RegExp(String.raw`(\bhtpasswd\b${SAME_COMMAND}\s-[A-Za-z]*b[A-Za-z]*\s${SAME_COMMAND}\s)(${VALUE})${COMMAND_END}`, 'g'), replacement: `$1${MASK}` },
  { name: 'netrc password', pattern: new RegExp(String.raw`(\b(?:machine|default|login)\s[^\n]*?(?<![A-Za-z0-9-])password\s+)(${VALUE})`, 'g'), replacement: `$1${MASK}` },
  // What `echo` or `printf` hands to a program that reads its password from standard input.
  { name: 'password fed to standard input', pattern: /(\b(?:echo|printf)\s+)([^\n;&|]*?)(\s*\|[^\n;&|]*--password-stdin)/g, replacement: `$1${MASK}$3` },
];

/**
 * The text with every secret shape masked, whole, for texts with bounds of their own. After
 * `authorization` a Bearer or Basic scheme word stays and the credential after it is masked.
 */
export function maskSecrets(value: unknown): string {
  let text = value == null ? '' : String(value);
  for (const shape of SECRET_SHAPES) text = text.replace(shape.pattern, shape.replacement);
  return text.replace(KEYWORD_VALUE, (match: string, key: string, separator: string, found: string, offset: number, whole: string) => {
    const schemeFollowedByCredential = key.toLowerCase() === 'authorization' && SCHEME_WORD.test(found) && /\s/.test(whole.charAt(offset + match.length));
    return schemeFollowedByCredential || found.startsWith(MASK) ? match : `${key}${separator}${MASK}`;
  });
}

/** A command or tool text with its secrets masked, cut to 280 characters. */
export function redacted(value: unknown): string {
  return maskSecrets(value).slice(0, REDACTED_LIMIT);
}
