import { MODELS } from '../contract/claude.js';

// Which model names a run may pass to Claude Code: an alias, or a model id of plain characters
// (it travels as one argument, so nothing in it can act as an option or a shell word).

const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,117}(?:\[1m\])?$/i;

export function allowedModel(model: unknown): boolean {
  return typeof model === 'string' && MODEL_ID.test(model);
}

export function isModelAlias(model: unknown): boolean {
  return typeof model === 'string' && (MODELS as readonly string[]).includes(model);
}
