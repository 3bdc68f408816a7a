// The end-to-end tests start the built application; build it once when stale.
export default async function setup(): Promise<void> {
  const { ensureBuild } = await import('../scripts/prepare.mjs');
  ensureBuild();
}
