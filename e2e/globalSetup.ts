// The end-to-end tests start the built application; build it once when stale. The pinned Claude
// Code and Codex for the tests that drive them are installed here once; a failure is left to those tests,
// which try again and fail with its reason.
export default async function setup(): Promise<void> {
  const { ensureBuild } = await import('../scripts/prepare.mjs');
  ensureBuild();
  const { ensureClaudeCli } = await import('../scripts/claude-cli.mjs');
  const { ensureCodexCli } = await import('../scripts/codex-cli.mjs');
  for (const ensure of [ensureClaudeCli, ensureCodexCli]) {
    try {
      ensure();
    } catch (error) {
      console.error((error as Error).message);
    }
  }
}
