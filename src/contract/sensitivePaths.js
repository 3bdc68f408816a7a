// @ts-check
// Which paths may hold secrets: named to a reviewer or a planner, never read out to them. The one
// rule for the review of a task, the recovery preview, automatic staging and the planner's file
// tools. Templates of environment files (`.env.example` and the like) hold no secrets by
// convention and are read like any other file. Plain JavaScript with checked types, because the
// MCP server imports it as it stands.

const EXAMPLE_ENV_FILES = new Set(['.env.example', '.env.sample', '.env.template']);
const SECRET_FILES = new Set(['.npmrc', '.pypirc', 'id_rsa', 'id_ed25519']);
const SECRET_FOLDERS = new Set(['.ssh', '.aws']);

/** @param {string} segment */
function isSensitiveSegment(segment) {
  const name = segment.toLowerCase();
  if (!EXAMPLE_ENV_FILES.has(name) && /^\.env(\..+)?$/.test(name)) return true;
  if (SECRET_FILES.has(name) || SECRET_FOLDERS.has(name)) return true;
  if (/^(credentials|secret|secrets)(\..+)?$/.test(name)) return true;
  return /\.(pem|key|p12|pfx)$/.test(name);
}

/**
 * Whether a project-relative path (either separator) looks like it holds secrets.
 * @param {string} file
 */
export function isSensitivePath(file) {
  return file.split(/[\\/]/).some(isSensitiveSegment);
}
