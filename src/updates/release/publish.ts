import { realpathSync, existsSync } from 'node:fs';
import type { ReleaseArtifacts, ReleaseState } from '../../contract/devRelease.js';
import { errorMessage } from '../../contract/errorMessage.js';
import { parseManifest } from '../manifest.js';
import { sha256File } from '../stageInstaller.js';
import { isNewerVersion } from '../versions.js';
import { collectArtifacts, MANIFEST_FILE } from './artifacts.js';
import { q, type PublishConfig } from './publishConfig.js';
import { isWithinFolder } from './sourceTree.js';
import type { ReleaseTransport } from './sshTransport.js';

// Publishing a prepared release: every precondition is checked before anything is sent; then the
// package goes up under a temporary name, is verified on the server by its digest and moved into
// place, and the manifest goes up last and takes the live one's place in one rename. Until that
// rename the server offers the old version, so a publish cut off anywhere leaves a working feed.

export const NO_SERVER = 'No update server is configured. Set OV_PUBLISH_HOST, OV_PUBLISH_USER and OV_PUBLISH_DIR in the environment.';
const PLAIN_RELATIVE = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;
const NO_MANIFEST_MARK = 'ov-no-live-manifest';

export interface PublishContext {
  root: string;
  version: string;
  config: PublishConfig | null;
}

export type Prepared = { ok: true; artifacts: ReleaseArtifacts; config: PublishConfig } | { ok: false; error: string };

function realOrNull(target: string): string | null {
  try {
    return realpathSync(target);
  } catch {
    return null;
  }
}

/** The local preconditions, in order; nothing is sent before they all pass. */
export async function checkPublishable(context: PublishContext): Promise<Prepared> {
  const { config, root, version } = context;
  if (!config) return { ok: false, error: NO_SERVER };
  if (config.keyPath) {
    if (!existsSync(config.keyPath)) return { ok: false, error: 'OV_PUBLISH_KEY points to a file that does not exist.' };
    const key = realOrNull(config.keyPath);
    const tree = realOrNull(root);
    if (!key || !tree) return { ok: false, error: 'OV_PUBLISH_KEY is not readable.' };
    if (isWithinFolder(key, tree)) return { ok: false, error: 'OV_PUBLISH_KEY must live outside the project (never commit a key).' };
  }
  let artifacts: ReleaseArtifacts;
  try {
    artifacts = collectArtifacts(root, version);
  } catch (error) {
    return { ok: false, error: `Build & Prepare a valid update first — ${errorMessage(error)}` };
  }
  const segments = artifacts.relPath.split('/');
  if (!PLAIN_RELATIVE.test(artifacts.relPath) || segments.some((segment) => segment === '.' || segment === '..')) {
    return { ok: false, error: "The manifest's package path must be a plain relative path inside the update folder. Re-prepare before publishing." };
  }
  if ((await sha256File(artifacts.zipPath)) !== artifacts.sha256) {
    return { ok: false, error: 'The local ZIP no longer matches its manifest. Re-prepare before publishing.' };
  }
  return { ok: true, artifacts, config };
}

/** The remote steps; fails with the step's sentence, having removed what a failed publish uploaded. */
export async function publishRemote(
  transport: ReleaseTransport,
  prepared: { artifacts: ReleaseArtifacts; config: PublishConfig },
  change: (patch: Partial<ReleaseState>) => void,
): Promise<void> {
  const { artifacts, config } = prepared;
  const Q = (name: string) => q(`${config.dir}/${name}`);
  const pkg = artifacts.relPath;
  const labelled = async (label: string, running: Promise<{ code: number }>) => {
    const { code } = await running;
    if (code !== 0) throw new Error(`${label} failed (exit ${code}).`);
  };
  let swapped = false;
  try {
    // The downgrade check fails closed: only a server that plainly has no manifest counts as none.
    const live = await transport.remote(`if [ -e ${Q(MANIFEST_FILE)} ]; then cat ${Q(MANIFEST_FILE)}; else echo ${NO_MANIFEST_MARK}; fi`);
    if (live.code !== 0) throw new Error(`Reading the published manifest failed (exit ${live.code}); nothing was published.`);
    let published: string | null = null;
    if (live.stdout.trim() !== NO_MANIFEST_MARK) {
      try {
        published = parseManifest(live.stdout).version;
      } catch (error) {
        throw new Error(`The published manifest could not be read (${errorMessage(error)}); nothing was published.`);
      }
    }
    change({ feedVersion: published });
    if (published && !isNewerVersion(published, artifacts.version)) {
      throw new Error(`The server already has v${published}; v${artifacts.version} is not newer (refusing downgrade/equal).`);
    }
    const folder = pkg.split('/').slice(0, -1).join('/');
    change({ step: 'Preparing the remote directory' });
    await labelled('Create remote directory', transport.remote(`mkdir -p ${Q(folder || '.')}`));
    change({ step: 'Uploading the package' });
    await labelled('Upload package', transport.upload(artifacts.zipPath, `${pkg}.part`));
    change({ step: 'Verifying the remote checksum' });
    const sum = await transport.remote(`sha256sum ${Q(`${pkg}.part`)}`);
    if (sum.code !== 0 || sum.stdout.trim().split(/\s+/)[0] !== artifacts.sha256) {
      await transport.remote(`rm -f ${Q(`${pkg}.part`)}`);
      throw new Error('Remote checksum did not match; the upload was discarded.');
    }
    await labelled('Finalize package', transport.remote(`mv -f ${Q(`${pkg}.part`)} ${Q(pkg)}`));
    change({ step: 'Uploading the manifest' });
    await labelled('Upload manifest', transport.upload(artifacts.xmlPath, `${MANIFEST_FILE}.part`));
    change({ step: 'Publishing the manifest' });
    await transport.remote(`cp -f ${Q(MANIFEST_FILE)} ${Q(`${MANIFEST_FILE}.bak`)} 2>/dev/null || true`);
    await labelled('Publish manifest', transport.remote(`mv -f ${Q(`${MANIFEST_FILE}.part`)} ${Q(MANIFEST_FILE)}`));
    swapped = true;
  } finally {
    if (!swapped) await transport.remote(`rm -f ${Q(`${pkg}.part`)} ${Q(`${MANIFEST_FILE}.part`)} 2>/dev/null || true`);
  }
}
