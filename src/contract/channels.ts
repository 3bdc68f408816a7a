import { AGENT_PUSHES } from './channels/agent.js';
import { APPROVALS_PUSHES, APPROVALS_REQUESTS } from './channels/approvals.js';
import { CHATGPT_ONEWAY, CHATGPT_PUSHES, CHATGPT_REQUESTS } from './channels/chatgpt.js';
import { CLAUDE_REQUESTS } from './channels/claude.js';
import { CODEX_PUSHES, CODEX_REQUESTS } from './channels/codex.js';
import { CONFIG_REQUESTS } from './channels/config.js';
import { DEBUG_ASSISTANT_PUSHES, DEBUG_ASSISTANT_REQUESTS, DEBUG_PUSHES, DEBUG_REQUESTS } from './channels/debug.js';
import { DESIGN_REQUESTS } from './channels/design.js';
import { DEV_RELEASE_PUSHES, DEV_RELEASE_REQUESTS } from './channels/devRelease.js';
import { DESKTOP_PUSHES, DESKTOP_REQUESTS } from './channels/desktop.js';
import { DISCOVERY_REQUESTS } from './channels/discovery.js';
import { FILES_PUSHES, FILES_REQUESTS } from './channels/files.js';
import { MCP_PUSHES, MCP_REQUESTS } from './channels/mcp.js';
import { ORCHESTRATOR_PUSHES, ORCHESTRATOR_REQUESTS } from './channels/orchestrator.js';
import { PAGE_ONEWAY } from './channels/page.js';
import { PROGRESS_PUSHES, PROGRESS_REQUESTS } from './channels/progress.js';
import { PROJECTS_REQUESTS } from './channels/projects.js';
import { PROMPTS_REQUESTS } from './channels/prompts.js';
import { PROVIDERS_REQUESTS } from './channels/providers.js';
import { SCREENSHOT_REQUESTS } from './channels/screenshot.js';
import { UPDATE_PUSHES, UPDATE_REQUESTS } from './channels/update.js';
import { USAGE_PUSHES, USAGE_REQUESTS } from './channels/usage.js';
import { SCM_REQUESTS } from './channels/scm.js';
import { TERMINAL_ONEWAY, TERMINAL_PUSHES, TERMINAL_REQUESTS } from './channels/terminal.js';
import { WORKFLOW_PUSHES, WORKFLOW_REQUESTS } from './channels/workflow.js';
import { WORKSPACE_ONEWAY, WORKSPACE_PUSHES, WORKSPACE_REQUESTS } from './channels/workspace.js';

// The bridge's members, gathered from one file per channel family. The page-side `ov` and the
// main-side registry are both generated from these records, so a channel exists on both sides
// or on neither. Adding a channel is one row in its family's file.

export const REQUEST_CHANNELS = {
  ...APPROVALS_REQUESTS,
  ...CHATGPT_REQUESTS,
  ...CLAUDE_REQUESTS,
  ...CODEX_REQUESTS,
  ...CONFIG_REQUESTS,
  ...DEBUG_REQUESTS,
  ...DEBUG_ASSISTANT_REQUESTS,
  ...DESIGN_REQUESTS,
  ...DEV_RELEASE_REQUESTS,
  ...DESKTOP_REQUESTS,
  ...DISCOVERY_REQUESTS,
  ...FILES_REQUESTS,
  ...MCP_REQUESTS,
  ...ORCHESTRATOR_REQUESTS,
  ...PROGRESS_REQUESTS,
  ...PROJECTS_REQUESTS,
  ...PROMPTS_REQUESTS,
  ...PROVIDERS_REQUESTS,
  ...SCREENSHOT_REQUESTS,
  ...UPDATE_REQUESTS,
  ...USAGE_REQUESTS,
  ...SCM_REQUESTS,
  ...TERMINAL_REQUESTS,
  ...WORKFLOW_REQUESTS,
  ...WORKSPACE_REQUESTS,
} as const;

/** Page-to-main messages that expect no answer (the unload save, the page's ignored failures, terminal acknowledgements). */
export const ONEWAY_CHANNELS = {
  ...CHATGPT_ONEWAY,
  ...PAGE_ONEWAY,
  ...TERMINAL_ONEWAY,
  ...WORKSPACE_ONEWAY,
} as const;

export const PUSH_CHANNELS = {
  ...AGENT_PUSHES,
  ...APPROVALS_PUSHES,
  ...CODEX_PUSHES,
  ...DEBUG_PUSHES,
  ...DEBUG_ASSISTANT_PUSHES,
  ...CHATGPT_PUSHES,
  ...DESKTOP_PUSHES,
  ...DEV_RELEASE_PUSHES,
  ...FILES_PUSHES,
  ...MCP_PUSHES,
  ...ORCHESTRATOR_PUSHES,
  ...PROGRESS_PUSHES,
  ...TERMINAL_PUSHES,
  ...UPDATE_PUSHES,
  ...USAGE_PUSHES,
  ...WORKFLOW_PUSHES,
  ...WORKSPACE_PUSHES,
} as const;
